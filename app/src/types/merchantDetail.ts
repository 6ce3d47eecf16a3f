import type { Coupon } from './coupon';

/** A product of a merchant as the lists carry it; the whole record travels on to the product detail. */
export interface ProductRecord {
  id?: number | string;
  /** Main picture address. */
  image?: string | null;
  title?: string | null;
  /** Shown in the lists, as received. */
  price?: number | string | null;
  /** Shown in the product detail, as received. */
  marketprice?: number | string | null;
  description?: string | null;
  /** Detail pictures: a list, or the same addresses joined with commas. */
  images?: string[] | string | null;
  [field: string]: unknown;
}

/** The merchant as the consumer's merchant screen receives it ("addons/shop/api.business/detail"). */
export interface MerchantDetail {
  y_business_id?: number | string;
  title?: string | null;
  /** Average rating, 0 to 5. */
  star_num?: number | string | null;
  /** `star_num` with one decimal, added on the phone. */
  star_nums?: string;
  comment_num?: number | string | null;
  follow_num?: number | string | null;
  /** 1 open now. */
  yy_status?: number | string | null;
  hours_day?: string | null;
  is_video_home?: unknown;
  video?: string | null;
  top_image?: string | null;
  address?: string | null;
  /** Kilometres from the position sent; replaced on the phone by its one-decimal text. */
  distance?: number | string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  mobile?: string | number | null;
  is_follow?: unknown;
  coupons?: Coupon[] | null;
  goods?: ProductRecord[] | null;
  [field: string]: unknown;
}

/** One consumer's comment on a written-off order. */
export interface ReservationComment {
  id?: number | string;
  reservation_id?: number | string;
  /** 1 to 5 stars. */
  star_num?: number | string | null;
  content?: string | null;
  /** Picture addresses joined with commas; empty when there are none. */
  images?: string | null;
  /** The merchant's answer; empty while unanswered. */
  reply?: string | null;
  /** Unix seconds. */
  createtime?: number | string | null;
  user?: { avatar?: string | null; username?: string | null } | null;
  [field: string]: unknown;
}
