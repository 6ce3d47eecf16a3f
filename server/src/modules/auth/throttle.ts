import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../http/envelope';
import type { AuthSettings } from '../../config';

type Db = Kysely<Database>;

/*
 * Failed sign-ins are counted per phone number and per client address in the database,
 * so the limits hold across restarts and across server processes. A clean sign-in costs
 * one indexed read; only failures write.
 */

export interface LoginSubjects {
  /** the account as typed */
  mobile: string;
  ip: string;
}

type Scope = 'mobile' | 'ip';

const MAX_SUBJECT = 64;
const MAX_DELAY_STEPS = 5;
const STALE_SECONDS = 86400;

function subjectsOf(who: LoginSubjects): [Scope, string][] {
  return [
    ['mobile', who.mobile.slice(0, MAX_SUBJECT)],
    ['ip', who.ip.slice(0, MAX_SUBJECT)],
  ];
}

export function lockedMessage(seconds: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`;
}

/** Refuses while the number or the address is locked; tells whether the number has failures on record. */
export async function assertNotLocked(
  db: Db,
  who: LoginSubjects,
  now: number,
): Promise<{ numberHasFailures: boolean }> {
  const [[, mobile], [, ip]] = subjectsOf(who);
  const rows = await db
    .selectFrom('login_attempts')
    .select(['scope', 'locked_until'])
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '=', 'mobile'), eb('subject', '=', mobile)]),
        eb.and([eb('scope', '=', 'ip'), eb('subject', '=', ip)]),
      ]),
    )
    .execute();
  const until = Math.max(0, ...rows.map((r) => r.locked_until));
  if (until > now) throw new Refusal(lockedMessage(until - now));
  return { numberHasFailures: rows.some((r) => r.scope === 'mobile') };
}

export interface FailureOutcome {
  /** the higher of the two failure counts in the current window */
  fails: number;
  /** set when this failure locked the number or the address */
  lockedFor?: number;
}

/** Counts one failure for the number and the address; locks either when it reaches its limit. */
export async function recordFailure(
  db: Db,
  settings: AuthSettings,
  who: LoginSubjects,
  now: number,
): Promise<FailureOutcome> {
  const windowStart = now - settings.loginWindowMinutes * 60;
  const lockSeconds = settings.loginLockMinutes * 60;
  let fails = 0;
  let lockedFor: number | undefined;

  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('login_attempts')
      .where('updated_at', '<', now - STALE_SECONDS)
      .execute();
    for (const [scope, subject] of subjectsOf(who)) {
      const max = scope === 'mobile' ? settings.loginMaxFails : settings.loginMaxFailsIp;
      const bumped = await trx
        .updateTable('login_attempts')
        .set((eb) => ({ fails: eb('fails', '+', 1), updated_at: now }))
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('window_start', '>', windowStart)
        .executeTakeFirst();
      if (Number(bumped.numUpdatedRows) === 0) {
        // no row yet, or its window is over: start counting again
        await trx
          .insertInto('login_attempts')
          .values({ scope, subject, fails: 1, window_start: now, locked_until: 0, updated_at: now })
          .onConflict((oc) =>
            oc
              .columns(['scope', 'subject'])
              .doUpdateSet({ fails: 1, window_start: now, locked_until: 0, updated_at: now }),
          )
          .execute();
      }
      const row = await trx
        .selectFrom('login_attempts')
        .select('fails')
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow();
      if (row.fails >= max) {
        // the count starts afresh once the lock is over
        await trx
          .updateTable('login_attempts')
          .set({ fails: 0, window_start: now, locked_until: now + lockSeconds, updated_at: now })
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .execute();
        lockedFor = lockSeconds;
      }
      fails = Math.max(fails, row.fails);
    }
  });
  return lockedFor === undefined ? { fails } : { fails, lockedFor };
}

/** A successful sign-in forgets the number's failures; the address keeps its count. */
export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('scope', '=', 'mobile')
    .where('subject', '=', mobile.slice(0, MAX_SUBJECT))
    .execute();
}

/** How long to hold back the answer to a failed sign-in: nothing for the first, then growing. */
export function failureDelayMs(settings: AuthSettings, fails: number): number {
  return Math.min(Math.max(fails - 1, 0), MAX_DELAY_STEPS) * settings.loginFailDelayMs;
}
