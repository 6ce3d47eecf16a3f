// Accounts as the console reads and changes them: found by number, nickname or id, read whole,
// disabled or enabled with a reason.
import type { AccountDetail, AccountRow, AccountState } from '@quorvi/contract/console';
import type { Config } from '../../config';
import { containsText } from '../../db/dialect';
import { USER_STATUS } from '../../db/tables';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { endSessions } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { ownedShopCount, ownedShopStates } from '../business/service';
import { audit, type Actor } from '../console/audit';
import { userCopiesPage } from '../coupons/service';
import { membershipState } from '../membership/levels';
import { shopState } from '../merchant/suspension';
import { userBookingsPage } from '../orders/service';
import { paidMembershipOrders } from '../payment/service';
import { USER_CLOSED } from './tables';

/**
 * These texts reach the console as they stand, and the tests compare them literally.
 */
export const ACCOUNT_MESSAGES = {
  unknown: '账号不存在',
  closed: '该账号已注销',
  reason: '请填写理由',
} as const;

/** How many of an account's orders, coupons and membership orders its detail lists. */
export const DETAIL_ROWS = 50;
/**
 * Counted in code points, not UTF-16 units.
 */
const REASON_MAX = 200;

/**
 * Any status that is neither active nor closed reads as disabled, so an unfamiliar value never
 * shows as a usable account.
 */
export function accountState(status: number): AccountState {
  if (status === USER_STATUS.active) return 'active';
  return status === USER_CLOSED ? 'closed' : 'disabled';
}

/**
 * The way back from state to stored number, used by the search filter. The `Record` type makes a
 * newly added state fail to compile until it has a number here.
 */
const STATUS_OF: Record<AccountState, number> = {
  active: USER_STATUS.active,
  disabled: USER_STATUS.disabled,
  closed: USER_CLOSED,
};

export interface AccountSearch {
  keyword?: string;
  status?: AccountState;
  /**
   * Counts from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows, and page 0 would give a
   * negative offset.
   */
  page: number;
  limit: number;
}

/** Accounts whose number or nickname holds the text, or the one it names by id; newest first. */
export async function searchAccounts(
  db: DbOrTrx,
  search: AccountSearch,
  now: number,
): Promise<{ total: number; list: AccountRow[] }> {
  // Query builders are immutable: each `where` returns a new one, hence the reassignments, and the
  // count and the page can both grow from the same `q` without affecting each other.
  let q = db.selectFrom('users');
  // A missing or blank keyword becomes '' and adds no condition, so accounts are listed unfiltered
  // by text.
  const keyword = search.keyword?.trim() ?? '';
  // Nine digits at most keep the value within a 32-bit integer (999,999,999 is below
  // 2,147,483,647). A full 11-digit mobile number is therefore matched only as text, never as an
  // id.
  const asId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null;
  if (keyword !== '') {
    // The id widens the match instead of replacing it: "12" finds account 12 and also accounts
    // with 12 somewhere in their number or nickname.
    q = q.where((eb) =>
      eb.or([
        ...(asId === null ? [] : [eb('users.id', '=', asId)]),
        containsText('users.mobile', keyword),
        containsText('users.username', keyword, { ignoreCase: true }),
      ]),
    );
  }
  if (search.status) q = q.where('users.status', '=', STATUS_OF[search.status]);
  // The count branches off before ordering and limit, so `total` covers all matches, not just the
  // page. These are two statements, so an account added between them can show in one and not the
  // other.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    q
      .select(['id', 'mobile', 'username', 'status', 'vip_end_at', 'vip_since_at', 'created_at'])
      .select(ownedShopCount)
      // the account a number names comes before those whose numbers hold it
      .$if(asId !== null, (s) =>
        s.orderBy((eb) =>
          eb
            .case()
            .when('users.id', '=', asId ?? 0)
            .then(0)
            .else(1)
            .end(),
        ),
      )
      .orderBy('users.id', 'desc')
      .limit(search.limit)
      .offset((search.page - 1) * search.limit)
      .execute(),
  ]);
  // Counts and timestamps pass through `Number` because a driver may return wide integers as
  // strings. The level is worked out from the dates at `now`, so a lapsed membership needs no
  // update to show.
  return {
    total: Number(count?.n ?? 0),
    list: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.username,
      status: accountState(r.status),
      level: membershipState(Number(r.vip_end_at), Number(r.vip_since_at), now).level,
      member_end_time: Number(r.vip_end_at),
      shop_count: Number(r.shop_count ?? 0),
      created_at: Number(r.created_at),
    })),
  };
}

/** One account whole: profile, membership with its paid orders, orders, coupons and shops. */
export async function accountDetail(
  db: DbOrTrx,
  config: Config,
  userId: number,
  now: number,
): Promise<AccountDetail> {
  // Loads every column, the password hash included, so the reply below is built field by field;
  // spreading `user` into it would send the hash to the console.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal(ACCOUNT_MESSAGES.unknown);
  // Starts only once the user is known to exist. One failing read fails the whole detail, and the
  // shops, unlike the other three, are read without a row limit.
  const [payOrders, orders, coupons, shops] = await Promise.all([
    paidMembershipOrders(db, userId, DETAIL_ROWS),
    userBookingsPage(db, userId, DETAIL_ROWS),
    userCopiesPage(db, userId, DETAIL_ROWS),
    ownedShopStates(db, userId),
  ]);
  // The same calculation as in the search, so both show the same level for the same moment.
  const membership = membershipState(Number(user.vip_end_at), Number(user.vip_since_at), now);
  return {
    profile: {
      id: user.id,
      mobile: user.mobile,
      nickname: user.username,
      avatar: fullUrl(config, user.avatar),
      gender: user.gender,
      birthday: user.birthday,
      province: user.province,
      city: user.city,
      area: user.area,
      status: accountState(user.status),
      inviter_id: user.inviter_id,
      created_at: Number(user.created_at),
    },
    membership: {
      level: membership.level,
      level_msg: membership.message,
      member_end_time: Number(user.vip_end_at),
      member_since: Number(user.vip_since_at),
      orders: {
        total: payOrders.total,
        list: payOrders.rows.map((p) => ({
          order_sn: p.order_sn,
          title: p.title,
          amount: Number(p.amount),
          period_days: p.period_days,
          channel: p.channel,
          paid_at: Number(p.paid_at),
        })),
      },
    },
    orders: {
      total: orders.total,
      list: orders.rows.map((o) => ({
        id: o.id,
        sn: o.sn,
        shop_id: o.shop_id,
        shop_name: o.shop_name ?? '',
        name: o.name,
        status: o.status,
        arrive_at: Number(o.arrive_at),
        created_at: Number(o.created_at),
      })),
    },
    coupons: {
      total: coupons.total,
      list: coupons.rows.map((c) => ({
        id: c.id,
        coupon_id: c.coupon_id,
        name: c.name ?? '',
        shop_id: c.shop_id,
        shop_name: c.shop_name ?? '',
        status: c.status,
        begin_at: Number(c.begin_at),
        expire_at: Number(c.expire_at),
        created_at: Number(c.created_at),
      })),
    },
    shops: shops.map((s) => ({
      id: s.id,
      name: s.name,
      province: s.province,
      city: s.city,
      area: s.area,
      status: shopState(s),
    })),
  };
}

/**
 * Disables an account (it can no longer sign in, and its sessions end in the same
 * transaction, so its next request is refused as signed out) or enables it again.
 */
export async function setAccountStatus(
  db: DbOrTrx,
  actor: Actor,
  input: { userId: number; active: boolean; reason: string },
  now: number,
): Promise<void> {
  // Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair; a reason of
  // 250 characters keeps its first 200. Trimming comes first, which turns a reason of spaces into
  // the empty one refused next.
  const reason = [...input.reason.trim()].slice(0, REASON_MAX).join('');
  if (reason === '') throw new Refusal(ACCOUNT_MESSAGES.reason);
  // Can only be active or disabled; this function never closes an account.
  const next = input.active ? USER_STATUS.active : USER_STATUS.disabled;
  // Status, sessions and audit entry commit together, and a refusal thrown inside rolls all of
  // them back.
  await inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('status')
      .where('id', '=', input.userId)
      .executeTakeFirst();
    if (!user) throw new Refusal(ACCOUNT_MESSAGES.unknown);
    // Closing is final: the row has lost its number and password by then, so neither direction is
    // allowed.
    if (user.status === USER_CLOSED) throw new Refusal(ACCOUNT_MESSAGES.closed);
    // Asking for the state the account already has succeeds quietly: no update, no ended sessions
    // and no audit entry, though a reason was still required above.
    if (user.status === next) return;
    // conditional on the state read: a closure meanwhile is never undone
    const changed = await trx
      .updateTable('users')
      .set({ status: next, updated_at: now })
      .where('id', '=', input.userId)
      .where('status', '=', user.status)
      .executeTakeFirst();
    // No row changed means the status moved after it was read. Throwing here leaves sessions and
    // audit untouched.
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_MESSAGES.closed);
    // No session is named to keep, so all of the user's go. Enabling has nothing to end; the user
    // signs in afresh.
    if (!input.active) await endSessions(trx, input.userId);
    // Written through `trx`, so an entry exists only if the change does. `before` comes from the
    // status read above, which the conditional update has confirmed.
    await audit(
      trx,
      actor,
      {
        action: input.active ? 'user.enable' : 'user.disable',
        kind: 'user',
        target: input.userId,
        before: { status: accountState(user.status) },
        after: { status: accountState(next) },
        reason,
      },
      now,
    );
  });
}
