import { findDistrict } from '@quorvi/divisions';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { USER_STATUS } from '../../db/tables';
import { endSessions, type Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { hashPassword } from '../../http/passwords';
import { accountIdByMobile, accountStateByMobile, insertAccount, setPasswordHash } from '../account/service';
import { inviterFor } from '../invite/service';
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

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/** A new password as typed: 6 to 64 characters. */
export function checkNewPassword(password: string): string {
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Refusal(`密码长度不能少于${PASSWORD_MIN}位`);
  if (length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
  return password;
}

export interface SmsLogin {
  mobile: string;
  captcha: string;
  /** as sent; only an existing user's id counts */
  inviteId: string;
  now: number;
}

/** Sign-in by SMS code; a number without an account gets a consumer account without a password. */
export async function smsLogin(deps: AuthDeps, req: SmsLogin): Promise<SignedIn> {
  const codeId = await matchSignInCode(deps, req);
  return claimAndSignIn(deps, codeId, req.now, async (trx) => {
    const existing = await accountStateByMobile(trx, req.mobile);
    if (existing) {
      if (existing.status !== USER_STATUS.active) throw new Refusal(ACCOUNT_DISABLED);
      return existing.id;
    }
    const inviterId = await inviterFor(trx, inviteIdOf(req.inviteId), req.mobile, deps.config.numberHashKey);
    return insertUser(trx, { mobile: req.mobile, passwordHash: null, inviterId }, req.now);
  });
}

export interface Registration extends SmsLogin {
  password: string;
  province: string;
  city: string;
  area: string;
}

/** Registration and first sign-in in one step. The password is hashed only once the code matched. */
export async function register(deps: AuthDeps, req: Registration): Promise<SignedIn> {
  const { db } = deps;
  if (!req.province) throw new Refusal('请选择注册地址');
  if (!findDistrict(req.province, req.city, req.area)) throw new Refusal('注册地址不正确');
  const existing = await accountIdByMobile(db, req.mobile);
  if (existing) throw new Refusal(ALREADY_REGISTERED);
  const codeId = await matchSignInCode(deps, req);
  const passwordHash = await hashPassword(req.password);
  return claimAndSignIn(deps, codeId, req.now, async (trx) =>
    insertUser(
      trx,
      {
        mobile: req.mobile,
        passwordHash,
        inviterId: await inviterFor(trx, inviteIdOf(req.inviteId), req.mobile, deps.config.numberHashKey),
        region: { province: req.province, city: req.city, area: req.area },
      },
      req.now,
    ),
  );
}

/** Checks the sign-in code (taking one of its tries) and returns its id for `claimAndSignIn`. */
function matchSignInCode(deps: AuthDeps, req: Pick<SmsLogin, 'mobile' | 'captcha' | 'now'>): Promise<number> {
  return matchCode(deps.db, deps.settings, {
    mobile: req.mobile,
    event: 'mobilelogin',
    code: req.captcha,
    now: req.now,
  });
}

/**
 * Claims the matched code and finds or creates the account (`account`) in one transaction,
 * so a code is spent only with an account behind it; signs the account in.
 */
async function claimAndSignIn(
  deps: AuthDeps,
  codeId: number,
  now: number,
  account: (trx: Transaction<Database>) => Promise<number>,
): Promise<SignedIn> {
  const { db, settings } = deps;
  const userId = await withNumberTaken(() =>
    db.transaction().execute(async (trx) => {
      await claimCode(trx, settings, codeId, now);
      return account(trx);
    }),
  );
  return signInUser(deps, userId, now);
}

/** The invitation id as sent: a positive whole number, anything else invites nobody. */
function inviteIdOf(raw: string): number | null {
  const id = Number(raw);
  return /^\d+$/.test(raw) && Number.isSafeInteger(id) && id > 0 ? id : null;
}

interface NewAccount {
  mobile: string;
  passwordHash: string | null;
  inviterId: number | null;
  region?: { province: string; city: string; area: string };
}

async function insertUser(trx: Transaction<Database>, account: NewAccount, now: number): Promise<number> {
  return insertAccount(trx, {
    mobile: account.mobile,
    password_hash: account.passwordHash,
    username: `用户${account.mobile.slice(-4)}`,
    inviter_id: account.inviterId,
    ...account.region,
    created_at: now,
    updated_at: now,
  });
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
  now: number;
}

/**
 * Sets a new password after an SMS code; every other session of the account ends. The
 * password is hashed only once the code matched: a wrong guess costs no hashing.
 */
export async function resetPassword(deps: AuthDeps, req: PasswordReset): Promise<void> {
  const { db, settings } = deps;
  const user = await accountIdByMobile(db, req.mobile);
  if (!user) throw new Refusal(NOT_REGISTERED);
  const codeId = await matchCode(db, settings, {
    mobile: req.mobile,
    event: 'resetpwd',
    code: req.captcha,
    now: req.now,
  });
  const passwordHash = await hashPassword(req.password);
  const keep =
    req.caller?.kind === 'user' && req.caller.userId === user.id ? req.caller.sessionId : undefined;
  await db.transaction().execute(async (trx) => {
    await claimCode(trx, settings, codeId, req.now);
    await setPasswordHash(trx, user.id, passwordHash, req.now);
    await endSessions(trx, user.id, keep);
  });
  // the number is proven: a lock from earlier failures would only stand in the owner's way
  await clearFailures(db, req.mobile);
}
