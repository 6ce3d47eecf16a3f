import type { Category } from '@quorvi/contract';
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Config } from '../../config';
import { containsText } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS, type Shop } from '../../db/tables';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { fetchPage, pageRequest, paged, type PageRequest, type Paged } from '../../http/paging';
import { fullUrl } from '../../http/urls';
import { distanceOrderKey, type Position } from '../region/geo';
import { isKeynoteShop, keynoteShopIds } from '../placements/service';
import { issuingCoupons, ratingOrderKey, ratings, shelfGoods } from './embeds';
import { yyStatus } from './hours';
import type { SortChoice } from './query';
import { presentDetail, presentSummary, type MerchantDetail, type MerchantSummary } from './records';

type Db = Kysely<Database>;

/** The code the app reads as "this merchant cannot be shown". */
export const HIDDEN_SHOP = 999;
export const LIST_COUPONS = 3;
export const DETAIL_COUPONS = 3;
export const DETAIL_GOODS = 4;

export interface MerchantFilter {
  province: string;
  city: string;
  area: string;
  keyword: string;
  typeId: number | undefined;
  keynoteOnly: boolean;
}

type ShopQuery = SelectQueryBuilder<Database, 'shops', object>;

function visibleShops(db: Db): ShopQuery {
  return db
    .selectFrom('shops')
    .where('shops.review_status', '=', REVIEW_STATUS.approved)
    .where('shops.is_closed', '=', 0);
}

/** The shop's name contains the keyword, taken literally, in any case. */
function nameContains(keyword: string): Expression<SqlBool> {
  return containsText('shops.name', keyword, { ignoreCase: true });
}

function applyFilter(query: ShopQuery, filter: MerchantFilter, now: number): ShopQuery {
  let q = query;
  if (filter.province) q = q.where('shops.province', '=', filter.province);
  if (filter.city) q = q.where('shops.city', '=', filter.city);
  if (filter.area) q = q.where('shops.area', '=', filter.area);
  if (filter.keyword) q = q.where(nameContains(filter.keyword));
  if (filter.typeId !== undefined) q = q.where('shops.business_type_id', '=', filter.typeId);
  if (filter.keynoteOnly) q = q.where((eb) => isKeynoteShop(eb, now));
  return q;
}

/** One page of the merchants consumers may see, filtered and ordered. */
export async function listMerchants(
  db: Db,
  config: Config,
  input: { filter: MerchantFilter; sort: SortChoice; from: Position | null; page: PageRequest },
  now: number,
): Promise<Paged<MerchantSummary>> {
  const { filter, sort, from, page } = input;
  return fetchPage(
    applyFilter(visibleShops(db), filter, now),
    page,
    (base) => orderShops(summaryColumns(base, now), sort, from, now),
    async (rows) => {
      const ids = rows.map((r) => r.id);
      const [stats, coupons] = await Promise.all([
        ratings(db, ids),
        issuingCoupons(db, config, ids, LIST_COUPONS, now),
      ]);
      return rows.map((row) =>
        presentSummary(config, row, {
          from,
          stats: stats.get(row.id),
          coupons: coupons.get(row.id),
          keynote: row.keynote === 1,
        }),
      );
    },
  );
}

/** What a list shows of each merchant, besides its rating and coupons. */
function summaryColumns(base: ShopQuery, now: number) {
  return base
    .select([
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
    ])
    .select((eb) => [
      eb
        .selectFrom('categories')
        .select('categories.name')
        .whereRef('categories.id', '=', 'shops.business_type_id')
        .as('type_name'),
      eb.case().when(isKeynoteShop(eb, now)).then(1).else(0).end().as('keynote'),
    ]);
}

/** Applies the chosen order; the shop id breaks ties so pages never overlap. */
function orderShops<O>(
  query: SelectQueryBuilder<Database, 'shops', O>,
  sort: SortChoice,
  from: Position | null,
  now: number,
): SelectQueryBuilder<Database, 'shops', O> {
  const distance = from
    ? distanceOrderKey(sql.ref<number>('shops.lng'), sql.ref<number>('shops.lat'), from)
    : null;
  const rating = ratingOrderKey(sql.ref<number>('shops.id'));
  let q = query;
  switch (sort.field) {
    case 'createtime':
      return q.orderBy('shops.created_at', sort.way).orderBy('shops.id', sort.way);
    case 'distance':
      if (distance) q = q.orderBy(distance, sort.way);
      return q.orderBy('shops.id', 'asc');
    case 'star_nums':
      return q.orderBy(rating, sort.way).orderBy('shops.id', 'asc');
    default:
      q = q
        .orderBy((eb) => eb.case().when(isKeynoteShop(eb, now)).then(1).else(0).end(), 'desc')
        .orderBy(rating, 'desc');
      if (distance) q = q.orderBy(distance, 'asc');
      return q.orderBy('shops.id', 'asc');
  }
}

export type CategoryRecord = Category;

/** The shown categories in their order, all on one page (the screens never page them). */
export async function listCategories(db: Db, config: Config): Promise<Paged<CategoryRecord>> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'sort'])
    .where('status', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const data = rows.map(
    (r) =>
      ({
        y_business_type_id: r.id,
        name: r.name,
        bus_image: r.icon,
        bus_image_whole: fullUrl(config, r.icon),
        sort: r.sort,
      }) satisfies Category,
  );
  return paged(pageRequest(1, Math.max(1, data.length)), data.length, data);
}

type ShopWithType = Shop & { type_name: string | null };

/** The shop when consumers may see it; otherwise the refusal the app answers by going home. */
async function shownShop(db: Db, shopId: number | undefined): Promise<ShopWithType> {
  const shop =
    shopId === undefined
      ? undefined
      : await db
          .selectFrom('shops')
          .selectAll('shops')
          .select((eb) =>
            eb
              .selectFrom('categories')
              .select('categories.name')
              .whereRef('categories.id', '=', 'shops.business_type_id')
              .as('type_name'),
          )
          .where('shops.id', '=', shopId)
          .executeTakeFirst();
  if (!shop) throw new Refusal('商家不存在', HIDDEN_SHOP);
  if (shop.review_status !== REVIEW_STATUS.approved) throw new Refusal('该商家尚未通过审核', HIDDEN_SHOP);
  if (shop.is_closed) throw new Refusal('该商家已停止营业', HIDDEN_SHOP);
  return shop;
}

/** Whether the viewer runs this shop: their own visits are not page views. */
function runsShop(shop: Shop, viewer: Principal | null): boolean {
  if (!viewer) return false;
  return viewer.kind === 'staff' ? viewer.shopId === shop.id : viewer.userId === shop.owner_id;
}

/** The merchant screen's record; each load by someone other than the shop's own people counts one page view. */
export async function merchantDetail(
  db: Db,
  config: Config,
  input: { shopId: number | undefined; from: Position | null; viewer: Principal | null },
  now: number,
): Promise<MerchantDetail> {
  const shop = await shownShop(db, input.shopId);
  const { viewer } = input;
  if (!runsShop(shop, viewer)) {
    await db
      .updateTable('shops')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', shop.id)
      .execute();
  }
  const [stats, coupons, goods, keynote, follow] = await Promise.all([
    ratings(db, [shop.id]),
    issuingCoupons(db, config, [shop.id], DETAIL_COUPONS, now),
    shelfGoods(db, config, shop.id, DETAIL_GOODS),
    keynoteShopIds(db, [shop.id], now),
    viewer?.kind === 'user'
      ? db
          .selectFrom('follows')
          .select('id')
          .where('user_id', '=', viewer.userId)
          .where('shop_id', '=', shop.id)
          .executeTakeFirst()
      : Promise.resolve(undefined),
  ]);
  return presentDetail(config, shop, {
    from: input.from,
    stats: stats.get(shop.id),
    coupons: coupons.get(shop.id),
    keynote: keynote.has(shop.id),
    yyStatus: yyStatus(shop, now, config.timeZone),
    following: follow !== undefined,
    goods,
  });
}
