import type { Comment, MerchantDetail as MerchantRecord, Product } from '@quorvi/contract';
import type { Coupon } from './coupon';
import type { Received } from './received';

/** A product as the lists carry it; the whole record travels on to the product detail. */
export type ProductRecord = Received<Omit<Product, 'images'>> & {
  /** Detail pictures: a list, or the same addresses joined with commas. */
  images?: string[] | string | null;
};

/** The merchant as the consumer's merchant screen holds it. */
export type MerchantDetail = Received<Omit<MerchantRecord, 'coupons' | 'goods' | 'star_nums'>> & {
  /** `star_num` with one decimal, added on the phone. */
  star_nums?: string | number | null;
  coupons?: Coupon[] | null;
  goods?: ProductRecord[] | null;
};

/** One consumer's comment on a written-off order. */
export type ReservationComment = Received<Omit<Comment, 'user'>> & {
  user?: { avatar?: string | null; username?: string | null } | null;
};
