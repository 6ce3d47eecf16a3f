import { MERCHANT_ROLE_NAMES, type StaffListReply, type StaffRole, MOBILE_PATTERN } from '@quorvi/contract';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import { endStaffSessions } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { ALL_ROLES, type ShopAccess } from '../../http/shopAccess';
import { lockShopForUpdate } from '../business/service';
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

export const STAFF_MAX = 50;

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

/** A member's details as the editor sends them. */
export interface StaffForm {
  name: string;
  phone: string;
  /** as typed */
  password: string;
  /** "1,4," as the editor writes it */
  roles: string;
}

/** The details as stored: the phone checked, the password's length, the codes merged. */
function checkForm(form: StaffForm): StaffForm {
  if (!MOBILE_PATTERN.test(form.phone)) throw new Refusal(STAFF_MESSAGES.phone);
  const length = [...form.password].length;
  if (length < 6 || length > 32) throw new Refusal(STAFF_MESSAGES.password);
  return {
    name: form.name,
    phone: form.phone,
    password: form.password,
    roles: parseRoleCodes(form.roles).join(','),
  };
}

/** The shop of an active member, for endpoints that name the member. */
export async function staffShopOf(db: DbOrTrx, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('shop_id')
    .where('id', '=', id)
    .where('status', '=', STAFF_STATUS.active)
    .executeTakeFirst();
  return row?.shop_id;
}

/** The shop's active staff, oldest first; passwords exist only as hashes and are never sent. */
export async function listStaff(db: Db, access: ShopAccess): Promise<StaffListReply> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'name', 'phone', 'role_codes'])
    .where('shop_id', '=', access.shopId)
    .where('status', '=', STAFF_STATUS.active)
    .orderBy('id', 'asc')
    .execute();
  return {
    data: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, roles: rolesText(r.role_codes) })),
  };
}

async function lockShopRow(db: Db, shopId: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await lockShopForUpdate(db, shopId);
}

/** Adds a member (or revives a removed one with the same phone, with the new details). */
export async function addStaff(db: Db, access: ShopAccess, input: StaffForm, now: number): Promise<void> {
  const { shopId } = access;
  const form = checkForm(input);
  const hash = await hashPassword(form.password);
  await inTransaction(db, async (trx) => {
    await lockShopRow(trx, shopId);
    const same = await trx
      .selectFrom('staff')
      .select(['id', 'status'])
      .where('shop_id', '=', shopId)
      .where('phone', '=', form.phone)
      .executeTakeFirst();
    if (same?.status === STAFF_STATUS.active) throw new Refusal(STAFF_MESSAGES.duplicate);
    const { active } = await trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('active'))
      .where('shop_id', '=', shopId)
      .where('status', '=', STAFF_STATUS.active)
      .executeTakeFirstOrThrow();
    if (Number(active) >= STAFF_MAX) throw new Refusal(STAFF_MESSAGES.full);
    const values = { name: form.name, password_hash: hash, role_codes: form.roles, updated_at: now };
    if (same) {
      const revived = await trx
        .updateTable('staff')
        .set({ ...values, status: STAFF_STATUS.active, removed_at: 0 })
        .where('id', '=', same.id)
        .where('status', '=', STAFF_STATUS.removed)
        .executeTakeFirst();
      expectOne(revived, STAFF_MESSAGES.duplicate);
      await endStaffSessions(trx, same.id);
      return;
    }
    await trx
      .insertInto('staff')
      .values({ ...values, shop_id: shopId, phone: form.phone, status: STAFF_STATUS.active, created_at: now })
      .execute();
  });
}

/** An active member of the shop. */
async function shopsMember(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'shop_id', 'phone', 'password_hash'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('status', '=', STAFF_STATUS.active)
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
  access: ShopAccess,
  input: StaffForm & { id: number },
  now: number,
): Promise<void> {
  const member = await shopsMember(db, access.shopId, input.id);
  const form = checkForm(input);
  const samePassword = await verifyPassword(form.password, member.password_hash);
  const hash = samePassword ? member.password_hash : await hashPassword(form.password);
  await inTransaction(db, async (trx) => {
    // one shop's staff changes take turns, so two cannot take the same phone
    await lockShopRow(trx, member.shop_id);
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
    expectOne(saved, STAFF_MESSAGES.unknown);
    if (!samePassword || form.phone !== member.phone) await endStaffSessions(trx, member.id);
  });
}

/** Removes a member: the row stays (write-off records name them), their sessions end now. */
export async function removeStaff(db: Db, access: ShopAccess, id: number, now: number): Promise<void> {
  const member = await shopsMember(db, access.shopId, id);
  await inTransaction(db, async (trx) => {
    const removed = await trx
      .updateTable('staff')
      .set({ status: STAFF_STATUS.removed, removed_at: now, updated_at: now })
      .where('id', '=', member.id)
      .where('status', '=', STAFF_STATUS.active)
      .executeTakeFirst();
    expectOne(removed, STAFF_MESSAGES.unknown);
    await endStaffSessions(trx, member.id);
  });
}

export { disableShopStaff, shopStaffList, staffCredentialsByPhone, staffForSignIn } from './repository';
