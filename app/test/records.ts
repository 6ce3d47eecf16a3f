// Records as the server sends them, for the screens' tests; pass only what a case needs to change.
import { PATH } from '../src/nav/routes';

/** Screens the merchant screens lead to, standing in as bare pages in their tests. */
export const MERCHANT_LEADS: readonly string[] = [PATH.consumeTime, PATH.home, PATH.login];

/** The product record a test row carries. */
export const PRODUCT = {
  id: 5,
  title: '招牌牛肉面',
  price: '18.00',
  marketprice: '22.00',
  image: 'http://api.test/goods/5.jpg',
  description: '慢炖八小时',
  images: 'http://api.test/goods/5a.jpg,http://api.test/goods/5b.jpg,http://api.test/goods/5c.jpg',
};

const COUPON = {
  id: 31,
  name: '满100减20',
  type: 1,
  symk1: 100,
  yhje1: 20,
  start_time: '2025-01-01 00:00:00',
  end_time: '2099-12-12 00:00:00',
};
/** A merchant as the detail endpoint sends it, with one coupon and one product. */
export const merchant = (over: Record<string, unknown> = {}) => ({
  y_business_id: 7,
  title: '老街面馆',
  star_num: 4.25,
  comment_num: 12,
  follow_num: 30,
  yy_status: 1,
  hours_day: '09:00-21:00',
  is_video_home: 0,
  video: '',
  top_image: 'http://api.test/cover.jpg',
  address: '科技园南路1号',
  distance: 2.345,
  lat: '22.54',
  lng: '113.95',
  mobile: '13800000000',
  is_follow: 0,
  coupons: [COUPON],
  goods: [{ id: 5, title: '招牌面', price: '18.00', image: 'http://api.test/g.jpg' }],
  ...over,
});
/** A comment as the comment list sends it. */
export const comment = (content: string, over: Record<string, unknown> = {}) => ({
  id: 1,
  star_num: 5,
  content,
  images: '',
  reply: '',
  createtime: 1700000000,
  user: { avatar: '', username: '小王' },
  ...over,
});

/** Merchants for a scripted list reply. */
export function merchants(...ids: number[]) {
  return ids.map((id) => ({
    y_business_id: id,
    title: `商家${id}`,
    star_num: 4,
    star_nums: 4,
    distance: 1,
    city: '深圳市',
    area: '南山区',
  }));
}

export const REGION = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.52 };
