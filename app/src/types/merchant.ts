import type { MerchantSummary as MerchantRecord } from '@quorvi/contract';
import type { Coupon } from './coupon';
import type { Received } from './received';

/** One merchant of a merchant list; everything but the id may be missing, numbers may come as text. */
export type MerchantSummary = Received<Omit<MerchantRecord, 'coupons' | 'y_business_id'>> & {
  y_business_id: number | string;
  coupons?: Coupon[] | null;
};
