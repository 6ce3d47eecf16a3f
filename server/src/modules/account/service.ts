import { createHmac } from 'node:crypto';
import { findDistrict } from '@quorvi/divisions';
import { MOBILE_PATTERN } from '@quorvi/contract';
import type { UserProfile } from '@quorvi/contract';
import type { Config, AuthSettings } from '../../config';
import { USER_STATUS } from '../../db/tables';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import { endSessions, sha256, type UserPrincipal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { claimCode, matchCode } from '../auth/codes';
import { ALREADY_REGISTERED } from '../auth/service';
import { removeUserFollows } from '../business/follows';
import { anyOpenOwnedShop } from '../business/service';
import { checkUpload } from '../common/uploaded';
import { voidUserCoupons } from '../coupons/service';
import { membershipState } from '../membership/levels';
import { cancelUserOrders } from '../orders/service';
import { closeUserPayOrders } from '../payment/service';
import { USER_CLOSED } from './tables';

export const CLOSED_NAME = '已注销用户';
/**
 * Counted in Unicode code points, not UTF-16 units; see checkNickname.
 */
const NICKNAME_MAX = 20;
// C0 and C1 controls, and the line and paragraph separators
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** How closed numbers are kept now: HMAC-SHA256 under NUMBER_HASH_KEY of the number's SHA-256. */
export const NUMBER_HASH_SCHEME = 'hmac-sha256';
/** Rows written before keys: the number's plain SHA-256, re-keyed at start-up. */
const UNKEYED_SCHEME = 'sha256';
const REKEY_BATCH = 500;

function keyed(key: string, digest: string): string {
  return createHmac('sha256', key).update(digest).digest('hex');
}

/**
 * What stands for a closed account's number. Keyed, since 10^11 numbers are hashed in minutes;
 * over the number's SHA-256, so rows that held only that can be re-keyed without the numbers.
 */
export function closedNumberHash(key: string, mobile: string): string {
  return keyed(key, sha256(mobile));
}

/** Whether `mobile` belonged to an account that was closed (kept only as a hash). */
export async function isClosedNumber(db: DbOrTrx, mobile: string, key: string): Promise<boolean> {
  const digest = sha256(mobile);
  const row = await db
    .selectFrom('closed_numbers')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('mobile_hash', '=', keyed(key, digest)), eb('hash_scheme', '=', NUMBER_HASH_SCHEME)]),
        // a row not re-keyed yet (an older server still writing during an upgrade)
        eb.and([eb('mobile_hash', '=', digest), eb('hash_scheme', '=', UNKEYED_SCHEME)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Re-keys the closed numbers kept as plain SHA-256, once the server has its key; run at every
 * start. Each row is changed only while it still holds the old hash, so processes starting
 * together do each row once. Returns how many rows this call changed.
 */
export async function rekeyClosedNumbers(db: Db, key: string): Promise<number> {
  let changed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('closed_numbers')
      .select(['id', 'mobile_hash'])
      .where('hash_scheme', '=', UNKEYED_SCHEME)
      .orderBy('id')
      .limit(REKEY_BATCH)
      .execute();
    if (rows.length === 0) return changed;
    changed += await inTransaction(db, async (trx) => {
      let done = 0;
      for (const row of rows) {
        const result = await trx
          .updateTable('closed_numbers')
          .set({ mobile_hash: keyed(key, row.mobile_hash), hash_scheme: NUMBER_HASH_SCHEME })
          .where('id', '=', row.id)
          .where('hash_scheme', '=', UNKEYED_SCHEME)
          .where('mobile_hash', '=', row.mobile_hash)
          .executeTakeFirst();
        done += Number(result.numUpdatedRows);
      }
      return done;
    });
  }
}

export async function userProfile(
  db: DbOrTrx,
  config: Config,
  userId: number,
  now: number,
): Promise<UserProfile> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'username', 'avatar', 'province', 'city', 'area', 'vip_end_at', 'vip_since_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new Refusal('用户不存在');
  // Level and message are not stored; they are worked out from the two membership times at `now`,
  // so a lapse shows without any update to the row.
  const membership = membershipState(user.vip_end_at, user.vip_since_at, now);
  return {
    user_id: user.id,
    mobile: user.mobile,
    nickname: user.username,
    username: user.username,
    avatar: fullUrl(config, user.avatar),
    level: membership.level,
    level_msg: membership.message,
    member_end_time: user.vip_end_at,
    province: user.province,
    city: user.city,
    area: user.area,
  } satisfies UserProfile;
}

export interface ProfileEdit {
  nickname: string;
  /** undefined: unchanged */
  avatar: string | undefined;
  province: string;
  city: string;
  area: string;
}

/** A display name as typed: trimmed, 1-20 characters, no control characters. */
export function checkNickname(raw: string): string {
  // Trimming comes first, so a name of blanks counts as empty and a line break at the end is
  // dropped, while one in the middle is refused below.
  const name = raw.trim();
  if (name === '') throw new Refusal('请输入昵称');
  if (CONTROL.test(name)) throw new Refusal('昵称不能包含特殊字符');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
  // 20 characters pass and 21 are refused.
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`);
  return name;
}

export async function saveProfile(
  db: Db,
  config: Config,
  who: UserPrincipal,
  edit: ProfileEdit,
  now: number,
): Promise<void> {
  const nickname = checkNickname(edit.nickname);
  if (!edit.province) throw new Refusal('请选择所在地区');
  // The three names must form a known combination; a real city under the wrong province is refused
  // as well.
  if (!findDistrict(edit.province, edit.city, edit.area)) throw new Refusal('所在地区不正确');
  const current = await db
    .selectFrom('users')
    .select('avatar')
    .where('id', '=', who.userId)
    .executeTakeFirstOrThrow();
  // An absent avatar, or one equal to the full address of the stored picture, keeps the stored
  // value as it is. Anything else, an empty string included, goes through checkUpload, which is
  // given `who` so that another user's upload can be refused.
  const incoming = edit.avatar?.trim();
  // the app sends back the address it was shown when the picture is left alone
  const avatar =
    incoming === undefined || (incoming !== '' && incoming === fullUrl(config, current.avatar))
      ? current.avatar
      : await checkUpload(db, config, who, incoming);
  await db
    .updateTable('users')
    .set({
      username: nickname,
      avatar,
      province: edit.province,
      city: edit.city,
      area: edit.area,
      updated_at: now,
    })
    .where('id', '=', who.userId)
    .execute();
}

export interface NumberChange {
  mobile: string;
  /**
   * code1 proves control of the current number, code2 of the new one.
   */
  code1: string;
  code2: string;
}

/**
 * Moves the account to a new number: both "edit" codes are checked before either is spent,
 * then both are spent with the change in one transaction; the account's other sign-ins end.
 */
export async function changeNumber(
  db: Db,
  settings: AuthSettings,
  who: UserPrincipal,
  change: NumberChange,
  now: number,
): Promise<void> {
  const mobile = change.mobile.trim();
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确');
  const user = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', who.userId)
    .executeTakeFirstOrThrow();
  if (mobile === user.mobile) throw new Refusal('新旧手机号不能一致');
  // This gives an early, clear answer but does not reserve the number. Another account can still
  // take it before the update, which the unique violation handled below covers.
  const taken = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) throw new Refusal(ALREADY_REGISTERED);
  if (!change.code1.trim() || !change.code2.trim()) throw new Refusal('请输入验证码');
  // Matched against the number read from the row, not one supplied by the caller, so the first
  // code must have been sent to the account's present number.
  const oldCode = await matchCode(db, settings, {
    mobile: user.mobile,
    event: 'edit',
    code: change.code1.trim(),
    now,
  });
  const newCode = await matchCode(db, settings, { mobile, event: 'edit', code: change.code2.trim(), now });
  try {
    await inTransaction(db, async (trx) => {
      await claimCode(trx, settings, oldCode, now);
      await claimCode(trx, settings, newCode, now);
      // The old number in the condition catches a change made since it was read. No row then
      // matches, and the Refusal rolls back the two claimed codes.
      const moved = await trx
        .updateTable('users')
        .set({ mobile, updated_at: now })
        .where('id', '=', who.userId)
        .where('mobile', '=', user.mobile)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('手机号已变更，请重新获取验证码');
      // Passing the current session id spares that session; closeAccount leaves it out and ends
      // them all.
      await endSessions(trx, who.userId, who.sessionId);
    });
  } catch (error) {
    // Two accounts can pass the check for a taken number together; the loser fails on the unique
    // column and gets the same message as if it had come later. Other errors, refusals included,
    // pass through unchanged.
    if (isUniqueViolation(error)) throw new Refusal(ALREADY_REGISTERED);
    throw error;
  }
}

/**
 * Closes an account for good, in one transaction. The users row stays, because paid and
 * written-off orders and comments keep pointing at it, but it holds nothing personal any more.
 */
export async function closeAccount(
  db: Db,
  numberKey: string,
  who: UserPrincipal,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const shop = await anyOpenOwnedShop(trx, who.userId);
    if (shop) throw new Refusal('请先注销名下店铺');
    const user = await trx
      .selectFrom('users')
      .select(['mobile'])
      .where('id', '=', who.userId)
      .where('status', '=', USER_STATUS.active)
      .executeTakeFirst();
    if (!user) throw new Refusal('账户已注销');
    const closed = await trx
      .updateTable('users')
      .set({
        status: USER_CLOSED,
        // frees the number for a new registration; "closed:" never passes as a number
        mobile: `closed:${who.userId}`,
        password_hash: null,
        username: CLOSED_NAME,
        avatar: '',
        gender: 0,
        birthday: '',
        province: '',
        city: '',
        area: '',
        vip_end_at: 0,
        vip_since_at: 0,
        updated_at: now,
      })
      .where('id', '=', who.userId)
      .where('status', '=', USER_STATUS.active)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal('账户已注销');
    await trx
      .insertInto('closed_numbers')
      .values({
        mobile_hash: closedNumberHash(numberKey, user.mobile),
        hash_scheme: NUMBER_HASH_SCHEME,
        user_id: who.userId,
        closed_at: now,
      })
      .execute();
    await removeUserFollows(trx, who.userId);
    await voidUserCoupons(trx, who.userId, now);
    await cancelUserOrders(trx, who.userId, now);
    await closeUserPayOrders(trx, who.userId, now);
    await endSessions(trx, who.userId);
  });
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown };
  // The first code is PostgreSQL's for a unique violation, the second is SQLite's, so the check
  // works with either database.
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export {
  accountIdByMobile,
  accountNameAndMobile,
  accountStateByMobile,
  accountWithMembership,
  activeInviterId,
  insertAccount,
  invitedCount,
  invitedUsers,
  inviteeOf,
  lockAccount,
  lockInviter,
  membershipDates,
  ownerMobile,
  setMembershipDates,
  setPasswordHash,
  type OwnerMobile,
} from './repository';
