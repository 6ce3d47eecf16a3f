import type { Coupon as CouponRecord, CouponTerms, UserCoupon as UserCouponRecord } from '@quorvi/contract';
import type { Received } from './received';

/** An amount in 元 or a rate in 折, as the server sends it: shown as received, never computed with. */
export type CouponValue = number | string;

/** The kind of a coupon (1 threshold cash-off, 2 gift, 3 multi-item rates, 4 stored value, 5 other) and its terms. */
export type CouponTermsFields = Received<CouponTerms & { type: number }>;

/** One coupon offer of one merchant ("2099-12-12 00:00:00" stands for no end date). */
export type Coupon = Received<CouponRecord>;

/** One coupon claimed by one consumer (status 1 usable, 2 booked, 3 written off, 4 expired). */
export type UserCoupon = Received<Omit<UserCouponRecord, 'coupon'>> & { coupon?: Coupon | null };
