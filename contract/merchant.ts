// The merchant workspace: shops, write-off, management.

import { paged } from './common';
import { declare, ROLE } from './declare';
import { f, t, type Static } from './schema';

/**
 * A role code as text: the 1-based position of a role in the staff role list.
 * 1 write-off, 2 shop profile, 3 products, 4 coupons, 5 comments,
 * 6 key-merchant application, 7 banner application, 8 pop-up application.
 */
export type MerchantRoleCode = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8';

/** The role names, by code, as the staff role list serves them. */
export const MERCHANT_ROLE_NAMES = {
  '1': '核销优惠券',
  '2': '店铺信息管理',
  '3': '商品管理',
  '4': '优惠券管理',
  '5': '评论管理',
  '6': '重点商家申请',
  '7': '轮播广告申请',
  '8': '弹窗广告申请',
} as const satisfies Record<MerchantRoleCode, string>;

const roleCode = t.oneOf(['1', '2', '3', '4', '5', '6', '7', '8'] as const);

/** A shop the signed-in account may act for, with its business figures. */
export const MerchantShop = t.object({
  y_business_id: t.integer(),
  title: t.string(),
  /** full address of the cover picture; '' without one */
  top_image: t.string(),
  /** shop score 0-5, one decimal (the same rating the consumer side shows) */
  star_num: t.number(),
  star_nums: t.number(),
  type_name: t.string(),
  follow_num: t.integer(),
  /** coupons written off today (platform's day) */
  day_hexiao: t.integer(),
  /** coupons written off in total */
  num_hexiao: t.integer(),
  /** coupon copies ever claimed */
  num_lingq: t.integer(),
  /** bookings still open or redeemed (status 1-3) whose booked time is today */
  day_daodian: t.integer(),
  /** page views */
  view: t.integer(),
  /** the platform suspended the shop: consumers do not see it, it takes no bookings or write-offs */
  suspended: t.optional(t.boolean()),
  /** the platform's reason while suspended */
  suspend_reason: t.optional(t.string()),
});
export type MerchantShop = Static<typeof MerchantShop>;

/**
 * Reply `data` of `api.business/myList`. A session that may not act (signed out, expired,
 * revoked, wrong staff credential) gets both lists empty, never a 401.
 */
export const MyShopsReply = t.object({
  list: t.array(MerchantShop),
  /** unique, ascending; the owner holds "1"-"8" */
  roleList: t.array(roleCode),
});
export type MyShopsReply = Static<typeof MyShopsReply>;

/** Reply `data` of `api.business/hexiao` (msg "核销成功"). */
export const WriteOffReply = t.object({
  sn: t.string(),
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  hexiao_date: t.string(),
});
export type WriteOffReply = Static<typeof WriteOffReply>;

/** The coupon as it was written off. */
export const WriteOffCoupon = t.object({ id: t.integer(), name: t.string() });
export type WriteOffCoupon = Static<typeof WriteOffCoupon>;

/** One write-off of the chosen day (element of `list.data` of `api.business/hexiaoList`). */
export const WriteOffRecord = t.object({
  id: t.integer(),
  sn: t.string(),
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  hexiao_date: t.string(),
  coupon: t.nullable(WriteOffCoupon),
});
export type WriteOffRecord = Static<typeof WriteOffRecord>;

/** Reply `data` of `api.business/hexiaoList`: newest first, pages of `limit` (20, at most 50). */
export const WriteOffRecordsReply = t.object({
  /** write-offs of the chosen day */
  hexiao_num: t.integer(),
  /** write-offs of the shop in total */
  total_num: t.integer(),
  list: paged(WriteOffRecord),
});
export type WriteOffRecordsReply = Static<typeof WriteOffRecordsReply>;

/** Reply `data` of `api.user/logOffShop` (msg "店铺已注销"): nothing to read. */
export type LogOffShopReply = null;

export const RECORDS_PAGE_SIZE = 20;
export const RECORDS_PAGE_MAX = 50;

/** The endpoints of this area. */
export const merchantApi = {
  /** The account's shops and rights; `pwd` is the staff credential ('' for owners). Never a 401. */
  myList: declare({
    path: 'addons/shop/api.business/myList',
    encoding: 'query',
    summary: 'the shops the session acts for and its role codes',
    rights: { auth: 'optional' },
    // an unreadable credential matches nothing: this list answers, never refuses
    fields: f.fields({
      y_business_id: f.lenient(f.optional(f.text({ raw: true }))),
      pwd: f.lenient(f.optional(f.text({ raw: true }))),
    }),
    reply: MyShopsReply,
  }),
  /** Writes an order off. The order's code is this address with its number: a scanner opening it (GET) never writes off. */
  hexiao: declare({
    path: 'addons/shop/api.business/hexiao',
    methods: ['POST'],
    encoding: 'form',
    summary: 'write an order off by its number',
    rights: { auth: 'shop', role: ROLE.writeOff, shop: { field: 'y_business_id' } },
    fields: f.fields({
      /** as typed or scanned; case and surrounding blanks do not count */
      sn: f.text({ label: '订单号', missing: '请输入订单号' }),
      y_business_id: f.id({ label: '店铺' }),
    }),
    reply: WriteOffReply,
  }),
  hexiaoList: declare({
    path: 'addons/shop/api.business/hexiaoList',
    encoding: 'form',
    summary: "the shop's write-offs of one day, newest first",
    rights: { auth: 'shop', role: ROLE.writeOff, shop: { field: 'business_id' } },
    fields: f.fields({
      business_id: f.id({ label: '店铺' }),
      date: f.optional(f.text({ raw: true })),
      page: f.page(1, 100_000),
      limit: f.page(RECORDS_PAGE_SIZE, RECORDS_PAGE_MAX),
    }),
    reply: WriteOffRecordsReply,
  }),
  /** Closes the shop for good (msg "店铺已注销"). */
  logOffShop: declare({
    path: 'addons/shop/api.user/logOffShop',
    encoding: 'json',
    summary: 'close the shop for good',
    rights: { auth: 'shop', shop: { field: 'y_business_id' } },
    fields: f.fields({ y_business_id: f.id({ label: '店铺' }) }),
    reply: t.null(),
  }),
};

/** Every endpoint path of this area. */
export const merchantPaths = [
  merchantApi.myList.path,
  merchantApi.hexiao.path,
  merchantApi.hexiaoList.path,
  merchantApi.logOffShop.path,
  // also called by the screens of this area; declared by the orders and discovery areas:
  // 'addons/shop/api.business/detailReservation' (form `sn`), 'addons/shop/api.business/detail'
] as const;
