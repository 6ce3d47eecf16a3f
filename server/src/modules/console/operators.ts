/*
 * Manages console operators and their sessions in the tables operators and operator_sessions.
 * Account changes run in a transaction that also writes the audit entry, so the change and its
 * trace are stored or rolled back together; passwords are hashed before that transaction opens, so
 * the slow work doesn't hold it. Sign-in goes through the address and name throttles before it
 * looks at the password, then stores a hash of a random token as the session. Disabling an
 * operator, resetting a password or changing it deletes session rows, which is how earlier tokens
 * stop working.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import type { OperatorRecord, OperatorSelf } from '@quorvi/contract/console';
import { CONSOLE_ROLES, type ConsoleRole } from '@quorvi/contract';
import type { AuthSettings } from '../../config';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import { sha256 } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { hashPassword, verifyPassword } from '../../http/passwords';
import {
  addressDelayMs,
  clearFailures,
  failureDelayMs,
  lockedMessage,
  OPERATOR_SCOPES,
  releaseAddressAttempt,
  reserveAddressAttempt,
  reserveAttempt,
  settleFailure,
} from '../auth/throttle';
import { ACCOUNT_DISABLED, WRONG_CREDENTIALS } from '../auth/service';
import { audit } from './audit';
import type { Actor, OperatorPrincipal } from '../../http/operatorAuth';
import type { OperatorRow } from './tables';

/**
 * Sign-in answers `wrong` for an unknown name and for a bad password alike, so the text doesn't
 * tell which names exist.
 */
export const OPERATOR_MESSAGES = {
  wrong: WRONG_CREDENTIALS,
  disabled: ACCOUNT_DISABLED,
  name: '账号为2-40位字母、数字、下划线、点或横线',
  taken: '该账号已存在',
  unknown: '操作员不存在',
  role: '角色不正确',
  oldPassword: '原密码不正确',
  samePassword: '新密码不能与原密码相同',
  lastAdmin: '至少保留一个可用的管理员',
  self: '不能停用或降级自己',
} as const;

/**
 * Anchored at both ends, so the whole trimmed name must fit: "a.b" passes, while "a" and "a b" are
 * refused.
 */
const NAME = /^[A-Za-z0-9_.-]{2,40}$/;
/**
 * Both limits are inclusive and apply to passwords an operator chooses; addOperator doesn't check
 * a password passed to it.
 */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;
/**
 * Counted from sign-in and stored as a fixed expiry, 43,200 seconds later.
 */
const SESSION_HOURS = 12;

/** A password to hand out once: 16 characters of an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  // The remainder picks from the 56 characters: a byte of 60 gives 60 % 56 = 4, the letter E.
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

function checkPassword(password: string): void {
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Refusal(`密码长度不能少于${PASSWORD_MIN}位`);
  if (length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
}

function checkRole(role: string): ConsoleRole {
  // The list is widened to strings because its own element type wouldn't accept an unchecked role;
  // after this test the cast below holds.
  if (!(CONSOLE_ROLES as readonly string[]).includes(role)) throw new Refusal(OPERATOR_MESSAGES.role);
  return role as ConsoleRole;
}

/**
 * Copies fields by name, which keeps password_hash out of what the console receives. The times
 * pass through Number so that they are numbers even if the driver returns text.
 */
export function record(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    status: row.status,
    must_change_password: row.must_change_password === 1,
    created_at: Number(row.created_at),
    last_sign_in_at: Number(row.last_sign_in_at),
  };
}

export function self(p: OperatorPrincipal, timeZone: string): OperatorSelf {
  return {
    id: p.operatorId,
    name: p.name,
    role: p.role,
    must_change_password: p.mustChangePassword,
    time_zone: timeZone,
  };
}

/**
 * Adds an operator with a one-time password, which must be replaced at first sign-in.
 * `password`: a known one instead (the demo seed's), still to be replaced.
 */
export async function addOperator(
  db: DbOrTrx,
  actor: Actor | null,
  input: { name: string; role: string; password?: string },
  now: number,
): Promise<{ id: number; password: string }> {
  // Trimmed before the check and stored that way; sign-in trims too, so stray spaces around a name
  // don't matter.
  const name = input.name.trim();
  if (!NAME.test(name)) throw new Refusal(OPERATOR_MESSAGES.name);
  const role = checkRole(input.role);
  const password = input.password ?? oneTimePassword();
  const hash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    // Looked up in the same transaction as the insert, so that a name in use gives a readable
    // refusal.
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw new Refusal(OPERATOR_MESSAGES.taken);
    const row = await trx
      .insertInto('operators')
      .values({ name, password_hash: hash, role, must_change_password: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a null actor the operator is added without an audit entry.
    if (actor)
      await audit(
        trx,
        actor,
        { action: 'operator.add', kind: 'operator', target: row.id, after: { name, role } },
        now,
      );
    // The plain password leaves here once; the table holds just its hash, so a lost one has to be
    // reset.
    return { id: row.id, password };
  });
}

export async function listOperators(db: DbOrTrx): Promise<OperatorRecord[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(record);
}

/**
 * Refuses an unknown id, so callers go on with an existing row. Role and status changes also use
 * that row for their no-change test and for the audit's `before` values.
 */
async function lockedOperator(trx: DbOrTrx, id: number): Promise<OperatorRow> {
  const row = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(OPERATOR_MESSAGES.unknown);
  return row;
}

/** Another active admin remains once `id` stops being one. */
async function keepsAnAdmin(trx: DbOrTrx, id: number): Promise<boolean> {
  // Disabled admins don't count. One matching row settles the question, so no total is needed.
  const other = await trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('status', '=', 'active')
    .where('id', '!=', id)
    .executeTakeFirst();
  return other !== undefined;
}

export async function setOperatorRole(
  db: DbOrTrx,
  actor: Actor,
  id: number,
  role: string,
  now: number,
): Promise<void> {
  const next = checkRole(role);
  await inTransaction(db, async (trx) => {
    const row = await lockedOperator(trx, id);
    // An unchanged role ends here, before the other rules: nothing is written or audited, and an
    // admin setting their own role to admin is not refused.
    if (row.role === next) return;
    // Holds for console actors; a command-line actor skips this test but still meets the
    // last-admin rule below.
    if (actor.source === 'console' && actor.operatorId === id) throw new Refusal(OPERATOR_MESSAGES.self);
    // The roles are known to differ by now, so a row with role admin is about to lose it.
    if (row.role === 'admin' && !(await keepsAnAdmin(trx, id)))
      throw new Refusal(OPERATOR_MESSAGES.lastAdmin);
    await trx.updateTable('operators').set({ role: next }).where('id', '=', id).execute();
    await audit(
      trx,
      actor,
      {
        action: 'operator.role',
        kind: 'operator',
        target: id,
        before: { role: row.role },
        after: { role: next },
      },
      now,
    );
  });
}

/** Disables (signing them out) or enables an operator. */
export async function setOperatorStatus(
  db: DbOrTrx,
  actor: Actor,
  id: number,
  active: boolean,
  reason: string,
  now: number,
): Promise<void> {
  const why = reason.trim();
  // A reason is required for enabling as well as disabling, and spaces alone don't count.
  if (why === '') throw new Refusal('请填写理由');
  const next = active ? 'active' : 'disabled';
  await inTransaction(db, async (trx) => {
    const row = await lockedOperator(trx, id);
    // Repeating the current status writes no audit entry, and the reason given with it is dropped.
    if (row.status === next) return;
    if (!active && actor.source === 'console' && actor.operatorId === id)
      throw new Refusal(OPERATOR_MESSAGES.self);
    // Enabling can't reduce the number of active admins, so both guards apply to disabling alone.
    if (!active && row.role === 'admin' && !(await keepsAnAdmin(trx, id)))
      throw new Refusal(OPERATOR_MESSAGES.lastAdmin);
    await trx.updateTable('operators').set({ status: next }).where('id', '=', id).execute();
    // Done in the same transaction as the status, so an operator is not left disabled with
    // sessions still stored. Enabling later doesn't bring them back; the operator signs in again.
    if (!active) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await audit(
      trx,
      actor,
      {
        action: active ? 'operator.enable' : 'operator.disable',
        kind: 'operator',
        target: id,
        before: { status: row.status },
        after: { status: next },
        reason: why,
      },
      now,
    );
  });
}

/** A new one-time password; the operator's sessions end. */
export async function resetOperatorPassword(
  db: DbOrTrx,
  actor: Actor,
  id: number,
  now: number,
): Promise<{ id: number; password: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    // Called for its refusal alone: without it an unknown id would update no row, and the caller
    // would still be handed a password.
    await lockedOperator(trx, id);
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 1 })
      .where('id', '=', id)
      .execute();
    // Includes every session of the operator, unlike a password change of their own, which spares
    // the current one.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await audit(trx, actor, { action: 'operator.resetPassword', kind: 'operator', target: id }, now);
  });
  // Reached after the transaction has succeeded, so a failed reset hands out no password.
  return { id, password };
}

let dummyHash: Promise<string> | undefined;

export interface OperatorSignInDeps {
  db: Db;
  settings: AuthSettings;
  /** waits between failures; tests pass one that does not */
  sleep?: (ms: number) => Promise<unknown>;
}

/**
 * Signs an operator in: the app's lockout and address slow-down rules, counted apart from the
 * app's sign-ins.
 */
export async function signInOperator(
  deps: OperatorSignInDeps,
  input: { name: string; password: string; ip: string },
  now: number,
): Promise<{ token: string; principal: OperatorPrincipal }> {
  const { db, settings } = deps;
  const sleep = deps.sleep ?? wait;
  // The address attempt is reserved before the name is examined, and the result sets how long this
  // request waits. No transaction wraps the sign-in, so a Refusal thrown further down doesn't roll
  // back the attempts already recorded.
  const slowdown = addressDelayMs(
    settings,
    await reserveAddressAttempt(db, settings, input.ip, now, OPERATOR_SCOPES),
  );
  if (slowdown > 0) await sleep(slowdown);
  const name = input.name.trim();
  const reserved = await reserveAttempt(db, settings, name, now, OPERATOR_SCOPES);
  if (!reserved.ok) {
    // A locked name is refused before any password check, so the reserved address attempt is given
    // back.
    await releaseAddressAttempt(db, input.ip, OPERATOR_SCOPES);
    throw new Refusal(lockedMessage(reserved.retryAfter, false));
  }
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  dummyHash ??= hashPassword('no-such-operator');
  const matches = await verifyPassword(input.password, row?.password_hash ?? (await dummyHash));
  if (!row || !matches) {
    const lockedFor = await settleFailure(db, settings, name, reserved.fails, now, OPERATOR_SCOPES);
    await sleep(failureDelayMs(settings, reserved.fails));
    // If this failure is the one that locks the name, the answer is already the lockout text. The
    // address attempt stays counted, as it isn't released on this path.
    throw new Refusal(lockedFor ? lockedMessage(lockedFor, false) : OPERATOR_MESSAGES.wrong);
  }
  await clearFailures(db, name, OPERATOR_SCOPES);
  await releaseAddressAttempt(db, input.ip, OPERATOR_SCOPES);
  // Checked after the password, so the disabled message goes to someone who knows it. The counts
  // are cleared by then, since the credentials were right.
  if (row.status !== 'active') throw new Refusal(OPERATOR_MESSAGES.disabled);
  // 32 random bytes become 43 URL-safe characters. The caller gets this text, while the session
  // row keeps its SHA-256.
  const token = randomBytes(32).toString('base64url');
  const session = await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: row.id,
      expires_at: now + SESSION_HOURS * 3600,
      created_at: now,
      last_seen_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', row.id).execute();
  return {
    token,
    principal: {
      operatorId: row.id,
      name: row.name,
      role: row.role,
      sessionId: session.id,
      mustChangePassword: row.must_change_password === 1,
    },
  };
}

/**
 * Ends one session and leaves the operator's others; an id that is already gone deletes nothing
 * and raises no error.
 */
export async function signOutOperator(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Replaces the operator's password; their other sessions end. */
export async function changeOperatorPassword(
  db: Db,
  actor: Actor & { source: 'console' },
  sessionId: number,
  oldPassword: string,
  newPassword: string,
  now: number,
): Promise<void> {
  // The cheap checks come first, so a short, long or unchanged password is refused without a read
  // or a hash verification.
  checkPassword(newPassword);
  if (oldPassword === newPassword) throw new Refusal(OPERATOR_MESSAGES.samePassword);
  const row = await lockedOperator(db, actor.operatorId);
  if (!(await verifyPassword(oldPassword, row.password_hash)))
    throw new Refusal(OPERATOR_MESSAGES.oldPassword);
  const hash = await hashPassword(newPassword);
  await inTransaction(db, async (trx) => {
    // Clearing the flag together with the new hash lifts the forced change of a one-time password.
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', actor.operatorId)
      .execute();
    // The session making the change is spared, so the operator stays signed in here and is signed
    // out elsewhere.
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', actor.operatorId)
      .where('id', '!=', sessionId)
      .execute();
    await audit(trx, actor, { action: 'operator.password', kind: 'operator', target: actor.operatorId }, now);
  });
}
