// Endpoints of this area, each declared once in the contract; called as `api.coupons.<name>(fields)`.
import { couponsApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** Claims a coupon; the merchant screen sends a form body. */
export const drawCoupon = declared(couponsApi.drawCoupon);

/** The same claim with a JSON body, as the coupon list sends it. */
export const drawCouponJson = declared({ ...couponsApi.drawCoupon, encoding: 'json' });

/** A shop's coupons; `font_status` 1 issuing, 2 ended, absent all. */
export const shopCoupons = declared(couponsApi.lists);

/** The consumer's claimed copies, grouped by shop; `status` filters by the copy's state. */
export const myCouponList = declared(couponsApi.myCouponList);
