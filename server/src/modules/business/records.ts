/*
 * Turns shop rows and separately loaded extras into the merchant records the app reads. Nothing
 * here runs a query: shopTypeName only builds a subquery for the caller's select, and coupons,
 * goods and flags arrive through the extras. presentDetail starts from presentSummary, so the
 * fields they share are computed in one place.
 */
import type { MerchantDetail, MerchantSummary } from '@quorvi/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import type { Shop } from '../../db/tables';
import { fullUrl, fullUrlList } from '../../http/urls';
import { distanceKm, type Position } from '../region/geo';
import type { CommentStats, CouponRecord, GoodsRecord } from './embeds';
import { hoursDay } from './hours';

// The records the app reads, as the shared contract defines them.
export type { MerchantDetail, MerchantSummary };

/** The shop's own columns a merchant list shows (with its category's name, `shopTypeName`). */
export const SHOP_LIST_COLUMNS = [
  'shops.id',
  'shops.name',
  'shops.cover_image',
  'shops.business_type_id',
  'shops.province',
  'shops.city',
  'shops.area',
  'shops.address',
  'shops.lng',
  'shops.lat',
  'shops.follow_num',
  'shops.created_at',
] as const;

/** The shop's category name, as `type_name`. */
export function shopTypeName(eb: ExpressionBuilder<Database, 'shops'>) {
  // As a subquery it yields null for a shop without a matching category, where an inner join would
  // drop the shop.
  return eb
    .selectFrom('categories')
    .select('categories.name')
    .whereRef('categories.id', '=', 'shops.business_type_id')
    .as('type_name');
}

/**
 * The rating columns are optional because SHOP_LIST_COLUMNS does not select them; a caller without
 * them should pass `stats`, or the rating shows as 0.
 */
export type ShopListRow = Pick<
  Shop,
  | 'id'
  | 'name'
  | 'cover_image'
  | 'business_type_id'
  | 'province'
  | 'city'
  | 'area'
  | 'address'
  | 'lng'
  | 'lat'
  | 'follow_num'
  | 'created_at'
> &
  Partial<Pick<Shop, 'star_avg' | 'comment_count'>> & { type_name: string | null };

/**
 * round(4.25, 1) goes through 42.5 and 43 to 4.3.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Distance from `from` to the shop; 0 when either position is unknown. */
export function shopDistance(shop: { lng: number; lat: number }, from: Position | null): number {
  const lng = Number(shop.lng);
  const lat = Number(shop.lat);
  // Only both coordinates at 0 mean an unset position; a shop at longitude 0 and latitude 51 is
  // still measured.
  if (!from || (lng === 0 && lat === 0)) return 0;
  // Kilometres to two decimals, so a shop 3 metres away also shows 0.
  return round(distanceKm(from, { lng, lat }), 2);
}

export interface SummaryExtras {
  from: Position | null;
  /** the shown comments' rating and count; the shop row's kept values when absent */
  stats?: CommentStats | undefined;
  /**
   * Undefined stands for a shop with no entry in the coupon map; the record then gets an empty
   * list.
   */
  coupons: CouponRecord[] | undefined;
  keynote: boolean;
}

export function presentSummary(config: Config, shop: ShopListRow, extras: SummaryExtras): MerchantSummary {
  // `stats` is taken as a whole or not at all, so a rating and a count from different sources are
  // not mixed. A given rating of 0 is kept.
  const stats = extras.stats ?? { star: Number(shop.star_avg ?? 0), count: Number(shop.comment_count ?? 0) };
  const star = round(stats.star, 1);
  return {
    y_business_id: shop.id,
    title: shop.name,
    top_image: fullUrl(config, shop.cover_image),
    y_business_type_id: shop.business_type_id ?? '',
    type_name: shop.type_name ?? '',
    star_num: star,
    star_nums: star,
    comment_num: stats.count,
    follow_num: Number(shop.follow_num),
    province: shop.province,
    city: shop.city,
    area: shop.area,
    address: shop.address,
    lng: Number(shop.lng),
    lat: Number(shop.lat),
    distance: shopDistance(shop, extras.from),
    is_keynote: extras.keynote ? 1 : 0,
    coupons: extras.coupons ?? [],
    createtime: Number(shop.created_at),
  } satisfies MerchantSummary;
}

/**
 * Adds what only the merchant screen shows; merchantDetail loads these together with the summary's
 * extras.
 */
export interface DetailExtras extends SummaryExtras {
  yyStatus: 0 | 1;
  following: boolean;
  goods: GoodsRecord[];
}

export function presentDetail(
  config: Config,
  shop: Shop & { type_name: string | null },
  extras: DetailExtras,
): MerchantDetail {
  // The full shop row includes the kept rating, so merchantDetail can leave `stats` out and the
  // summary part still shows it.
  return {
    ...presentSummary(config, shop, extras),
    yy_status: extras.yyStatus,
    hours_day: hoursDay(shop),
    hours_week: shop.business_days,
    mobile: shop.phone,
    is_video_home: shop.video_on_home === 1 ? 1 : 0,
    video: fullUrl(config, shop.video),
    top_image_home: shop.cover_on_home === 1 ? 1 : 0,
    banner_image: fullUrl(config, shop.banner_image),
    images: fullUrlList(config, shop.images),
    intro: shop.intro,
    is_follow: extras.following ? 1 : 0,
    goods: extras.goods,
  } satisfies MerchantDetail;
}
