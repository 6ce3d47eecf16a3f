// Regions, the home screen, merchant lists and the merchant detail.
import type { Flag01, Id, OrEmpty, UnixSeconds } from './common';
import type { Coupon } from './coupons';

/** A merchant in the merchant lists. */
export interface MerchantSummary {
  y_business_id: Id;
  title: string;
  top_image: string;
  y_business_type_id: OrEmpty<Id>;
  type_name: string;
  /** average comment rating, one decimal */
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
  /** km from the position asked with, two decimals; 0 without a position */
  distance: number;
  is_keynote: Flag01;
  /** the newest issuing coupons */
  coupons: Coupon[];
  createtime: UnixSeconds;
}

/** A product as the lists and the product detail read it. */
export interface Product {
  id: Id;
  business_id: Id;
  title: string;
  /** two decimals, as text */
  price: string;
  marketprice: string;
  description: string;
  image: string;
  images: string[];
  /** "normal" on the shelf, "hidden" off it */
  status: string;
  createtime: UnixSeconds;
}

/** A merchant as the consumer's merchant screen reads it. */
export interface MerchantDetail extends MerchantSummary {
  /** 1 open now */
  yy_status: Flag01;
  hours_day: string;
  hours_week: string;
  mobile: string;
  is_video_home: Flag01;
  video: string;
  top_image_home: Flag01;
  banner_image: string;
  /** comma-joined addresses */
  images: string;
  intro: string;
  is_follow: Flag01;
  goods: Product[];
}

/** The `data` of a detail refusal for a merchant that cannot be shown. */
export const MERCHANT_NOT_AVAILABLE = 999;

export interface CommentUser {
  avatar: string;
  username: string;
}

/** A comment on a merchant; `images` stays comma-joined text. */
export interface Comment {
  id: Id;
  business_id: Id;
  reservation_id: Id | null;
  user_id: Id | null;
  /** 1 to 5 */
  star_num: number;
  content: string;
  images: string;
  reply: string;
  replytime: UnixSeconds;
  createtime: UnixSeconds;
  user: CommentUser;
}

/** A merchant category of the home screen's grid. */
export interface Category {
  y_business_type_id: Id;
  name: string;
  bus_image: string;
  bus_image_whole: string;
  sort: number;
}

/** A banner of the region; an empty merchant id opens nothing. */
export interface Banner {
  id: Id;
  images: string;
  y_business_id: OrEmpty<Id>;
  title: string;
}

/** A pop-up advertisement; a platform one leads to no shop (empty id). */
export interface Popup {
  id: Id;
  images: string;
  y_business_id: OrEmpty<Id>;
  business_info: {
    y_business_id: OrEmpty<Id>;
    title: string;
    top_image: string;
  };
}

/** The platform settings the app reads; pictures as full addresses, missing keys empty. */
export interface ShopConfig {
  img1: string;
  img8: string;
  img9: string;
  img10: string;
  email: string;
  mobile: string;
  app_version: string;
}

/** The address of a position; a municipality's `city` is an empty list. */
export interface AddressComponent {
  country: string;
  province: string;
  city: string | [];
  district: string;
  adcode: string;
}

export interface ReverseLookup {
  formatted_address: string;
  addressComponent: AddressComponent;
}

/** One division of a level, as the region pickers list them. */
export interface DivisionOption {
  label: string;
  value: string;
}

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const discoveryPaths = [
  'addons/shop/api.business/lists',
  'addons/shop/api.business/typelist',
  'addons/shop/api.business/detail',
  'addons/shop/api.business/follow',
  'addons/shop/api.business/delFollow',
  'addons/shop/api.business_goods/lists',
  'addons/shop/api.reservation_comment/index',
  'addons/shop/api.user/banner',
  'addons/shop/api.user/popup',
  'addons/shop/api.common/getShopConfig',
  'addons/shop/api.common/validateArea',
  'addons/shop/api.common/gaodeEncode',
] as const;
