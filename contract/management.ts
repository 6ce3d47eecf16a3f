// The merchant's management screens: shop profile, coupons, products, comments, staff.
import type { Flag01, Id } from './common';
import type { CouponTerms } from './coupons';
import type { MerchantDetail, Product } from './discovery';

/**
 * The fields of a shop that only its owner and its code-2 staff receive from
 * `api.business/detail`; everybody else gets the record without them.
 */
export interface ShopPrivateFields {
  /** the person in charge */
  name: string;
  phone: string;
  /** full addresses; '' when missing */
  id_image1: string;
  id_image2: string;
  license: string;
  other_zz: string;
}

/** The fields of the shop profile form, as `api.business/detail` gives them to the shop's people. */
export type ShopProfileValues = Pick<
  MerchantDetail,
  | 'title'
  | 'y_business_type_id'
  | 'type_name'
  | 'province'
  | 'city'
  | 'area'
  | 'address'
  | 'lng'
  | 'lat'
  | 'hours_day'
  | 'hours_week'
  | 'mobile'
  | 'top_image'
  | 'top_image_home'
  | 'video'
  | 'is_video_home'
  | 'banner_image'
> &
  ShopPrivateFields;

/**
 * `api.business/detail` as the owner and code-2 staff read it: the live record, as consumers
 * see it, with the private fields; a saved change that awaits review comes apart in
 * `profile_change`, so the live values are never mistaken for it.
 */
export interface ShopProfile extends MerchantDetail, ShopPrivateFields {
  /** 1 while a saved change awaits the platform's review */
  profile_pending: Flag01;
  /** the values of the change awaiting review (all of the form's fields), null when none */
  profile_change: ShopProfileValues | null;
  /** the reason of the last refused change, '' when none */
  profile_refuse_reason: string;
}

/** What `api.business/edit` takes (form). Pictures and the video as full or stored addresses. */
export interface ShopEditFields {
  business_id: Id | string;
  name: string;
  phone: string;
  title: string;
  province: string;
  city: string;
  area: string;
  address: string;
  y_business_type_id: Id | string;
  mobile: string;
  top_image_home: 0 | 1 | string;
  top_image: string;
  banner_image: string;
  hours_week: string;
  /** "H:mm-H:mm" */
  hours_day: string;
  video: string;
  is_video_home: 0 | 1 | string;
  license: string;
  other_zz: string;
  lng: number | string;
  lat: number | string;
  id_image1: string;
  id_image2: string;
}

/** Reply `data` of `api.business/edit` (msg "修改成功，等待审核。"). */
export interface ShopEditReply {
  /** the review item; the change may already be approved when the platform reviews at once */
  review_id: Id;
  /** 'pending' while awaiting review, 'approved' when decided at once */
  review_status: ReviewStatusName;
}

export type ReviewStatusName = 'pending' | 'approved' | 'refused' | 'withdrawn';

/** Terms fields as the form sends them: texts as typed, '' for a kind's unused fields. */
export type CouponTermsFields = { [K in keyof CouponTerms]?: string | number };

/** What `api.business_coupon/save` takes (form). Only adds: a non-empty `id` is refused. */
export interface CouponSaveFields extends CouponTermsFields {
  id?: Id | string;
  business_id: Id | string;
  name: string;
  /** 1 to 5 */
  type: number | string;
  /** '' = unlimited */
  total_num: number | string;
  /** '' = unlimited */
  single_num: number | string;
  /** "YYYY-MM-DD HH:mm:ss"; '' = now */
  start_time: string;
  /** "YYYY-MM-DD HH:mm:ss"; "2099-12-12 00:00:00" = no end */
  end_time: string;
}

/** The no-end mark of a coupon's `end_time`. */
export const COUPON_NO_END = '2099-12-12 00:00:00';

/** What `api.business_coupon/changeStatus` takes: only ending is possible. */
export interface CouponStatusFields {
  id: Id | string;
  status: 2 | '2';
}

/** A product as its shop's managers read it: with the platform's review of it. */
export interface ManagedProduct extends Product {
  /** 'pending' until the platform approves it; consumers see only 'approved' ones */
  review_status: ReviewStatusName;
  /** the reason when refused, else '' */
  review_note: string;
}

/** What `api.business_goods/add` takes (form); `images` comma-joined. */
export interface GoodsAddFields {
  business_id: Id | string;
  id: '' | undefined;
  title: string;
  /** yuan, at most two decimals */
  price: string;
  description: string;
  image: string;
  images: string | string[];
}

/** What `api.business_goods/save` takes (form): only the shelf state changes. */
export interface GoodsShelfFields {
  business_id: Id | string;
  id: Id | string;
  status: 'normal' | 'hidden';
}

/** What `api.reservation_comment/reply` takes (form). */
export interface CommentReplyFields {
  id: Id | string;
  /** 1 to 300 characters */
  reply: string;
}

/** A staff member as `api.business_user/lists` gives them; never a password. */
export interface StaffMember {
  id: Id;
  name: string;
  phone: string;
  /** codes joined with ",", each followed by "," (e.g. "1,4,"); '' for none */
  roles: string;
  /** never sent: passwords are stored hashed only */
  password?: string;
}

/** Reply `data` of `api.business_user/lists`: every active member of the shop. */
export interface StaffListReply {
  data: StaffMember[];
}

/** One role of `api.business_user/roleList`; the role at position i has the code i. */
export interface StaffRole {
  name: string;
  /** the role code, 1 to 8 */
  id: number;
}

/** What `api.business_user/add` takes (form). */
export interface StaffAddFields {
  y_business_id: Id | string;
  name: string;
  phone: string;
  password: string;
  /** "1,4," as the editor writes it; '' for none */
  roles: string;
}

/** What `api.business_user/save` takes (form); the shop is the member's own. */
export interface StaffSaveFields {
  id: Id | string;
  name: string;
  phone: string;
  password: string;
  roles: string;
}

/** Shorthand for the `id`-only requests (coupon detail, product delete/detail, comment delete, staff delete). */
export interface IdFields {
  id: Id | string;
}

/** Reply `data` of the id actions (end, delete, reply, shelf change): nothing to read. */
export type ManagementActionReply = null;

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const managementPaths = [
  'addons/shop/api.business/edit',
  'addons/shop/api.business_coupon/changeStatus',
  'addons/shop/api.business_coupon/detail',
  'addons/shop/api.business_coupon/save',
  'addons/shop/api.business_goods/add',
  'addons/shop/api.business_goods/save',
  'addons/shop/api.business_goods/delete',
  'addons/shop/api.business_goods/detail',
  'addons/shop/api.reservation_comment/reply',
  'addons/shop/api.reservation_comment/delete',
  'addons/shop/api.business_user/lists',
  'addons/shop/api.business_user/add',
  'addons/shop/api.business_user/save',
  'addons/shop/api.business_user/delete',
  'addons/shop/api.business_user/roleList',
  // also called by these screens, declared by other areas: 'api.business/detail', 'api.business/typelist',
  // 'api.common/gaodeEncode', 'api.business_coupon/lists', 'api.business_goods/lists', 'api.reservation_comment/index'
] as const;
