// Discovery records of the declared shape, as the server sends them, for the screens' tests; pass
// only what a case needs to change.
import type {
  AddressComponent,
  Category,
  Comment,
  DetailReply,
  MerchantSummary,
  Product,
  ReverseLookup,
  ShopConfig,
} from '@quorvi/contract';
import { coupon } from './coupons';

/** A merchant of the merchant lists. */
export const summary = (id: number, over: Partial<MerchantSummary> = {}): MerchantSummary => ({
  y_business_id: id,
  title: `商家${id}`,
  top_image: '',
  y_business_type_id: 3,
  type_name: '美食',
  star_num: 4,
  star_nums: 4,
  comment_num: 0,
  follow_num: 0,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '',
  lng: 113.95,
  lat: 22.54,
  distance: 1,
  is_keynote: 0,
  coupons: [],
  createtime: 1700000000,
  ...over,
});

/** Merchants for a scripted list reply. */
export const merchants = (...ids: number[]) => ids.map((id) => summary(id));

/** A product of a merchant, on the shelf. */
export const product = (over: Partial<Product> = {}): Product => ({
  id: 5,
  business_id: 7,
  title: '招牌牛肉面',
  price: '18.00',
  marketprice: '22.00',
  description: '慢炖八小时',
  image: 'http://api.test/goods/5.jpg',
  images: ['http://api.test/goods/5a.jpg', 'http://api.test/goods/5b.jpg', 'http://api.test/goods/5c.jpg'],
  status: 'normal',
  createtime: 1700000000,
  ...over,
});

/** A merchant as the detail endpoint sends it to consumers, with one coupon and one product. */
export const merchant = (over: Partial<DetailReply> = {}): DetailReply => ({
  ...summary(7, {
    title: '老街面馆',
    star_num: 4.25,
    star_nums: 4.3,
    comment_num: 12,
    follow_num: 30,
    top_image: 'http://api.test/cover.jpg',
    address: '科技园南路1号',
    distance: 2.345,
    coupons: [coupon({ symk1: 100, yhje1: 20 })],
  }),
  yy_status: 1,
  hours_day: '09:00-21:00',
  hours_week: '',
  mobile: '13800000000',
  is_video_home: 0,
  video: '',
  top_image_home: 0,
  banner_image: '',
  images: '',
  intro: '',
  is_follow: 0,
  goods: [product({ title: '招牌面', image: 'http://api.test/g.jpg', images: [] })],
  ...over,
});

/** A comment as the comment list sends it. */
export const comment = (content: string, over: Partial<Comment> = {}): Comment => ({
  id: 1,
  business_id: 7,
  reservation_id: 1,
  user_id: 25,
  star_num: 5,
  content,
  images: '',
  reply: '',
  replytime: 0,
  createtime: 1700000000,
  user: { avatar: '', username: '小王' },
  ...over,
});

/** A category of the home screen's grid. */
export const category = (over: Partial<Category> = {}): Category => ({
  y_business_type_id: 3,
  name: '美食',
  bus_image: 'food.png',
  bus_image_whole: 'food.png',
  sort: 1,
  ...over,
});

/** The platform settings. */
export const shopConfig = (over: Partial<ShopConfig> = {}): ShopConfig => ({
  img1: '',
  img8: '',
  img9: '',
  img10: '',
  email: '',
  mobile: '',
  app_version: '1.0.0',
  time_zone: 'Asia/Shanghai',
  ...over,
});

/** A reverse lookup's reply for the address. */
export const lookup = (address: Partial<AddressComponent>): ReverseLookup => ({
  formatted_address: '',
  addressComponent: { country: '中国', province: '', city: '', district: '', adcode: '', ...address },
});
