// Bookings (orders), their comments and followed merchants.

import type { Id, Paged, UnixSeconds } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const ordersPaths = [
  'addons/shop/api.business/addReservation',
  'addons/shop/api.business/myReservation',
  'addons/shop/api.business/cancelReservation',
  'addons/shop/api.business/delReservation',
  'addons/shop/api.business/detailReservation',
  'addons/shop/api.reservation_comment/add',
  'addons/shop/api.business/delComment',
  'addons/shop/api.business/myFollowList',
  // also called by the screens of this area; served by the merchant and coupon areas
  'addons/shop/api.business/delFollow',
  'addons/shop/api.coupon/myCouponList',
] as const;

/** 1 booked, 2 written off, 3 commented, 4 expired, 5 cancelled. */
export type ReservationStatus = 1 | 2 | 3 | 4 | 5;

export const RESERVATION_STATUS = {
  booked: 1,
  writtenOff: 2,
  commented: 3,
  expired: 4,
  cancelled: 5,
} as const satisfies Record<string, ReservationStatus>;

/** The terms fields of every coupon kind; a field the kind does not use is sent empty. */
export interface BookedCouponTerms {
  symk1: number | '';
  yhje1: number | '';
  zqfs2: number | '';
  xfje2: number | '';
  yhje2: number | '';
  sjzk3: number | '';
  ejzk3: number | '';
  djzk3: number | '';
  czje4: number | '';
  zqfs4: number | '';
  yhje4: number | '';
  yhsm5: string;
}

/** The coupon offer as it stood when the booking was made. */
export interface BookedCoupon extends BookedCouponTerms {
  id: Id;
  business_id: Id;
  name: string;
  /** coupon kind 1-5 */
  type: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string;
  end_time: string;
  /** '' = unlimited */
  total_num: number | '';
  single_num: number | '';
  get_num: number;
  status: number;
  createtime: UnixSeconds;
}

/** The claimed copy spent on a booking, with its coupon, as it stood when the booking was made. */
export interface BookedUserCoupon extends BookedCouponTerms {
  id: Id;
  coupon_id: Id;
  business_id: Id;
  user_id: Id;
  type: number;
  name: string;
  /** the copy's state now: 2 booked, 3 written off, 1 or 4 after a cancel */
  status: number;
  begin_time: string;
  expire_time: string;
  createtime: UnixSeconds;
  coupon: BookedCoupon;
}

export interface ReservationBusiness {
  y_business_id: Id;
  title: string;
  top_image: string;
}

export interface CommentAuthor {
  avatar: string;
  username: string;
}

/** A consumer's comment on a written-off booking. */
export interface ReservationComment {
  id: Id;
  business_id: Id;
  reservation_id: Id | null;
  user_id: Id | null;
  /** 1-5 */
  star_num: number;
  content: string;
  /** absolute picture addresses joined by commas, in the order sent; '' without pictures */
  images: string;
  /** the merchant's reply, '' until there is one */
  reply: string;
  replytime: UnixSeconds;
  createtime: UnixSeconds;
  user: CommentAuthor;
}

/** One booking of one consumer at one merchant with one claimed coupon. */
export interface Reservation {
  id: Id;
  /** the order number: 8 date digits + 12 characters of 0-9 A-Z without I L O U; never holds "=" */
  sn: string;
  status: ReservationStatus;
  business: ReservationBusiness;
  /** the booked arrival, "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  daodian_date: string;
  /** the write-off time, same form; '' until written off */
  hexiao_date: string;
  created_at: UnixSeconds;
  /** the coupon's name at booking */
  name: string;
  user_coupon: BookedUserCoupon | null;
}

/** The order detail: a reservation with its comment (0 or 1 entries). */
export interface ReservationDetail extends Reservation {
  comment: ReservationComment[];
}

/** A followed merchant as the follow list draws it (the merchant list's summary). */
export interface FollowBusiness {
  y_business_id: Id;
  title: string;
  top_image: string;
  y_business_type_id: Id | '';
  type_name: string;
  /** average rating, one decimal */
  star_num: number;
  star_nums: number;
  comment_num: number;
  follow_num: number;
  province: string;
  city: string;
  area: string;
  address: string;
  lng: number;
  lat: number;
  /** km from the position sent, two decimals; 0 without one */
  distance: number;
  is_keynote: 0 | 1;
  coupons: BookedCoupon[];
  createtime: UnixSeconds;
}

/** One entry of "addons/shop/api.business/myFollowList". */
export interface FollowEntry {
  y_business_id: Id;
  /** the shop's street address */
  address: string;
  business: FollowBusiness;
}

/** Reply data of each endpoint of this area (cancel, delete and delete-comment answer `null`). */
export interface BookingReply {
  id: Id;
  sn: string;
}
export type ReservationPage = Paged<Reservation>;
export type FollowPage = Paged<FollowEntry>;
export type CommentReply = ReservationComment;
