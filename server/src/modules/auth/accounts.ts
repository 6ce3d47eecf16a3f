import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { USER_STATUS } from '../../db/tables';
import { endSessions, type Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { hashPassword } from '../../http/passwords';
import { nowSeconds } from '../../lib/time';
import { claimCode, matchCode } from './codes';
import {
  ACCOUNT_DISABLED,
  ALREADY_REGISTERED,
  NOT_REGISTERED,
  signInUser,
  type AuthDeps,
  type SignedIn,
} from './service';
import { clearFailures } from './throttle';

type Db = Kysely<Database>;

export interface SmsLogin {
  mobile: string;
  captcha: string;
  /** as sent; only an existing user's id counts */
  inviteId: string;
}

/** Sign-in by SMS code; a number without an account gets a consumer account without a password. */
export async function smsLogin(deps: AuthDeps, req: SmsLogin): Promise<SignedIn> {
  const inviterId = await resolveInviter(deps.db, req.inviteId);
  return signInWithCode(deps, req, async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'status'])
      .where('mobile', '=', req.mobile)
      .executeTakeFirst();
    if (existing) {
      if (existing.status !== USER_STATUS.active) throw new Refusal(ACCOUNT_DISABLED);
      return existing.id;
    }
    return insertUser(trx, { mobile: req.mobile, passwordHash: null, inviterId });
  });
}

export interface Registration extends SmsLogin {
  password: string;
  province: string;
  city: string;
  area: string;
}

/** Registration and first sign-in in one step. */
export async function register(deps: AuthDeps, req: Registration): Promise<SignedIn> {
  const { db } = deps;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', req.mobile)
    .executeTakeFirst();
  if (existing) throw new Refusal(ALREADY_REGISTERED);
  const inviterId = await resolveInviter(db, req.inviteId);
  const passwordHash = await hashPassword(req.password);
  return signInWithCode(deps, req, (trx) =>
    insertUser(trx, {
      mobile: req.mobile,
      passwordHash,
      inviterId,
      region: { province: req.province, city: req.city, area: req.area },
    }),
  );
}

/**
 * Checks the sign-in code, then claims it and finds or creates the account (`account`) in one
 * transaction, so a code is spent only with an account behind it; signs the account in.
 */
async function signInWithCode(
  deps: AuthDeps,
  req: Pick<SmsLogin, 'mobile' | 'captcha'>,
  account: (trx: Transaction<Database>) => Promise<number>,
): Promise<SignedIn> {
  const { db, settings } = deps;
  const codeId = await matchCode(db, settings, {
    mobile: req.mobile,
    event: 'mobilelogin',
    code: req.captcha,
  });
  const userId = await withNumberTaken(() =>
    db.transaction().execute(async (trx) => {
      await claimCode(trx, settings, codeId);
      return account(trx);
    }),
  );
  return signInUser(deps, userId);
}

async function resolveInviter(db: Db, raw: string): Promise<number | null> {
  const id = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) return null;
  const inviter = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return inviter?.id ?? null;
}

interface NewAccount {
  mobile: string;
  passwordHash: string | null;
  inviterId: number | null;
  region?: { province: string; city: string; area: string };
}

async function insertUser(trx: Transaction<Database>, account: NewAccount): Promise<number> {
  const now = nowSeconds();
  const row = await trx
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      username: `用户${account.mobile.slice(-4)}`,
      inviter_id: account.inviterId,
      ...account.region,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The number became taken by a request that raced this one: answer as if it had been first. */
async function withNumberTaken<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(ALREADY_REGISTERED);
    throw error;
  }
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface PasswordReset {
  mobile: string;
  captcha: string;
  password: string;
  /** the signed-in caller, whose own session survives the reset */
  caller: Principal | null;
}

/** Sets a new password after an SMS code; every other session of the account ends. */
export async function resetPassword(deps: AuthDeps, req: PasswordReset): Promise<void> {
  const { db, settings } = deps;
  const user = await db.selectFrom('users').select('id').where('mobile', '=', req.mobile).executeTakeFirst();
  if (!user) throw new Refusal(NOT_REGISTERED);
  const passwordHash = await hashPassword(req.password);
  const codeId = await matchCode(db, settings, { mobile: req.mobile, event: 'resetpwd', code: req.captcha });
  const keep =
    req.caller?.kind === 'user' && req.caller.userId === user.id ? req.caller.sessionId : undefined;
  await db.transaction().execute(async (trx) => {
    await claimCode(trx, settings, codeId);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowSeconds() })
      .where('id', '=', user.id)
      .execute();
    await endSessions(trx, user.id, keep);
  });
  // the number is proven: a lock from earlier failures would only stand in the owner's way
  await clearFailures(db, req.mobile);
}
