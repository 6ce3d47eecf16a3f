// Bookings (orders), their comments and followed merchants.

import type { Id, Paged, ShopBrief, UnixSeconds } from './common';
import type { UserCoupon } from './coupons';
import type { Comment, MerchantSummary } from './discovery';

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

/** One booking of one consumer at one merchant with one claimed coupon. */
export interface Reservation {
  id: Id;
  /** the order number: 8 date digits + 12 characters of 0-9 A-Z without I L O U; never holds "=" */
  sn: string;
  status: ReservationStatus;
  business: ShopBrief;
  /** the booked arrival, "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  daodian_date: string;
  /** the write-off time, same form; '' until written off */
  hexiao_date: string;
  created_at: UnixSeconds;
  /** the coupon's name at booking */
  name: string;
  /** the claimed copy spent on it, with its coupon, as both stood at booking; the copy's `status` is
   * its state now: 2 booked, 3 written off, 1 or 4 after a cancel */
  user_coupon: UserCoupon | null;
}

/** The order detail: a reservation with its comment (0 or 1 entries). */
export interface ReservationDetail extends Reservation {
  comment: Comment[];
}

/** One entry of "addons/shop/api.business/myFollowList". */
export interface FollowEntry {
  y_business_id: Id;
  /** the shop's street address */
  address: string;
  /** the followed merchant, as the merchant lists send it */
  business: MerchantSummary;
}

/** Reply data of each endpoint of this area (cancel, delete and delete-comment answer `null`). */
export interface BookingReply {
  id: Id;
  sn: string;
}
export type ReservationPage = Paged<Reservation>;
export type FollowPage = Paged<FollowEntry>;
export type CommentReply = Comment;
