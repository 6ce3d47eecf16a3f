import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { AuthSettings } from '../../config';

type Db = Kysely<Database>;

/*
 * Failed sign-ins are counted per phone number and per client address in the database,
 * so the limits hold across restarts and across server processes.
 *
 * A number's attempt is reserved before its password is checked: one statement counts it and
 * refuses once the limit is reached, so a burst of parallel guesses gets no more checks than
 * the limit. Only a success gives the reservation back. An address is never locked (one proxy
 * or campus is many people): its failures only slow its answers down.
 */

export interface LoginSubjects {
  /** the account as typed */
  mobile: string;
  ip: string;
}

const MAX_SUBJECT = 64;
const MAX_DELAY_STEPS = 5;
// an address past its limit waits one more step per failure, up to this many
const MAX_ADDRESS_STEPS = 25;
const STALE_SECONDS = 86400;

const subject = (text: string) => text.slice(0, MAX_SUBJECT);

/**
 * Which counters a sign-in uses: the app's accounts and the console's operators are counted
 * apart, so one cannot lock or slow the other.
 */
export interface ThrottleScopes {
  account: string;
  address: string;
}
export const USER_SCOPES: ThrottleScopes = { account: 'mobile', address: 'ip' };
export const OPERATOR_SCOPES: ThrottleScopes = { account: 'operator', address: 'op_ip' };

/** The refusal of a locked account; `smsSignIn`: it may still sign in by SMS code (operators may not). */
export function lockedMessage(seconds: number, smsSignIn = true): string {
  const wait = `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`;
  return smsSignIn ? `${wait}，或使用验证码登录` : wait;
}

export type Reservation = { ok: true; fails: number } | { ok: false; retryAfter: number };

/** Counts one attempt for the number unless it is locked or at its limit. */
export async function reserveAttempt(
  db: Db,
  settings: AuthSettings,
  mobile: string,
  now: number,
  scopes: ThrottleScopes = USER_SCOPES,
): Promise<Reservation> {
  const windowStart = now - settings.loginWindowMinutes * 60;
  const who = subject(mobile);
  const result = await sql<{ fails: number | string }>`
    insert into login_attempts (scope, subject, fails, window_start, locked_until, updated_at)
    values (${scopes.account}, ${who}, 1, ${now}, 0, ${now})
    on conflict (scope, subject) do update set
      fails = case when login_attempts.window_start <= ${windowStart} then 1 else login_attempts.fails + 1 end,
      window_start = case when login_attempts.window_start <= ${windowStart} then ${now} else login_attempts.window_start end,
      updated_at = ${now}
    where login_attempts.locked_until <= ${now}
      and (login_attempts.fails < ${settings.loginMaxFails} or login_attempts.window_start <= ${windowStart})
    returning fails`.execute(db);
  const row = result.rows[0];
  if (row) return { ok: true, fails: Number(row.fails) };
  const lock = await db
    .selectFrom('login_attempts')
    .select('locked_until')
    .where('scope', '=', scopes.account)
    .where('subject', '=', who)
    .executeTakeFirst();
  const until = Number(lock?.locked_until ?? 0);
  // at the limit with guesses still being checked: as good as locked
  return { ok: false, retryAfter: until > now ? until - now : settings.loginLockMinutes * 60 };
}

/**
 * A reserved attempt failed: the one that reached the limit locks the number (the count
 * starts afresh once the lock is over). Returns the lock's length when this one set it.
 */
export async function settleFailure(
  db: Db,
  settings: AuthSettings,
  mobile: string,
  fails: number,
  now: number,
  scopes: ThrottleScopes = USER_SCOPES,
): Promise<number | undefined> {
  if (fails < settings.loginMaxFails) return undefined;
  const lockSeconds = settings.loginLockMinutes * 60;
  await db
    .updateTable('login_attempts')
    .set({ fails: 0, window_start: now, locked_until: now + lockSeconds, updated_at: now })
    .where('scope', '=', scopes.account)
    .where('subject', '=', subject(mobile))
    .execute();
  return lockSeconds;
}

/**
 * Counts one attempt for the address before its password is checked (one statement) and
 * returns the address's attempts in the window before this one. Counting first makes a burst
 * of parallel guesses wait in turn; a check that fails keeps its count.
 */
export async function reserveAddressAttempt(
  db: Db,
  settings: AuthSettings,
  ip: string,
  now: number,
  scopes: ThrottleScopes = USER_SCOPES,
): Promise<number> {
  const windowStart = now - settings.loginWindowMinutes * 60;
  await db
    .deleteFrom('login_attempts')
    .where('updated_at', '<', now - STALE_SECONDS)
    .execute();
  const result = await sql<{ fails: number | string }>`
    insert into login_attempts (scope, subject, fails, window_start, locked_until, updated_at)
    values (${scopes.address}, ${subject(ip)}, 1, ${now}, 0, ${now})
    on conflict (scope, subject) do update set
      fails = case when login_attempts.window_start <= ${windowStart} then 1 else login_attempts.fails + 1 end,
      window_start = case when login_attempts.window_start <= ${windowStart} then ${now} else login_attempts.window_start end,
      locked_until = 0,
      updated_at = ${now}
    returning fails`.execute(db);
  return Number(result.rows[0]?.fails ?? 1) - 1;
}

/** Gives back an address's attempt that did not fail a check: a success, or a refusal unchecked. */
export async function releaseAddressAttempt(
  db: Db,
  ip: string,
  scopes: ThrottleScopes = USER_SCOPES,
): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set((eb) => ({ fails: eb('fails', '-', 1) }))
    .where('scope', '=', scopes.address)
    .where('subject', '=', subject(ip))
    .where('fails', '>', 0)
    .execute();
}

/** A successful sign-in gives the reservation back and forgets the number's failures; the address keeps its count. */
export async function clearFailures(
  db: Db,
  mobile: string,
  scopes: ThrottleScopes = USER_SCOPES,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('scope', '=', scopes.account)
    .where('subject', '=', subject(mobile))
    .execute();
}

/** How long to hold back the answer to a failed sign-in: nothing for the first, then growing. */
export function failureDelayMs(settings: AuthSettings, fails: number): number {
  return Math.min(Math.max(fails - 1, 0), MAX_DELAY_STEPS) * settings.loginFailDelayMs;
}

/** How long an address past its failure limit (`fails` before this attempt) waits before its password is even checked. */
export function addressDelayMs(settings: AuthSettings, fails: number): number {
  const over = fails - settings.loginMaxFailsIp + 1;
  return over <= 0 ? 0 : Math.min(over, MAX_ADDRESS_STEPS) * Math.max(settings.loginFailDelayMs, 1);
}
