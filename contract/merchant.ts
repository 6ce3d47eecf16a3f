// The merchant workspace: shops, write-off, management.

import type { Id, Paged } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const merchantPaths = [
  'addons/shop/api.business/myList',
  'addons/shop/api.business/hexiao',
  'addons/shop/api.business/hexiaoList',
  'addons/shop/api.user/logOffShop',
  // also called by the screens of this area; declared by the orders and discovery areas:
  // 'addons/shop/api.business/detailReservation' (form `sn`), 'addons/shop/api.business/detail'
] as const;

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

/** A shop the signed-in account may act for, with its business figures. */
export interface MerchantShop {
  y_business_id: Id;
  title: string;
  /** full address of the cover picture; '' without one */
  top_image: string;
  /** shop score 0-5, one decimal (the same rating the consumer side shows) */
  star_num: number;
  star_nums: number;
  type_name: string;
  follow_num: number;
  /** coupons written off today (platform's day) */
  day_hexiao: number;
  /** coupons written off in total */
  num_hexiao: number;
  /** coupon copies ever claimed */
  num_lingq: number;
  /** bookings still open or redeemed (status 1-3) whose booked time is today */
  day_daodian: number;
  /** page views */
  view: number;
}

/**
 * Reply `data` of `api.business/myList`. A session that may not act (signed out, expired,
 * revoked, wrong staff credential) gets both lists empty, never a 401.
 */
export interface MyShopsReply {
  list: MerchantShop[];
  /** unique, ascending; the owner holds "1"-"8" */
  roleList: MerchantRoleCode[];
}

/** Reply `data` of `api.business/hexiao` (msg "核销成功"). */
export interface WriteOffReply {
  sn: string;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  hexiao_date: string;
}

/** The coupon as it was written off. */
export interface WriteOffCoupon {
  id: Id;
  name: string;
}

/** One write-off of the chosen day (element of `list.data` of `api.business/hexiaoList`). */
export interface WriteOffRecord {
  id: Id;
  sn: string;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  hexiao_date: string;
  coupon: WriteOffCoupon | null;
}

/** Reply `data` of `api.business/hexiaoList`: newest first, pages of `limit` (20, at most 50). */
export interface WriteOffRecordsReply {
  /** write-offs of the chosen day */
  hexiao_num: number;
  /** write-offs of the shop in total */
  total_num: number;
  list: Paged<WriteOffRecord>;
}

/** Reply `data` of `api.user/logOffShop` (msg "店铺已注销"): nothing to read. */
export type LogOffShopReply = null;
