// Coupon records of the declared shape, as the server sends them, for the screens' tests; pass only
// what a case needs to change.
import type { Coupon, CouponBusiness, CouponTerms, UserCoupon, UserCouponGroup } from '@quorvi/contract';

/** Every terms field empty, as the server sends those a kind does not use. */
const NO_TERMS: CouponTerms = {
  symk1: '',
  yhje1: '',
  zqfs2: '',
  xfje2: '',
  yhje2: '',
  sjzk3: '',
  ejzk3: '',
  djzk3: '',
  czje4: '',
  zqfs4: '',
  yhje4: '',
  yhsm5: '',
};

/** A shop's coupon offer: kind 1, spend 100 get 20 off, issuing with no end. */
export const coupon = (over: Partial<Coupon> = {}): Coupon => ({
  id: 31,
  business_id: 7,
  name: '满100减20',
  type: 1,
  start_time: '2025-01-01 00:00:00',
  end_time: '2099-12-12 00:00:00',
  total_num: '',
  single_num: '',
  get_num: 0,
  status: 1,
  ...NO_TERMS,
  symk1: 100,
  yhje1: 20,
  createtime: 1700000000,
  ...over,
});

/** A claimed copy of `of` (its kind and terms copied onto it, as the server does). */
export function claimed(id: number, status: number, of: Coupon = coupon({ id: id * 10 })): UserCoupon {
  const terms = Object.fromEntries(Object.keys(NO_TERMS).map((k) => [k, of[k as keyof CouponTerms]]));
  return {
    id,
    coupon_id: of.id,
    business_id: of.business_id,
    user_id: 25,
    type: of.type,
    name: of.name,
    status,
    begin_time: '2026-01-01 00:00:00',
    expire_time: '2026-12-31 23:59:59',
    createtime: 1700000000,
    ...(terms as CouponTerms),
    coupon: of,
  };
}

/** The shop a group of copies belongs to. */
export const couponShop = (id: number, over: Partial<CouponBusiness> = {}): CouponBusiness => ({
  y_business_id: id,
  title: `商家${id}`,
  top_image: '',
  address: '',
  ...over,
});

/** One group of "my coupons": a shop and its copies. */
export const couponGroup = (shop: CouponBusiness | number, ...list: UserCoupon[]): UserCouponGroup => ({
  business: typeof shop === 'number' ? couponShop(shop) : shop,
  list,
});
