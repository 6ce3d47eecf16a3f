// Endpoints of this area, each declared once; called as `api.coupons.<name>(fields)`.
import type { Coupon, Id, PageFields, Paged, UserCoupon, UserCouponGroup } from '@quorvi/contract';
import { endpoint } from './endpoint';

type ClaimFields = { id: Id | string };

/** Claims a coupon; the merchant screen sends a form body. */
export const drawCoupon = endpoint<ClaimFields, UserCoupon>('addons/shop/api.coupon/drawCoupon', {
  encoding: 'form',
});

/** The same claim with a JSON body, as the coupon list sends it. */
export const drawCouponJson = endpoint<ClaimFields, UserCoupon>('addons/shop/api.coupon/drawCoupon', {
  encoding: 'json',
});

/** A shop's coupons; `font_status` 1 issuing, 2 ended, '' all. */
export const shopCoupons = endpoint<
  { business_id: Id | string; font_status?: 1 | 2 | '' } & PageFields,
  Paged<Coupon>
>('addons/shop/api.business_coupon/lists', { encoding: 'json' });

/** The consumer's claimed copies, grouped by shop; `status` filters by the copy's state. */
export const myCouponList = endpoint<
  { status?: number | string; business_id?: Id | string } & PageFields,
  UserCouponGroup[]
>('addons/shop/api.coupon/myCouponList', { encoding: 'query' });
