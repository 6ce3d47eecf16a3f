import type { SignInReply } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { USER_STATUS } from '../../db/tables';
import { createSession, verifySessionSecret, type Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { fullUrl } from '../../http/urls';
import { firstApprovedOwnedShop } from '../business/service';
import { staffCredentialsByPhone, staffForSignIn } from '../staff/service';
import { sendCode, useCode, type CodeAttempt } from './codes';
import type { AuthSettings } from '../../config';
import type { SmsEvent, SmsProvider } from './sms';
import {
  addressDelayMs,
  clearFailures,
  failureDelayMs,
  lockedMessage,
  releaseAddressAttempt,
  reserveAddressAttempt,
  reserveAttempt,
  settleFailure,
} from './throttle';

type Db = Kysely<Database>;

export const WRONG_CREDENTIALS = '账号或密码错误';
export const ACCOUNT_DISABLED = '该账号已停用';
export const ALREADY_REGISTERED = '该手机号已注册';
export const NOT_REGISTERED = '该手机号未注册';
// a phone number may be staff in several shops; more candidates than this are not tried
const MAX_STAFF_CANDIDATES = 10;

export interface AuthDeps {
  db: Db;
  config: Config;
  settings: AuthSettings;
  /** how failed sign-ins are held back; tests pass one that does not wait */
  sleep?: (ms: number) => Promise<void>;
}

/** What `doLogin` on the phone reads from a sign-in reply. */
export type SignedIn = SignInReply;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Unknown numbers are checked against this hash too, so the answer takes as long as for a real account.
let dummyHash: Promise<string> | undefined;
function timingHash(): Promise<string> {
  dummyHash ??= hashPassword('no-such-account');
  return dummyHash;
}

// ---- password sign-in ----

export interface PasswordLogin {
  account: string;
  password: string;
  userType: 1 | 2;
  ip: string;
  now: number;
}

/**
 * Sign-in by number and password. The address's attempt and then the number's are reserved
 * before the password is checked (an unknown number is checked against a stand-in hash, so
 * it costs and counts as much as a wrong password) and given back only when no check failed;
 * an address with many failures is slowed, not shut.
 */
export async function passwordLogin(deps: AuthDeps, req: PasswordLogin): Promise<SignedIn> {
  const { db, settings } = deps;
  const { now } = req;
  const sleep = deps.sleep ?? wait;
  const slowdown = addressDelayMs(settings, await reserveAddressAttempt(db, settings, req.ip, now));
  if (slowdown > 0) await sleep(slowdown);

  const reserved = await reserveAttempt(db, settings, req.account, now);
  if (!reserved.ok) {
    await releaseAddressAttempt(db, req.ip);
    throw new Refusal(lockedMessage(reserved.retryAfter));
  }

  // a check that breaks keeps its reservations: no free guess
  const account =
    req.userType === 1
      ? await checkUserPassword(db, req.account, req.password)
      : await checkStaffPassword(db, req.account, req.password);
  if (!account) {
    const lockedFor = await settleFailure(db, settings, req.account, reserved.fails, now);
    await sleep(failureDelayMs(settings, reserved.fails));
    throw new Refusal(lockedFor ? lockedMessage(lockedFor) : WRONG_CREDENTIALS);
  }
  await clearFailures(db, req.account);
  await releaseAddressAttempt(db, req.ip);
  if (!account.active) throw new Refusal(ACCOUNT_DISABLED);
  return account.kind === 'user' ? signInUser(deps, account.id, now) : signInStaff(deps, account.id, now);
}

interface MatchedAccount {
  kind: 'user' | 'staff';
  id: number;
  active: boolean;
}

async function checkUserPassword(db: Db, mobile: string, password: string): Promise<MatchedAccount | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'status'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  // accounts made by SMS sign-in have no password: they fail like a wrong one
  const matches = await verifyPassword(password, user?.password_hash ?? (await timingHash()));
  if (!user?.password_hash || !matches) return null;
  return { kind: 'user', id: user.id, active: user.status === USER_STATUS.active };
}

async function checkStaffPassword(db: Db, phone: string, password: string): Promise<MatchedAccount | null> {
  const rows = await staffCredentialsByPhone(db, phone, MAX_STAFF_CANDIDATES);
  if (rows.length === 0) {
    await verifyPassword(password, await timingHash());
    return null;
  }
  for (const row of rows) {
    if (await verifyPassword(password, row.password_hash))
      return { kind: 'staff', id: row.id, active: row.status === 1 };
  }
  return null;
}

// ---- signed-in replies ----

export async function signInUser(deps: AuthDeps, userId: number, now: number): Promise<SignedIn> {
  const { db, config } = deps;
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'username', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const shop = await firstApprovedOwnedShop(db, userId);
  const session = await createSession(
    db,
    { kind: 'user', userId, days: config.sessionDays, max: config.sessionMaxPerAccount },
    now,
  );
  return {
    token: session.token,
    y_business_id: shop?.id ?? '',
    user: {
      id: user.id,
      user_type: 1,
      mobile: user.mobile,
      username: user.username,
      avatar: fullUrl(config, user.avatar),
    },
  } satisfies SignInReply;
}

async function signInStaff(deps: AuthDeps, staffId: number, now: number): Promise<SignedIn> {
  const { db, config } = deps;
  const staff = await staffForSignIn(db, staffId);
  const session = await createSession(
    db,
    { kind: 'staff', staffId, days: config.sessionDays, secret: true, max: config.sessionMaxPerAccount },
    now,
  );
  return {
    token: session.token,
    y_business_id: staff.shop_id,
    // staff carry no consumer id: a staff record's id could equal a consumer's and be taken for an inviter
    user: { id: '', user_type: 2, mobile: staff.phone, username: staff.name, avatar: '' },
    cur_pwd: session.cur_pwd,
  } satisfies SignInReply;
}

/** Checks the `pwd` a staff session sends back against the credential handed out at its sign-in. */
export async function verifyStaffSecret(db: Db, principal: Principal, pwd: string): Promise<boolean> {
  if (principal.kind !== 'staff') return false;
  return verifySessionSecret(db, principal.sessionId, pwd);
}

// ---- SMS codes ----

export interface CodeRequest {
  mobile: string;
  event: SmsEvent;
  ip: string;
  caller: Principal | null;
  now: number;
}

/**
 * Sends a code. Codes for a password reset go to registered numbers only. Codes for a
 * change of number are for the signed-in user: to their own number or to a free one.
 */
export async function requestCode(deps: AuthDeps, sms: SmsProvider, req: CodeRequest): Promise<void> {
  const { db, settings } = deps;
  const owner = await db.selectFrom('users').select('id').where('mobile', '=', req.mobile).executeTakeFirst();
  if (req.event === 'resetpwd' && !owner) throw new Refusal(NOT_REGISTERED);
  if (req.event === 'edit') {
    if (req.caller?.kind !== 'user') throw new Refusal('请使用用户账号登录');
    if (owner && owner.id !== req.caller.userId) throw new Refusal(ALREADY_REGISTERED);
  }
  await sendCode(db, settings, sms, { mobile: req.mobile, event: req.event, ip: req.ip, now: req.now });
}

/**
 * For other modules that act on a code (the change of number): checks the code and
 * uses it up, or refuses with the reason.
 */
export async function useSmsCode(db: Db, attempt: CodeAttempt, settings: AuthSettings): Promise<void> {
  await useCode(db, settings, attempt);
}

export { endStaffSessions } from './repository';
