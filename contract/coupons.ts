// Coupon offers and the coupons consumers claim.
import { paged } from './common';
import { declare } from './declare';
import { f, t, type Static } from './schema';

/** A terms amount, rate or form; '' when the coupon's kind does not use the field. */
const termValue = t.union([t.number(), t.literal('')]);

const termsProperties = {
  symk1: termValue,
  yhje1: termValue,
  zqfs2: termValue,
  xfje2: termValue,
  yhje2: termValue,
  sjzk3: termValue,
  ejzk3: termValue,
  djzk3: termValue,
  czje4: termValue,
  zqfs4: termValue,
  yhje4: termValue,
  yhsm5: t.string(),
};

/** The terms fields of every coupon kind; a field the coupon's kind does not use is sent empty. */
export const CouponTerms = t.object(termsProperties);
export type CouponTerms = Static<typeof CouponTerms>;

/** A shop's coupon offer. */
export const Coupon = t.object({
  id: t.integer(),
  business_id: t.integer(),
  name: t.string(),
  /** the coupon's kind, 1 to 5 */
  type: t.integer(),
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time zone */
  start_time: t.string(),
  end_time: t.string(),
  /** '' = unlimited */
  total_num: t.union([t.integer(), t.literal('')]),
  /** '' = unlimited per consumer */
  single_num: t.union([t.integer(), t.literal('')]),
  get_num: t.integer(),
  /** 1 issuing, 2 ended */
  status: t.integer(),
  ...termsProperties,
  /** Unix seconds */
  createtime: t.integer(),
});
export type Coupon = Static<typeof Coupon>;

/** One consumer's claimed copy: its own validity, and the kind and terms of its coupon. */
export const UserCoupon = t.object({
  id: t.integer(),
  coupon_id: t.integer(),
  business_id: t.integer(),
  user_id: t.integer(),
  type: t.integer(),
  name: t.string(),
  /** 1 claimed and usable, 2 booked, 3 written off, 4 expired */
  status: t.integer(),
  begin_time: t.string(),
  expire_time: t.string(),
  /** Unix seconds */
  createtime: t.integer(),
  ...termsProperties,
  coupon: Coupon,
});
export type UserCoupon = Static<typeof UserCoupon>;

/** The shop a group of claimed copies belongs to. */
export const CouponBusiness = t.object({
  y_business_id: t.integer(),
  title: t.string(),
  top_image: t.string(),
  address: t.string(),
});
export type CouponBusiness = Static<typeof CouponBusiness>;

/** The consumer's copies of one shop, as "my coupons" lists them. */
export const UserCouponGroup = t.object({
  business: CouponBusiness,
  list: t.array(UserCoupon),
});
export type UserCouponGroup = Static<typeof UserCouponGroup>;

/** Reply `data` of `api.business_coupon/lists`. */
export const CouponPage = paged(Coupon);
export type CouponPage = Static<typeof CouponPage>;

export const COUPON_PAGE_SIZE = 10;
const PAGE_MAX = 100_000;
const PAGE_SIZE_MAX = 50;

/** The endpoints of this area. */
export const couponsApi = {
  /**
   * A shop's coupons, newest first: `font_status` 1 issuing (not ended, end not passed),
   * 2 ended, absent all. The consumer list sends JSON, the merchant's management a form.
   */
  lists: declare({
    path: 'addons/shop/api.business_coupon/lists',
    encoding: 'json',
    summary: "one page of a shop's coupons: issuing, ended or all",
    rights: { auth: 'none' },
    fields: f.fields({
      business_id: f.id({ label: '商家', missing: '请选择商家' }),
      font_status: f.optional(f.oneOf([1, 2] as const, { label: '发放状态' })),
      page: f.page(1, PAGE_MAX),
      pageNum: f.page(COUPON_PAGE_SIZE, PAGE_SIZE_MAX),
    }),
    reply: CouponPage,
  }),
  /**
   * Claims one copy for the signed-in member (msg "领取成功"); the server alone decides and says
   * why not. The merchant screen sends a form, the coupon list JSON.
   */
  drawCoupon: declare({
    path: 'addons/shop/api.coupon/drawCoupon',
    encoding: 'form',
    summary: 'claim a copy of a coupon',
    rights: { auth: 'user' },
    fields: f.fields({ id: f.id({ label: '优惠券', missing: '请选择优惠券' }) }),
    reply: UserCoupon,
  }),
  /** The consumer's copies grouped by shop, newest first; copies past their end are turned expired first. */
  myCouponList: declare({
    path: 'addons/shop/api.coupon/myCouponList',
    encoding: 'query',
    summary: "one page of the consumer's claimed copies, grouped by shop",
    rights: { auth: 'user' },
    fields: f.fields({
      status: f.optional(f.oneOf([1, 2, 3, 4] as const, { label: '优惠券状态' })),
      business_id: f.optional(f.id({ label: '商家' })),
      page: f.page(1, PAGE_MAX),
      pageNum: f.page(COUPON_PAGE_SIZE, PAGE_SIZE_MAX),
    }),
    reply: t.array(UserCouponGroup),
  }),
};

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const couponsPaths = [
  couponsApi.lists.path,
  couponsApi.drawCoupon.path,
  couponsApi.myCouponList.path,
] as const;
