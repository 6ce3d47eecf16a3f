/** An amount in 元 or a rate in 折, as the server sends it: shown as received, never computed with. */
export type CouponValue = number | string;

/** The kind of a coupon and the terms of its kind; every field may be missing. */
export interface CouponTermsFields {
  /** 1 threshold cash-off, 2 threshold gift coupon, 3 multi-item rates, 4 stored value, 5 other. */
  type?: number | string | null;
  symk1?: CouponValue | null;
  yhje1?: CouponValue | null;
  /** 1 cash coupon, 2 discount coupon. */
  zqfs2?: number | string | null;
  xfje2?: CouponValue | null;
  yhje2?: CouponValue | null;
  sjzk3?: CouponValue | null;
  ejzk3?: CouponValue | null;
  djzk3?: CouponValue | null;
  czje4?: CouponValue | null;
  /** 1 cash, 2 discount. */
  zqfs4?: number | string | null;
  yhje4?: CouponValue | null;
  yhsm5?: string | null;
}

/** One coupon offer of one merchant. */
export interface Coupon extends CouponTermsFields {
  id?: number | string;
  business_id?: number | string;
  name?: string | null;
  /** "2099-12-12 00:00:00" stands for no end date; shown as received. */
  start_time?: string | null;
  end_time?: string | null;
  total_num?: number | string | null;
  single_num?: number | string | null;
  get_num?: number | string | null;
  /** 1 issuing, 2 ended. */
  status?: number | string | null;
  [field: string]: unknown;
}

/** One coupon claimed by one consumer; carries the kind and terms of its coupon as well. */
export interface UserCoupon extends CouponTermsFields {
  id?: number | string;
  coupon_id?: number | string;
  coupon?: Coupon | null;
  /** 1 claimed and usable, 2 booked, 3 written off, 4 expired. */
  status?: number | string | null;
  begin_time?: string | null;
  expire_time?: string | null;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The coupons of a list (`data.data` of a page, or a plain list); anything that is not a record is left out. */
export function couponsOf(list: unknown): Coupon[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
