// Bookings (orders) and their comments.

import { paged, ShopBrief } from './common';
import { UserCoupon } from './coupons';
import { declare } from './declare';
import { Comment } from './discovery';
import { f, t, type Static } from './schema';

/** 1 booked, 2 written off, 3 commented, 4 expired, 5 cancelled. */
export type ReservationStatus = 1 | 2 | 3 | 4 | 5;

export const RESERVATION_STATUS = {
  booked: 1,
  writtenOff: 2,
  commented: 3,
  expired: 4,
  cancelled: 5,
} as const satisfies Record<string, ReservationStatus>;

/** The order list's filter: 0 all, 1-3 that state (expired and cancelled ones show under all only). */
export const ORDER_LIST_STATUSES = [0, 1, 2, 3] as const;

/** One booking of one consumer at one merchant with one claimed coupon. */
export const Reservation = t.object({
  id: t.integer(),
  /** the order number: 8 date digits + 12 characters of 0-9 A-Z without I L O U; never holds "=" */
  sn: t.string(),
  /** a `ReservationStatus`; the screens show any other value without a label */
  status: t.integer(),
  business: ShopBrief,
  /** the booked arrival, "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  daodian_date: t.string(),
  /** the write-off time, same form; '' until written off */
  hexiao_date: t.string(),
  /** Unix seconds */
  created_at: t.integer(),
  /** the coupon's name at booking */
  name: t.string(),
  /** the claimed copy spent on it, with its coupon, as both stood at booking; the copy's `status` is
   * its state now: 2 booked, 3 written off, 1 or 4 after a cancel */
  user_coupon: t.nullable(UserCoupon),
});
export type Reservation = Static<typeof Reservation>;

/** The order detail: a reservation with its comment (0 or 1 entries). */
export const ReservationDetail = t.object({ ...Reservation.properties, comment: t.array(Comment) });
export type ReservationDetail = Static<typeof ReservationDetail>;

/**
 * Reply `data` of `api.business/detailReservation`: the consumer's detail (by `reservation_id`)
 * carries `comment`; the write-off screen's order (by `sn`) does not.
 */
export const DetailReservationReply = t.object({
  ...Reservation.properties,
  comment: t.optional(t.array(Comment)),
});
export type DetailReservationReply = Static<typeof DetailReservationReply>;

/** Reply `data` of `api.business/addReservation` (msg "预约成功"). */
export const BookingReply = t.object({ id: t.integer(), sn: t.string() });
export type BookingReply = Static<typeof BookingReply>;

export const ReservationPage = paged(Reservation);
export type ReservationPage = Static<typeof ReservationPage>;

/** Reply `data` of `api.reservation_comment/add` (msg "评论成功"): the comment as posted. */
export const CommentReply = Comment;
export type CommentReply = Comment;

// An id that cannot name an order names none: the order is answered as missing.
const orderId = () => f.lenient(f.optional(f.id()));

/** The longest comment, in characters. */
export const COMMENT_MAX_CHARS = 500;

/** The endpoints of this area. Cancel, delete and delete-comment answer `null` with their message. */
export const ordersApi = {
  addReservation: declare({
    path: 'addons/shop/api.business/addReservation',
    encoding: 'form',
    summary: "book a visit with one of the consumer's usable coupons",
    rights: { auth: 'user' },
    fields: f.fields({
      /** wall time in the platform's zone, "YYYY-M-D H:m:s" with one- or two-digit parts */
      daodian_date: f.text({ label: '预约时间', missing: '请选择预约时间', max: 40 }),
      business_id: f.id({ label: '商家', missing: '请选择商家' }),
      coupon_id: f.id({ label: '优惠券', missing: '请选择优惠券' }),
      user_coupon_id: f.id({ label: '优惠券', missing: '请选择要使用的优惠券' }),
    }),
    reply: BookingReply,
  }),
  /** The consumer's orders, newest first; lapsed bookings are expired first. */
  myReservation: declare({
    path: 'addons/shop/api.business/myReservation',
    encoding: 'form',
    summary: "one page of the consumer's orders",
    rights: { auth: 'user' },
    fields: f.fields({
      status: f.withDefault(f.oneOf(ORDER_LIST_STATUSES, { label: '订单状态' }), 0),
      page: f.page(1, 100_000),
      pageNum: f.page(10, 50),
    }),
    reply: ReservationPage,
  }),
  /** msg "订单已取消，优惠券已退回" or "订单已取消，优惠券已过期": whether the coupon came back usable. */
  cancelReservation: declare({
    path: 'addons/shop/api.business/cancelReservation',
    encoding: 'form',
    summary: 'cancel a booked order; its coupon goes back',
    rights: { auth: 'user' },
    fields: f.fields({ id: orderId() }),
    reply: t.null(),
  }),
  /** Hides a finished order from the consumer (msg "删除成功"). */
  delReservation: declare({
    path: 'addons/shop/api.business/delReservation',
    encoding: 'form',
    summary: "hide a finished order from the consumer's lists",
    rights: { auth: 'user' },
    fields: f.fields({ id: orderId() }),
    reply: t.null(),
  }),
  /**
   * One order: the consumer's own by `reservation_id`, or, for the write-off screen, the order
   * numbered `sn` of a shop the session acts for with the write-off code (unknown numbers are
   * counted per account). Which one is decided by the fields, so the handler checks the rights
   * of each road.
   */
  detailReservation: declare({
    path: 'addons/shop/api.business/detailReservation',
    encoding: 'form',
    summary: "a consumer's order by its id, or a shop's order by its number",
    rights: { auth: 'member' },
    fields: f.fields({
      reservation_id: orderId(),
      /** as typed or scanned; case and surrounding blanks do not count */
      sn: f.optional(f.text({ label: '订单号' })),
    }),
    reply: DetailReservationReply,
  }),
  /** Comments on a written-off order, once (msg "评论成功"). */
  addComment: declare({
    path: 'addons/shop/api.reservation_comment/add',
    encoding: 'form',
    summary: 'comment on a written-off order',
    rights: { auth: 'user' },
    fields: f.fields({
      reservation_id: orderId(),
      /** a whole 1 to 5 */
      star_num: f.text({ label: '评分', missing: '请为本次消费评分' }),
      // pasted text may carry control characters: they are dropped, not refused
      content: f.withDefault(f.text({ label: '评价内容', max: COMMENT_MAX_CHARS, clean: true }), ''),
      /** at most 3 addresses of the consumer's own uploads */
      images: f.withDefault(f.list({ label: '图片' }), []),
    }),
    reply: CommentReply,
  }),
  /** Hides the consumer's own comment (msg "删除成功"). */
  delComment: declare({
    path: 'addons/shop/api.business/delComment',
    encoding: 'form',
    summary: "hide the consumer's own comment",
    rights: { auth: 'user' },
    fields: f.fields({ id: f.lenient(f.optional(f.id())) }),
    reply: t.null(),
  }),
};

/** Every endpoint path of this area. */
export const ordersPaths = [
  ordersApi.addReservation.path,
  ordersApi.myReservation.path,
  ordersApi.cancelReservation.path,
  ordersApi.delReservation.path,
  ordersApi.detailReservation.path,
  ordersApi.addComment.path,
  ordersApi.delComment.path,
  // also called by the screens of this area; declared by the discovery area:
  // 'addons/shop/api.business/myFollowList'
] as const;
