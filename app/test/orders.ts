// Order, comment and follow records of the declared shape, as the server sends them, for the
// screens' tests; pass only what a case needs to change.
import type { Comment, FollowEntry, MerchantSummary, ReservationDetail } from '@quorvi/contract';
import { claimed, coupon } from './coupons';

/** A booking of shop 7 with its spent copy (kind 1, spend 100 get 20 off); `hexiao_date` once written off. */
export const reservation = (id: number, status: number, over: Partial<ReservationDetail> = {}) => ({
  id,
  sn: `SN${id}`,
  status,
  business: { y_business_id: 7, title: '老街面馆', top_image: '' },
  daodian_date: '2026-03-05 18:30:00',
  hexiao_date: status === 2 || status === 3 ? '2026-03-05 18:40:00' : '',
  created_at: 1772600000,
  name: '满100减20',
  user_coupon: claimed(3, status === 1 ? 2 : 3, coupon({ id: 30 })),
  ...over,
});

/** A consumer's comment on an order of shop 7. */
export const orderComment = (over: Partial<Comment> = {}): Comment => ({
  id: 41,
  business_id: 7,
  reservation_id: 12,
  user_id: 25,
  star_num: 4,
  content: '很好吃',
  images: '',
  reply: '',
  replytime: 0,
  createtime: 1772600000,
  user: { avatar: '', username: '小王' },
  ...over,
});

/** A merchant as the merchant lists send it. */
export const merchantSummary = (id: number, over: Partial<MerchantSummary> = {}): MerchantSummary => ({
  y_business_id: id,
  title: `商家${id}`,
  top_image: '',
  y_business_type_id: 1,
  type_name: '美食',
  star_num: 4.25,
  star_nums: 4.3,
  comment_num: 12,
  follow_num: 30,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: `科技园南路${id}号`,
  lng: 113.93,
  lat: 22.52,
  distance: 2.345,
  is_keynote: 0,
  coupons: [coupon({ business_id: id })],
  createtime: 1700000000,
  ...over,
});

/** One followed merchant. */
export const followEntry = (id: number, over: Partial<MerchantSummary> = {}): FollowEntry => ({
  y_business_id: id,
  address: `科技园南路${id}号`,
  business: merchantSummary(id, over),
});
