// Endpoints of this area, each declared once; called as `api.orders.<name>(fields)`.
import type {
  BookingReply,
  CommentReply,
  FollowPage,
  Id,
  ReservationDetail,
  ReservationPage,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

type IdText = Id | string;

/**
 * All four fields are required by the type, and `coupon_id` and `user_coupon_id` are separate ids:
 * a claimed copy has an id of its own besides that of its coupon.
 */
export const addReservation = endpoint<
  { daodian_date: string; business_id: IdText; coupon_id: IdText; user_coupon_id: IdText },
  BookingReply
>('addons/shop/api.business/addReservation', { encoding: 'form' });

export const myReservation = endpoint<{ page: number; pageNum: number; status: number }, ReservationPage>(
  'addons/shop/api.business/myReservation',
  { encoding: 'form' },
);

/**
 * Cancelling and deleting take the same `{ id }` and both declare a null reply, so the compiler
 * does not notice if one is called for the other.
 */
export const cancelReservation = endpoint<{ id: IdText }, null>(
  'addons/shop/api.business/cancelReservation',
  {
    encoding: 'form',
  },
);

export const delReservation = endpoint<{ id: IdText }, null>('addons/shop/api.business/delReservation', {
  encoding: 'form',
});

/** One order, by its id (the consumer's detail) or its number (the shop writing it off). */
export const detailReservation = endpoint<{ reservation_id: IdText } | { sn: string }, ReservationDetail>(
  'addons/shop/api.business/detailReservation',
  { encoding: 'form' },
);

/**
 * The form comma-joins `images`: `['a.jpg', 'b.jpg']` is sent as `images=a.jpg%2Cb.jpg`, so an
 * entry must not contain a comma itself.
 */
export const addComment = endpoint<
  { reservation_id: IdText; star_num: number | ''; content: string; images: readonly string[] },
  CommentReply
>('addons/shop/api.reservation_comment/add', { encoding: 'form' });

export const delComment = endpoint<{ id: IdText }, null>('addons/shop/api.business/delComment', {
  encoding: 'form',
});

/**
 * Both coordinates are required; numbers and strings give the same form text, so 113.9 and '113.9'
 * both become `lng=113.9`.
 */
export const myFollowList = endpoint<{ lng: number | string; lat: number | string }, FollowPage>(
  'addons/shop/api.business/myFollowList',
  { encoding: 'form' },
);
