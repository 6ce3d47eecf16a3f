// Regions, the home screen, merchant lists and the merchant detail.
import { paged } from './common';
import { Coupon } from './coupons';
import { declare, ROLE } from './declare';
import { ManagedProduct, ShopProfileExtras } from './management';
import { f, t, type Static, type TOptional, type TProperties } from './schema';

const flag01 = t.oneOf([0, 1] as const);
/** An id, or '' where the record names none. */
const idOrEmpty = t.union([t.integer(), t.literal('')]);

/** The same properties, each optional: what only some callers receive. */
function optionalAll<P extends TProperties>(properties: P): { [K in keyof P]: TOptional<P[K]> } {
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(properties)) out[name] = t.optional(schema);
  return out as { [K in keyof P]: TOptional<P[K]> };
}

/** A merchant in the merchant lists. */
export const MerchantSummary = t.object({
  y_business_id: t.integer(),
  title: t.string(),
  top_image: t.string(),
  y_business_type_id: idOrEmpty,
  type_name: t.string(),
  /** average comment rating, one decimal */
  star_num: t.number(),
  star_nums: t.number(),
  comment_num: t.integer(),
  follow_num: t.integer(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
  address: t.string(),
  lng: t.number(),
  lat: t.number(),
  /** km from the position asked with, two decimals; 0 without a position */
  distance: t.number(),
  is_keynote: flag01,
  /** the newest issuing coupons */
  coupons: t.array(Coupon),
  /** Unix seconds */
  createtime: t.integer(),
});
export type MerchantSummary = Static<typeof MerchantSummary>;

/** A product as the lists and the product detail read it. */
export const Product = t.object({
  id: t.integer(),
  business_id: t.integer(),
  title: t.string(),
  /** two decimals, as text */
  price: t.string(),
  marketprice: t.string(),
  description: t.string(),
  image: t.string(),
  images: t.array(t.string()),
  /** "normal" on the shelf, "hidden" off it */
  status: t.string(),
  /** Unix seconds */
  createtime: t.integer(),
});
export type Product = Static<typeof Product>;

/** A product of `api.business_goods/lists`: the shop's own people also get its review (`ManagedProduct`). */
export const ShopGoods = t.object({
  ...Product.properties,
  ...optionalAll({
    review_status: ManagedProduct.properties.review_status,
    review_note: ManagedProduct.properties.review_note,
  }),
});
export type ShopGoods = Static<typeof ShopGoods>;

/** A merchant as the consumer's merchant screen reads it. */
export const MerchantDetail = t.object({
  ...MerchantSummary.properties,
  /** 1 open now */
  yy_status: flag01,
  hours_day: t.string(),
  hours_week: t.string(),
  mobile: t.string(),
  is_video_home: flag01,
  video: t.string(),
  top_image_home: flag01,
  banner_image: t.string(),
  /** comma-joined addresses */
  images: t.string(),
  intro: t.string(),
  is_follow: flag01,
  goods: t.array(Product),
});
export type MerchantDetail = Static<typeof MerchantDetail>;

/**
 * `data` of `api.business/detail`: the merchant; the shop's owner and its code-2 staff also get
 * its private fields and the change awaiting review (`ShopProfile`).
 */
export const DetailReply = t.object({
  ...MerchantDetail.properties,
  ...optionalAll(ShopProfileExtras.properties),
});
export type DetailReply = Static<typeof DetailReply>;

/** The `data` of a detail refusal for a merchant that cannot be shown. */
export const MERCHANT_NOT_AVAILABLE = 999;

export const CommentUser = t.object({ avatar: t.string(), username: t.string() });
export type CommentUser = Static<typeof CommentUser>;

/** A comment on a merchant; `images` stays comma-joined text. */
export const Comment = t.object({
  id: t.integer(),
  business_id: t.integer(),
  reservation_id: t.nullable(t.integer()),
  user_id: t.nullable(t.integer()),
  /** 1 to 5 */
  star_num: t.integer(),
  content: t.string(),
  images: t.string(),
  reply: t.string(),
  /** Unix seconds; 0 until answered */
  replytime: t.integer(),
  createtime: t.integer(),
  /** empty texts for an account that is gone */
  user: CommentUser,
});
export type Comment = Static<typeof Comment>;

/** A merchant category of the home screen's grid. */
export const Category = t.object({
  y_business_type_id: t.integer(),
  name: t.string(),
  bus_image: t.string(),
  bus_image_whole: t.string(),
  sort: t.integer(),
});
export type Category = Static<typeof Category>;

// `Banner` and `Popup`, the home screen's placements, are declared with their endpoints in promotion.ts.

/** The platform settings the app reads; pictures as full addresses, missing keys empty. */
export const ShopConfig = t.object({
  img1: t.string(),
  img8: t.string(),
  img9: t.string(),
  img10: t.string(),
  email: t.string(),
  mobile: t.string(),
  app_version: t.string(),
  /** the platform's time zone ("Asia/Shanghai"): the app shows and picks every time in it */
  time_zone: t.string(),
});
export type ShopConfig = Static<typeof ShopConfig>;

/** The address of a position. */
export const AddressComponent = t.object({
  country: t.string(),
  province: t.string(),
  /** a municipality's is an empty list */
  city: t.union([t.string(), t.array(t.string())]),
  district: t.string(),
  adcode: t.string(),
});
export type AddressComponent = Static<typeof AddressComponent>;

export const ReverseLookup = t.object({ formatted_address: t.string(), addressComponent: AddressComponent });
export type ReverseLookup = Static<typeof ReverseLookup>;

/** One division of a level, as the region pickers list them. */
export const DivisionOption = t.object({ label: t.string(), value: t.string() });
export type DivisionOption = Static<typeof DivisionOption>;

/** One entry of "addons/shop/api.business/myFollowList". */
export const FollowEntry = t.object({
  y_business_id: t.integer(),
  /** the shop's street address */
  address: t.string(),
  /** the followed merchant, as the merchant lists send it */
  business: MerchantSummary,
});
export type FollowEntry = Static<typeof FollowEntry>;

export const FollowPage = paged(FollowEntry);
export type FollowPage = Static<typeof FollowPage>;

/** Division names; each may be left out. */
const regionFields = {
  province: f.withDefault(f.text({ label: '省份', max: 50 }), ''),
  city: f.withDefault(f.text({ label: '城市', max: 50 }), ''),
  area: f.withDefault(f.text({ label: '区县', max: 50 }), ''),
};

/** Where distances are measured from (GCJ-02); anything unreadable, or 0 and 0, is no position. */
const positionFields = {
  lng: f.lenient(f.optional(f.number({ label: '经度' }))),
  lat: f.lenient(f.optional(f.number({ label: '纬度' }))),
};

const pageFields = { page: f.page(1, 100_000), pageNum: f.page(10, 50) };

/** A sort field or direction: unknown ones mean the default order. */
const sortText = () => f.lenient(f.withDefault(f.text({ max: 50 }), ''));

/** A list filter as the screens send it: "1", "0" or '' (no filter). */
const filterText = () => f.lenient(f.withDefault(f.text({ max: 10 }), ''));

const shopField = () => f.id({ label: '商家', missing: '请选择商家' });

/** The settings both spellings of the path answer. */
const shopConfigDeclaration = <const P extends string>(path: P) =>
  declare({
    path,
    encoding: 'json',
    summary: "the platform's settings the app reads",
    rights: { auth: 'none' },
    fields: f.fields({}),
    reply: ShopConfig,
  });

/** The endpoints of this area. */
export const discoveryApi = {
  /** A page of the region's merchants; `is_all` 1 answers the whole list (100 at most) in one page. */
  merchantList: declare({
    path: 'addons/shop/api.business/lists',
    encoding: 'form',
    summary: "one page of the region's merchants, filtered and ordered",
    rights: { auth: 'none' },
    fields: f.fields({
      ...pageFields,
      ...positionFields,
      ...regionFields,
      /** the name contains it, taken literally; its first 50 characters count */
      keyword: f.withDefault(f.text({ label: '搜索内容' }), ''),
      business_type_id: f.optional(f.id({ label: '商家分类' })),
      /** 1: running key merchants only */
      is_keynote: f.lenient(f.withDefault(f.flag(), false)),
      is_all: f.lenient(f.withDefault(f.flag(), false)),
      /** "createtime", "distance" or "star_nums"; anything else: key merchants, rating, distance */
      orderby: sortText(),
      /** "asc" or "desc"; anything else: the field's own direction */
      orderway: sortText(),
    }),
    reply: paged(MerchantSummary),
  }),
  /** The shown categories in their order, all in one page. */
  typelist: declare({
    path: 'addons/shop/api.business/typelist',
    encoding: 'form',
    summary: 'the merchant categories',
    rights: { auth: 'none' },
    fields: f.fields({}),
    reply: paged(Category),
  }),
  /**
   * A merchant consumers may see; one that cannot be shown is refused with `data` 999. The
   * shop's own people (owner, code-2 staff) asking by `business_id` get its profile too.
   */
  detail: declare({
    path: 'addons/shop/api.business/detail',
    encoding: 'form',
    summary: 'a merchant as its screen shows it; its profile for its own people',
    rights: { auth: 'optional', shopView: { field: 'business_id', role: ROLE.profile } },
    // the screens name the shop by any of these; the first valid one counts
    fields: f.fields({
      business_id: f.lenient(f.optional(f.id())),
      id: f.lenient(f.optional(f.id())),
      y_business_id: f.lenient(f.optional(f.id())),
      ...positionFields,
    }),
    reply: DetailReply,
  }),
  /** Follows a merchant (msg "关注成功"). */
  follow: declare({
    path: 'addons/shop/api.business/follow',
    encoding: 'json',
    summary: 'follow a merchant',
    rights: { auth: 'user' },
    fields: f.fields({ y_business_id: shopField() }),
    reply: t.null(),
  }),
  /** Stops following a merchant (msg "已取消关注"). */
  delFollow: declare({
    path: 'addons/shop/api.business/delFollow',
    encoding: 'form',
    summary: 'stop following a merchant',
    rights: { auth: 'user' },
    fields: f.fields({ y_business_id: shopField() }),
    reply: t.null(),
  }),
  /** The consumer's followed merchants, newest follow first; without `page`, all in one page. */
  myFollowList: declare({
    path: 'addons/shop/api.business/myFollowList',
    encoding: 'form',
    summary: "the consumer's followed merchants",
    rights: { auth: 'user' },
    fields: f.fields({
      ...positionFields,
      page: f.lenient(f.optional(f.int({ min: 1 }))),
      pageNum: f.page(10, 50),
    }),
    reply: FollowPage,
  }),
  /**
   * A shop's products, newest first: consumers see the approved ones on the shelf; its own
   * people (owner, code-3 staff) see each tab with every product's review (`ManagedProduct`).
   */
  goodsList: declare({
    path: 'addons/shop/api.business_goods/lists',
    encoding: 'json',
    summary: "a shop's products; its own people see each tab with the reviews",
    rights: { auth: 'optional', shopView: { field: 'business_id', role: ROLE.goods } },
    fields: f.fields({
      business_id: shopField(),
      status: f.optional(f.oneOf(['normal', 'hidden'] as const, { label: '商品状态' })),
      ...pageFields,
    }),
    reply: paged(ShopGoods),
  }),
  /** A shop's shown comments. */
  commentList: declare({
    path: 'addons/shop/api.reservation_comment/index',
    encoding: 'form',
    summary: "a page of a shop's comments",
    rights: { auth: 'none' },
    fields: f.fields({
      business_id: shopField(),
      ...pageFields,
      /** "createtime" or "id"; anything else: the newest first */
      orderby: sortText(),
      orderway: sortText(),
      /** "1" only those with pictures; anything else all */
      is_image: filterText(),
      /** "1" answered ones, "0" unanswered ones, anything else both */
      is_reply: filterText(),
    }),
    reply: paged(Comment),
  }),
  shopConfig: shopConfigDeclaration('addons/shop/api.common/getShopConfig'),
  /** The contact screens' spelling of the same settings. */
  getshopConfig: shopConfigDeclaration('addons/shop/api.common/getshopConfig'),
  /** Whether the platform operates in the district (msg "该地区已开通"; refused "此地区尚未开通，敬请期待"). */
  validateArea: declare({
    path: 'addons/shop/api.common/validateArea',
    encoding: 'json',
    summary: 'whether the platform operates in a district',
    rights: { auth: 'none' },
    fields: f.fields(regionFields),
    reply: t.null(),
  }),
  /** The address of a position, "lng,lat" (GCJ-02); refused where no open region lies near. */
  gaodeEncode: declare({
    path: 'addons/shop/api.common/gaodeEncode',
    encoding: 'json',
    summary: 'the address of a position',
    rights: { auth: 'none' },
    fields: f.fields({ location: f.text({ label: '位置', missing: '请提供位置' }) }),
    reply: ReverseLookup,
  }),
  /** One level of the divisions: provinces; a province's cities (`province`); a city's districts (`city`). */
  area: declare({
    path: 'addons/shop/api.common/area',
    encoding: 'query',
    summary: 'one level of the administrative divisions',
    rights: { auth: 'none' },
    fields: f.fields({
      province: f.withDefault(f.text({ label: '省份编码', max: 12 }), ''),
      city: f.withDefault(f.text({ label: '城市编码', max: 12 }), ''),
    }),
    reply: t.array(DivisionOption),
  }),
};

/** Every endpoint path of this area. */
export const discoveryPaths = [
  discoveryApi.merchantList.path,
  discoveryApi.typelist.path,
  discoveryApi.detail.path,
  discoveryApi.follow.path,
  discoveryApi.delFollow.path,
  discoveryApi.myFollowList.path,
  discoveryApi.goodsList.path,
  discoveryApi.commentList.path,
  discoveryApi.shopConfig.path,
  discoveryApi.getshopConfig.path,
  discoveryApi.validateArea.path,
  discoveryApi.gaodeEncode.path,
  discoveryApi.area.path,
  // the home screen's placements, declared by the promotion area: 'api.user/banner', 'api.user/popup'
] as const;

/**
 * `api.business/detail` as the owner and code-2 staff read it: the live record, as consumers
 * see it, with the private fields; a saved change that awaits review comes apart in
 * `profile_change`, so the live values are never mistaken for it.
 */
export interface ShopProfile extends MerchantDetail, Static<typeof ShopProfileExtras> {}
