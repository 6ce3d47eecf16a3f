/*
 * Keeps a shop's staff accounts: reads the submitted form, writes the staff rows and ends sessions
 * when access must stop. Removal only changes the status, so a phone keeps its row in the shop and
 * adding it again revives that row. Adding and saving do their password hashing first, then open a
 * transaction and take the shop's row lock before checking phones or counts. Updates repeat the
 * expected status in their condition, so a row changed in the meantime yields a refusal.
 */
import { MERCHANT_ROLE_NAMES, type StaffMember, type StaffRole } from '@quorvi/contract';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type Db } from '../../db/tx';
import { endStaffSessions, type Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { MOBILE_PATTERN, type Fields } from '../../http/fields';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { ALL_ROLES, type ShopAccess } from '../../http/shopAccess';
import { NO_ROLE } from './rights';
import { STAFF_STATUS } from './tables';

/**
 * ownerOnly shares the text of NO_ROLE, so staff get the same words whether they lack a code or
 * the action belongs to the owner.
 */
export const STAFF_MESSAGES = {
  unknown: '员工不存在',
  ownerOnly: NO_ROLE,
  name: '请填写姓名',
  nameLong: '姓名不能超过20个字',
  phone: '请输入正确的手机号',
  password: '密码长度须为6至32位',
  roles: '权限参数有误',
  duplicate: '该手机号已是本店员工',
  phoneTaken: '该手机号已被本店其他员工使用过',
  full: '每个店铺最多50名员工',
  added: '添加成功',
  saved: '修改成功',
  deleted: '删除成功',
} as const;

/**
 * Counts active members only; removed rows take no place.
 */
export const STAFF_MAX = 50;
const NAME_MAX = 20;

/** The role list, in code order: the role at position i has the code i. */
export function roleList(): StaffRole[] {
  return ALL_ROLES.map((code) => ({ id: code, name: MERCHANT_ROLE_NAMES[String(code) as '1'] }));
}

/** "1,4," as the editor writes it: codes 1-8, duplicates merged, a trailing comma ignored. */
export function parseRoleCodes(text: string): number[] {
  // "1,4," splits into "1", "4" and "", and only that last empty part is dropped. An empty text
  // therefore gives no codes, while "1,,4," keeps its inner gap and is refused below.
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  const codes = new Set<number>();
  for (const part of parts) {
    const code = Number(part);
    // The digit test comes first because Number alone is too lenient: it reads "" as 0 and "1e0"
    // as 1.
    if (!/^\d$/.test(part) || !(ALL_ROLES as readonly number[]).includes(code))
      throw new Refusal(STAFF_MESSAGES.roles);
    codes.add(code);
  }
  // Sorted as numbers and merged, so "4,1,4," and "1,4" are stored alike.
  return [...codes].sort((a, b) => a - b);
}

/** The codes as the screens read them: each followed by ",". */
export function rolesText(stored: string): string {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `${p},`)
    .join('');
}

interface StaffForm {
  name: string;
  phone: string;
  password: string;
  roles: string;
}

/**
 * Checks run in the order name, phone, password, roles, and the first failure is the one reported.
 */
function readForm(fields: Fields): StaffForm {
  const name = fields.optionalText('name', { label: '姓名' });
  if (name === '') throw new Refusal(STAFF_MESSAGES.name);
  // Spreading counts code points, so a character outside the basic plane counts as one and not
  // two.
  if ([...name].length > NAME_MAX) throw new Refusal(STAFF_MESSAGES.nameLong);
  const phone = fields.optionalText('phone', { label: '手机号' });
  if (!MOBILE_PATTERN.test(phone)) throw new Refusal(STAFF_MESSAGES.phone);
  const rawPassword = fields.raw('password');
  // A number is turned into its digits; any other type becomes an empty text and fails the length
  // check.
  const password =
    typeof rawPassword === 'string' || typeof rawPassword === 'number' ? String(rawPassword) : '';
  const length = [...password].length;
  if (length < 6 || length > 32) throw new Refusal(STAFF_MESSAGES.password);
  const rawRoles = fields.raw('roles');
  const rolesIn = typeof rawRoles === 'string' || typeof rawRoles === 'number' ? String(rawRoles) : '';
  // Missing or null roles mean no codes. An array or object is refused, as it would otherwise pass
  // as an empty list and strip the member of every code.
  if (
    rawRoles !== undefined &&
    rawRoles !== null &&
    typeof rawRoles !== 'string' &&
    typeof rawRoles !== 'number'
  ) {
    throw new Refusal(STAFF_MESSAGES.roles);
  }
  return { name, phone, password, roles: parseRoleCodes(rolesIn).join(',') };
}

/**
 * The assertion also narrows the type, which lets callers read principal.userId afterwards.
 */
function refuseStaff(principal: Principal): asserts principal is Extract<Principal, { kind: 'user' }> {
  if (principal.kind !== 'user') throw new Refusal(STAFF_MESSAGES.ownerOnly);
}

/** Staff management is the owner's alone, whatever codes a staff member holds. */
export function requireOwner(access: ShopAccess): void {
  if (access.as !== 'owner') throw new Refusal(STAFF_MESSAGES.ownerOnly);
}

/** The shop's active staff, oldest first; passwords exist only as hashes and are never sent. */
export async function listStaff(db: Db, shopId: number): Promise<{ data: StaffMember[] }> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'name', 'phone', 'role_codes'])
    .where('shop_id', '=', shopId)
    .where('status', '=', STAFF_STATUS.active)
    .orderBy('id', 'asc')
    .execute();
  return {
    data: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, roles: rolesText(r.role_codes) })),
  };
}

/**
 * Call this inside a transaction: the row lock lasts until that transaction ends. On dialects
 * other than Postgres it does nothing.
 */
async function lockShopRow(db: Db, shopId: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await db.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute();
}

/** Adds a member (or revives a removed one with the same phone, with the new details). */
export async function addStaff(db: Db, shopId: number, fields: Fields, now: number): Promise<void> {
  const form = readForm(fields);
  // Hashing is slow on purpose, so it is done before the shop row is locked.
  const hash = await hashPassword(form.password);
  await inTransaction(db, async (trx) => {
    await lockShopRow(trx, shopId);
    // No status condition here: a removed row with this phone must be found, to be revived below.
    const same = await trx
      .selectFrom('staff')
      .select(['id', 'status'])
      .where('shop_id', '=', shopId)
      .where('phone', '=', form.phone)
      .executeTakeFirst();
    if (same?.status === STAFF_STATUS.active) throw new Refusal(STAFF_MESSAGES.duplicate);
    // Counted under the lock, so on Postgres two adds cannot both see 49 and end at 51. A revival
    // needs a free place too.
    const { active } = await trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('active'))
      .where('shop_id', '=', shopId)
      .where('status', '=', STAFF_STATUS.active)
      .executeTakeFirstOrThrow();
    // Number() is needed because a Postgres driver may return a count as text.
    if (Number(active) >= STAFF_MAX) throw new Refusal(STAFF_MESSAGES.full);
    const values = { name: form.name, password_hash: hash, role_codes: form.roles, updated_at: now };
    if (same) {
      const revived = await trx
        .updateTable('staff')
        .set({ ...values, status: STAFF_STATUS.active, removed_at: 0 })
        .where('id', '=', same.id)
        .where('status', '=', STAFF_STATUS.removed)
        .executeTakeFirst();
      if (Number(revived.numUpdatedRows) !== 1) throw new Refusal(STAFF_MESSAGES.duplicate);
      // Any session left from the member's earlier time ends before the account is usable again.
      await endStaffSessions(trx, same.id);
      return;
    }
    await trx
      .insertInto('staff')
      .values({ ...values, shop_id: shopId, phone: form.phone, status: STAFF_STATUS.active, created_at: now })
      .execute();
  });
}

/** An active member of one of the owner's open shops. */
async function ownersMember(db: Db, ownerId: number, id: number | undefined) {
  if (id === undefined) throw new Refusal(STAFF_MESSAGES.unknown);
  // Another owner's member, a closed shop and a removed member all yield no row, and so the same
  // answer as an id that does not exist.
  const row = await db
    .selectFrom('staff')
    .innerJoin('shops', 'shops.id', 'staff.shop_id')
    .select(['staff.id', 'staff.shop_id', 'staff.phone', 'staff.password_hash'])
    .where('staff.id', '=', id)
    .where('staff.status', '=', STAFF_STATUS.active)
    .where('shops.owner_id', '=', ownerId)
    .where('shops.is_closed', '=', 0)
    .executeTakeFirst();
  if (!row) throw new Refusal(STAFF_MESSAGES.unknown);
  return row;
}

/**
 * Changes a member. A new phone, or a password that is not the current one, signs them out
 * everywhere; a change of roles alone keeps their sessions (rights are read at every call).
 */
export async function saveStaff(
  db: Db,
  principal: Principal,
  input: { id: number | undefined; fields: Fields },
  now: number,
): Promise<void> {
  refuseStaff(principal);
  // The member is looked up before the form is read, so a stranger sending bad fields still gets
  // the unknown answer.
  const member = await ownersMember(db, principal.userId, input.id);
  const form = readForm(input.fields);
  const samePassword = await verifyPassword(form.password, member.password_hash);
  // Hashing the same password again would normally give a different text because of the salt, so
  // the stored hash is kept.
  const hash = samePassword ? member.password_hash : await hashPassword(form.password);
  await inTransaction(db, async (trx) => {
    // one shop's staff changes take turns, so two cannot take the same phone
    await lockShopRow(trx, member.shop_id);
    // Skipped for an unchanged phone. A removed member's row still holds its phone, so that number
    // is refused as well, with its own message.
    if (form.phone !== member.phone) {
      const other = await trx
        .selectFrom('staff')
        .select(['id', 'status'])
        .where('shop_id', '=', member.shop_id)
        .where('phone', '=', form.phone)
        .where('id', '!=', member.id)
        .executeTakeFirst();
      if (other) {
        throw new Refusal(
          other.status === STAFF_STATUS.active ? STAFF_MESSAGES.duplicate : STAFF_MESSAGES.phoneTaken,
        );
      }
    }
    // The member was read before the transaction began; if removed since then, the status
    // condition matches no row and the save is refused.
    const saved = await trx
      .updateTable('staff')
      .set({
        name: form.name,
        phone: form.phone,
        password_hash: hash,
        role_codes: form.roles,
        updated_at: now,
      })
      .where('id', '=', member.id)
      .where('status', '=', STAFF_STATUS.active)
      .executeTakeFirst();
    if (Number(saved.numUpdatedRows) !== 1) throw new Refusal(STAFF_MESSAGES.unknown);
    // Runs in the same transaction, so the new credentials and the end of the sessions take effect
    // together.
    if (!samePassword || form.phone !== member.phone) await endStaffSessions(trx, member.id);
  });
}

/** Removes a member: the row stays (write-off records name them), their sessions end now. */
export async function removeStaff(
  db: Db,
  principal: Principal,
  id: number | undefined,
  now: number,
): Promise<void> {
  refuseStaff(principal);
  const member = await ownersMember(db, principal.userId, id);
  await inTransaction(db, async (trx) => {
    // Of two removals of one member, the second matches no active row and is refused, leaving the
    // first removal time in place.
    const removed = await trx
      .updateTable('staff')
      .set({ status: STAFF_STATUS.removed, removed_at: now, updated_at: now })
      .where('id', '=', member.id)
      .where('status', '=', STAFF_STATUS.active)
      .executeTakeFirst();
    if (Number(removed.numUpdatedRows) !== 1) throw new Refusal(STAFF_MESSAGES.unknown);
    await endStaffSessions(trx, member.id);
  });
}

export { refuseStaff };
