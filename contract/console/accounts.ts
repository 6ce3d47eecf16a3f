// The console's accounts screen: find an account, read it whole, disable or enable it, extend
// its membership by hand.
import { MemberLevel } from '../account';
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';
import { SHOP_STATES } from './shops';

/** 'closed': the owner closed the account for good; it can be neither enabled nor disabled. */
export const ACCOUNT_STATES = ['active', 'disabled', 'closed'] as const;
export type AccountState = (typeof ACCOUNT_STATES)[number];

/** The most days one extension by hand may add. */
export const EXTEND_DAYS_MAX = 3660;

export const AccountRow = t.object({
  id: t.integer(),
  mobile: t.string(),
  nickname: t.string(),
  status: t.oneOf(ACCOUNT_STATES),
  level: MemberLevel,
  /** Unix seconds; 0 when never a member */
  member_end_time: t.integer(),
  /** shops the account owns (any state) */
  shop_count: t.integer(),
  /** Unix seconds */
  created_at: t.integer(),
});
export type AccountRow = Static<typeof AccountRow>;

/** A paid membership order. */
export const MembershipOrder = t.object({
  order_sn: t.string(),
  title: t.string(),
  /** yuan */
  amount: t.number(),
  period_days: t.integer(),
  /** "alipay" | "wechat" | "" */
  channel: t.string(),
  /** Unix seconds */
  paid_at: t.integer(),
});
export type MembershipOrder = Static<typeof MembershipOrder>;

/** A booking of the account (an order to the consumer). */
export const AccountOrder = t.object({
  id: t.integer(),
  sn: t.string(),
  shop_id: t.integer(),
  shop_name: t.string(),
  /** the coupon's name at booking */
  name: t.string(),
  /** 1 booked, 2 written off, 3 commented, 4 expired, 5 cancelled */
  status: t.integer(),
  /** Unix seconds */
  arrive_at: t.integer(),
  created_at: t.integer(),
});
export type AccountOrder = Static<typeof AccountOrder>;

/** A coupon copy the account claimed. */
export const AccountCoupon = t.object({
  id: t.integer(),
  coupon_id: t.integer(),
  name: t.string(),
  shop_id: t.integer(),
  shop_name: t.string(),
  /** 1 claimed, 2 booked, 3 used, 4 expired */
  status: t.integer(),
  /** Unix seconds */
  begin_at: t.integer(),
  expire_at: t.integer(),
  created_at: t.integer(),
});
export type AccountCoupon = Static<typeof AccountCoupon>;

/** A shop the account owns. */
export const AccountShop = t.object({
  id: t.integer(),
  name: t.string(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
  status: t.oneOf(SHOP_STATES),
});
export type AccountShop = Static<typeof AccountShop>;

export const AccountDetail = t.object({
  profile: t.object({
    id: t.integer(),
    mobile: t.string(),
    nickname: t.string(),
    /** full address; '' without one */
    avatar: t.string(),
    /** 0 unknown, 1 male, 2 female */
    gender: t.integer(),
    birthday: t.string(),
    province: t.string(),
    city: t.string(),
    area: t.string(),
    status: t.oneOf(ACCOUNT_STATES),
    /** the inviting account; null when none */
    inviter_id: t.nullable(t.integer()),
    /** Unix seconds */
    created_at: t.integer(),
  }),
  membership: t.object({
    level: MemberLevel,
    /** the app's text of the level ("白银会员 · 已连续开通400天", "会员已过期") */
    level_msg: t.string(),
    /** Unix seconds; 0 when never a member */
    member_end_time: t.integer(),
    /** start of the current unbroken membership; 0 when none */
    member_since: t.integer(),
    /** paid membership orders, newest first (the newest 50 and the total) */
    orders: paged(MembershipOrder),
  }),
  /** the newest 50 and the total, as the coupons */
  orders: paged(AccountOrder),
  coupons: paged(AccountCoupon),
  shops: t.array(AccountShop),
});
export type AccountDetail = Static<typeof AccountDetail>;

const id = f.id({ label: '账号', missing: '请选择账号' });
const reason = f.text({ label: '理由', missing: '请填写理由', max: 200 });

export const consoleAccountsApi = {
  list: consoleEndpoint({
    path: 'admin/api/accounts/list',
    summary: 'accounts by mobile number, nickname or id, newest first',
    rights: { auth: 'operator', roles: ['support'] },
    fields: f.fields({
      /** part of a mobile number or nickname, or an account's id */
      keyword: f.optional(f.text({ label: '关键词', max: 40 })),
      status: f.optional(f.oneOf(ACCOUNT_STATES, { label: '状态' })),
      ...pageFields,
    }),
    reply: paged(AccountRow),
  }),
  detail: consoleEndpoint({
    path: 'admin/api/accounts/detail',
    summary: "an account's profile, membership, orders, coupons and shops",
    rights: { auth: 'operator', roles: ['support'] },
    fields: f.fields({ id }),
    reply: AccountDetail,
  }),
  status: consoleEndpoint({
    path: 'admin/api/accounts/status',
    summary: 'disables an account (its sessions end, it cannot sign in) or enables it again',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id, active: f.flag({ label: '状态', missing: '请选择状态' }), reason }),
    reply: t.null(),
  }),
  extend: consoleEndpoint({
    path: 'admin/api/accounts/extend',
    summary: "extends an account's membership by a number of days",
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      id,
      days: f.int({ label: '天数', missing: '请填写天数', min: 1, max: EXTEND_DAYS_MAX }),
      reason,
    }),
    reply: t.object({ level: MemberLevel, member_end_time: t.integer() }),
  }),
};
