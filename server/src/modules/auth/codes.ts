import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { sha256 } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { AuthSettings } from '../../config';
import type { SmsEvent, SmsProvider } from './sms';

type Db = Kysely<Database>;

const DAY = 86400;
// rows are kept a little longer than the daily limits look back
const KEEP_SECONDS = 2 * DAY;

export const CODE_WRONG = '验证码错误';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取';

function hashCode(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface SendRequest {
  mobile: string;
  event: SmsEvent;
  ip: string;
  now: number;
}

/**
 * Sends a new code after the send limits. Only the hash is stored. When the provider
 * fails, the row is removed again so the failed attempt costs the user nothing.
 */
export async function sendCode(
  db: Db,
  settings: AuthSettings,
  sms: SmsProvider,
  req: SendRequest,
): Promise<void> {
  const { now } = req;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('hex');

  const id = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - KEEP_SECONDS)
      .execute();

    const dayAgo = now - DAY;
    const byNumber = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('last')])
      .where('mobile', '=', req.mobile)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow();
    if (byNumber.last !== null && Number(byNumber.last) > now - settings.smsResendSeconds) {
      throw new Refusal('发送太频繁，请稍后再试');
    }
    if (Number(byNumber.count) >= settings.smsDailyMax)
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    const byClient = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ip', '=', req.ip)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow();
    if (Number(byClient.count) >= settings.smsDailyMaxIp)
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');

    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: req.mobile,
        event: req.event,
        code_hash: hashCode(salt, code),
        salt,
        ip: req.ip.slice(0, 64),
        expires_at: now + settings.smsCodeMinutes * 60,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sms.send({ mobile: req.mobile, event: req.event, code, minutes: settings.smsCodeMinutes });
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw error;
  }
}

export interface CodeAttempt {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** the instant of the attempt, Unix seconds */
  now: number;
}

/**
 * Checks a typed code against the last one sent to the number for this event; earlier
 * codes no longer count. Each guess first takes one try in a single conditional statement
 * (outside any transaction of the caller), so parallel guesses never get more checks than
 * the limit; a right guess gives its try back.
 * Returns the code's id for `claimCode`; refuses with the reason otherwise.
 */
export async function matchCode(db: Db, settings: AuthSettings, attempt: CodeAttempt): Promise<number> {
  const { now } = attempt;
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'tries', 'used_at', 'expires_at'])
    .where('mobile', '=', attempt.mobile)
    .where('event', '=', attempt.event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== 0) throw new Refusal(CODE_WRONG);
  if (row.tries >= settings.smsMaxTries) throw new Refusal(CODE_EXHAUSTED);
  if (row.expires_at <= now) throw new Refusal(CODE_EXPIRED);
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .where('tries', '<', settings.smsMaxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'salt', 'tries'])
    .executeTakeFirst();
  if (!taken) throw new Refusal(CODE_EXHAUSTED);
  if (!sameHash(taken.code_hash, hashCode(taken.salt, attempt.code))) {
    throw new Refusal(taken.tries >= settings.smsMaxTries ? CODE_EXHAUSTED : CODE_WRONG);
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

/**
 * Marks a matched code used. Conditional, so of two requests racing with one code only
 * one gets through. Run it inside the transaction that does the work the code allows.
 */
export async function claimCode(db: Db, settings: AuthSettings, id: number, now: number): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .where('tries', '<', settings.smsMaxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(CODE_WRONG);
}

/** Checks and uses a code in one step, for callers without a transaction of their own. */
export async function useCode(db: Db, settings: AuthSettings, attempt: CodeAttempt): Promise<void> {
  const id = await matchCode(db, settings, attempt);
  await claimCode(db, settings, id, attempt.now);
}
