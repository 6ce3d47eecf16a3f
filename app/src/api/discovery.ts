// Endpoints of this area, each declared once; called as `api.discovery.<name>(fields)`.
import type {
  Banner,
  Category,
  Comment,
  Id,
  MerchantDetail,
  MerchantSummary,
  PageFields,
  Paged,
  Popup,
  PositionFields,
  Product,
  RegionFields,
  ReverseLookup,
  ShopConfig,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

/**
 * The field keeps the type the caller passed: a form writes 7 and '7' alike, while a JSON body
 * sends the string quoted.
 */
type ShopId = Id | string;

/**
 * Sent as a form, so a field left undefined is not sent at all: `{ page: 2, province: undefined }`
 * becomes `page=2`.
 */
export interface MerchantListFields extends PageFields, RegionFields, PositionFields {
  keyword?: string;
  business_type_id?: ShopId;
  is_keynote?: 0 | 1;
  /** 1: the whole list in one page */
  is_all?: 0 | 1;
  orderby?: string;
  orderway?: string;
}

export const merchantList = endpoint<MerchantListFields, Paged<MerchantSummary>>(
  'addons/shop/api.business/lists',
  { encoding: 'form' },
);

export const typelist = endpoint<Record<never, never>, Paged<Category>>('addons/shop/api.business/typelist', {
  encoding: 'form',
});

/**
 * The management area declares this same path with a JSON body and its own reply type, so a change
 * of path has to be made in both.
 */
export const detail = endpoint<{ business_id: ShopId } & PositionFields, MerchantDetail>(
  'addons/shop/api.business/detail',
  { encoding: 'form' },
);

/**
 * Following sends JSON and unfollowing a form, so the two options are not interchangeable. Both
 * declare a null reply, which leaves only the envelope to tell the outcome.
 */
export const follow = endpoint<{ y_business_id: ShopId }, null>('addons/shop/api.business/follow', {
  encoding: 'json',
});

export const delFollow = endpoint<{ y_business_id: ShopId }, null>('addons/shop/api.business/delFollow', {
  encoding: 'form',
});

/**
 * `status` is optional and any string here; the management area's list of the same path requires
 * 'normal' or 'hidden' and sends a form.
 */
export const goodsList = endpoint<{ business_id: ShopId; status?: string } & PageFields, Paged<Product>>(
  'addons/shop/api.business_goods/lists',
  { encoding: 'json' },
);

export interface CommentListFields extends PageFields {
  business_id: ShopId;
  orderby?: string;
  orderway?: string;
  is_image?: string;
  is_reply?: string;
}

export const commentList = endpoint<CommentListFields, Paged<Comment>>(
  'addons/shop/api.reservation_comment/index',
  { encoding: 'form' },
);

/** `is_all: 1` includes the platform-wide placements. */
export const banner = endpoint<RegionFields & { is_all?: 0 | 1 }, Banner[]>('addons/shop/api.user/banner', {
  encoding: 'form',
});

export const popup = endpoint<RegionFields & { is_all?: 0 | 1 }, Popup[]>('addons/shop/api.user/popup', {
  encoding: 'form',
});

/**
 * With no fields to take, `Call` makes the argument optional, so `api.discovery.shopConfig()`
 * compiles and posts `{}`.
 */
export const shopConfig = endpoint<Record<never, never>, ShopConfig>('addons/shop/api.common/getShopConfig', {
  encoding: 'json',
});

/**
 * No data comes back, so a caller has to read the verdict from the envelope.
 */
export const validateArea = endpoint<RegionFields, null>('addons/shop/api.common/validateArea', {
  encoding: 'json',
});

/** `location` is "lng,lat", longitude first. */
export const gaodeEncode = endpoint<{ location: string }, ReverseLookup>(
  'addons/shop/api.common/gaodeEncode',
  {
    encoding: 'json',
  },
);
