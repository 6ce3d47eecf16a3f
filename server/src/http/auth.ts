import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared, type Value } from '../db/prepared';
import type { Database } from '../db/schema';
import { USER_STATUS } from '../db/tables';

export interface UserPrincipal {
  kind: 'user';
  userId: number;
  sessionId: number;
}
export interface StaffPrincipal {
  kind: 'staff';
  staffId: number;
  shopId: number;
  sessionId: number;
}
export type Principal = UserPrincipal | StaffPrincipal;

type Db = Kysely<Database>;

const DEFAULT_SESSION_DAYS = 30;
// last_seen_at is a hint for operators; writing it on every request would only add load
const LAST_SEEN_RESOLUTION = 60;
const MAX_TOKEN_LENGTH = 200;
const DEFAULT_MAX_SESSIONS = 10;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export type SessionFor =
  | { kind: 'user'; userId: number; days?: number; max?: number }
  | {
      kind: 'staff';
      staffId: number;
      days?: number;
      /** live sessions kept for the account, the newest; 10 unless said */
      max?: number;
      /** also hand out the staff credential `cur_pwd` */ secret?: boolean;
    };

export interface CreatedSession {
  token: string;
  sessionId: number;
  /** only for staff sessions created with `secret` */
  cur_pwd?: string;
}

/**
 * Starts a session at `now` (Unix seconds). Only hashes are stored; the token and `cur_pwd`
 * exist in the reply alone.
 */
export async function createSession(db: Db, who: SessionFor, now: number): Promise<CreatedSession> {
  const token = randomSecret();
  const curPwd = who.kind === 'staff' && who.secret ? randomSecret() : undefined;
  const days = who.days ?? DEFAULT_SESSION_DAYS;
  const row = await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      kind: who.kind,
      user_id: who.kind === 'user' ? who.userId : null,
      staff_id: who.kind === 'staff' ? who.staffId : null,
      secret_hash: curPwd === undefined ? null : sha256(curPwd),
      expires_at: now + days * 86400,
      created_at: now,
      last_seen_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await endOldestSessions(db, who, who.max ?? DEFAULT_MAX_SESSIONS);
  return curPwd === undefined ? { token, sessionId: row.id } : { token, sessionId: row.id, cur_pwd: curPwd };
}

/**
 * Keeps the account's `max` newest sessions and ends the rest, in one statement so that
 * parallel sign-ins cannot leave more behind.
 */
async function endOldestSessions(db: Db, who: SessionFor, max: number): Promise<void> {
  const column = who.kind === 'user' ? 'user_id' : 'staff_id';
  const owner = who.kind === 'user' ? who.userId : who.staffId;
  await db
    .deleteFrom('sessions')
    .where(column, '=', owner)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('sessions').select('id').where(column, '=', owner).orderBy('id', 'desc').limit(max),
    )
    .execute();
}

const sessionByToken = prepared((db, tokenHash: Value<string>) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('staff as st', 'st.id', 's.staff_id')
    .select([
      's.id',
      's.kind',
      's.user_id',
      's.staff_id',
      's.expires_at',
      's.last_seen_at',
      'u.status as user_status',
      'st.status as staff_status',
      'st.shop_id',
    ])
    .where('s.token_hash', '=', tokenHash),
);

/**
 * The principal behind a `token` header at `now`, or null when the token is missing, unknown
 * or expired, or its account is no longer active.
 */
export async function resolvePrincipal(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<Principal | null> {
  const value = token?.trim();
  if (!value || value.length > MAX_TOKEN_LENGTH) return null;
  const row = await sessionByToken.first(db, sha256(value));
  if (!row) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  let principal: Principal | null = null;
  if (row.kind === 'user' && row.user_id !== null && row.user_status === USER_STATUS.active) {
    principal = { kind: 'user', userId: row.user_id, sessionId: row.id };
  } else if (
    row.kind === 'staff' &&
    row.staff_id !== null &&
    row.shop_id !== null &&
    row.staff_status === 1
  ) {
    principal = { kind: 'staff', staffId: row.staff_id, shopId: row.shop_id, sessionId: row.id };
  }
  if (principal && now - row.last_seen_at >= LAST_SEEN_RESOLUTION) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return principal;
}

/** Checks the staff credential (`cur_pwd`) that was handed out with this session. */
export async function verifySessionSecret(db: Db, sessionId: number, secret: string): Promise<boolean> {
  if (!secret) return false;
  const row = await db
    .selectFrom('sessions')
    .select('secret_hash')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  if (!row?.secret_hash) return false;
  const expected = Buffer.from(row.secret_hash, 'hex');
  const actual = Buffer.from(sha256(secret), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Ends a user's sessions (sign-out everywhere, password change, account closure). */
export async function endSessions(db: Db, userId: number, exceptSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}

/** Ends a staff member's sessions (removed from the shop, password changed). */
export async function endStaffSessions(db: Db, staffId: number, exceptSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('staff_id', '=', staffId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}

/** Ends one session (sign-out). */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
