// Coupon offers and the coupons consumers claim.
import type { Id, OrEmpty, UnixSeconds } from './common';

/** The terms fields of every coupon kind; a field the coupon's kind does not use is sent empty. */
export interface CouponTerms {
  symk1: OrEmpty<number>;
  yhje1: OrEmpty<number>;
  zqfs2: OrEmpty<number>;
  xfje2: OrEmpty<number>;
  yhje2: OrEmpty<number>;
  sjzk3: OrEmpty<number>;
  ejzk3: OrEmpty<number>;
  djzk3: OrEmpty<number>;
  czje4: OrEmpty<number>;
  zqfs4: OrEmpty<number>;
  yhje4: OrEmpty<number>;
  yhsm5: string;
}

/** A shop's coupon offer. */
export interface Coupon extends CouponTerms {
  id: Id;
  business_id: Id;
  name: string;
  /** the coupon's kind, 1 to 5 */
  type: number;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time zone */
  start_time: string;
  end_time: string;
  /** '' = unlimited */
  total_num: OrEmpty<number>;
  /** '' = unlimited per consumer */
  single_num: OrEmpty<number>;
  get_num: number;
  /** 1 issuing, 2 ended */
  status: number;
  createtime: UnixSeconds;
}

/** One consumer's claimed copy: its own validity, and the kind and terms of its coupon. */
export interface UserCoupon extends CouponTerms {
  id: Id;
  coupon_id: Id;
  business_id: Id;
  user_id: Id;
  type: number;
  name: string;
  status: number;
  begin_time: string;
  expire_time: string;
  createtime: UnixSeconds;
  coupon: Coupon;
}

/** The shop a group of claimed copies belongs to. */
export interface CouponBusiness {
  y_business_id: Id;
  title: string;
  top_image: string;
  address: string;
}

/** The consumer's copies of one shop, as "my coupons" lists them. */
export interface UserCouponGroup {
  business: CouponBusiness;
  list: UserCoupon[];
}

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const couponsPaths = [
  'addons/shop/api.business_coupon/lists',
  'addons/shop/api.coupon/drawCoupon',
  'addons/shop/api.coupon/myCouponList',
] as const;
