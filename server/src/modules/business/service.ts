import type { Category } from '@quorvi/contract';
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Config } from '../../config';
import { containsPattern, dialectOf, likePattern } from '../../db/dialect';
import { prepared, preparedEach, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS, type Shop } from '../../db/tables';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { pageRequest, paged, type PageRequest, type Paged } from '../../http/paging';
import { fullUrl } from '../../http/urls';
import { cosLat, distanceKm, distanceOrderKey, type Position } from '../region/geo';
import { isKeynoteShop, keynoteShopIds } from '../placements/service';
import { issuingCoupons, ratingOrderKey, shelfGoods } from './embeds';
import { yyStatus } from './hours';
import { countPageView } from './pageViews';
import type { SortChoice } from './query';
import { listEntryTexts, type PageShop } from './listEntries';
import { presentDetail, shopTypeName, type MerchantDetail } from './records';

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

export function visibleShops(db: Db, from: ShopQuery = db.selectFrom('shops')): ShopQuery {
  return from
    .where('shops.review_status', '=', REVIEW_STATUS.approved)
    .where('shops.is_closed', '=', 0)
    .where('shops.is_suspended', '=', 0);
}

/**
 * Which conditions of a filter a list's queries hold. The queries are built once per shape
 * (see `prepared`); the filter's values go in as `filterValues` lists them.
 */
interface FilterShape {
  province: boolean;
  city: boolean;
  area: boolean;
  keyword: boolean;
  typeId: boolean;
  keynoteOnly: boolean;
}

function filterShape(filter: MerchantFilter): FilterShape {
  return {
    province: filter.province !== '',
    city: filter.city !== '',
    area: filter.area !== '',
    keyword: filter.keyword !== '',
    typeId: filter.typeId !== undefined,
    keynoteOnly: filter.keynoteOnly,
  };
}

/** A filter's value: a name pattern, a region name, a type id or the clock. */
type FilterValue = string | number;

/** The filter's values in the order `applyFilter` places them. */
function filterValues(filter: MerchantFilter, now: number): FilterValue[] {
  const values: FilterValue[] = [];
  // the shop's name contains the keyword, taken literally, in any case
  if (filter.keyword) values.push(likePattern(filter.keyword));
  if (filter.province) values.push(filter.province);
  if (filter.city) values.push(filter.city);
  if (filter.area) values.push(filter.area);
  if (filter.typeId !== undefined) values.push(filter.typeId);
  if (filter.keynoteOnly) values.push(now);
  return values;
}

/**
 * Reads the stand-ins of a prepared query's trailing arguments in the order their values were
 * given; the query's shape says which come, and so of which type each is.
 */
function standIns(values: readonly Value<FilterValue>[]) {
  let at = 0;
  return {
    text: () => values[at++] as Value<string>,
    number: () => values[at++] as Value<number>,
  };
}

type StandIns = ReturnType<typeof standIns>;

function applyFilter(query: ShopQuery, shape: FilterShape, values: StandIns): ShopQuery {
  let q = query;
  // the keyword first: where the spatial index drives, most shops fail it, and the name comes
  // before the region in a shop's row
  if (shape.keyword) q = q.where(containsPattern('shops.name', values.text(), { ignoreCase: true }));
  if (shape.province) q = q.where('shops.province', '=', values.text());
  if (shape.city) q = q.where('shops.city', '=', values.text());
  if (shape.area) q = q.where('shops.area', '=', values.text());
  if (shape.typeId) q = q.where('shops.business_type_id', '=', values.number());
  if (shape.keynoteOnly) {
    const now = values.number();
    q = q.where((eb) => isKeynoteShop(eb, now));
  }
  return q;
}

/** A page of merchant records, each already JSON text. */
export interface EntryPage {
  page: PageRequest;
  total: number;
  entries: string[];
}

/** One page of the merchants consumers may see, filtered and ordered. */
export async function listMerchants(
  db: Db,
  config: Config,
  input: { filter: MerchantFilter; sort: SortChoice; from: Position | null; page: PageRequest },
  now: number,
): Promise<EntryPage> {
  const { filter, sort, from, page } = input;
  const shape = filterShape(filter);
  const values = filterValues(filter, now);
  const total = await countShops(db, filter, shape, values, now);
  if (page.offset >= total) return { page, total, entries: [] };
  // nearest-first through the spatial index; a few shops are cheaper sorted whole
  const nearest =
    from && sort.field === 'distance' && sort.way === 'asc' && page.offset + page.pageNum <= NEAREST_MAX_ROWS
      ? from
      : null;
  const shops =
    nearest && total > NEAREST_SORT_MAX
      ? await nearestRows(
          (box, need) =>
            nearestOf({ filter: shape, boxed: box !== null }).rows(
              db,
              need,
              nearest.lng,
              nearest.lat,
              cosLat(nearest),
              ...(box ? [box.minLng, box.maxLng, box.minLat, box.maxLat] : []),
              ...values,
            ),
          densities(db, filter),
          nearest,
          page,
          total,
        )
      : await orderedPage(db, shape, values, sort, from, page, now);
  return { page, total, entries: await listEntryTexts(db, config, shops, from, LIST_COUPONS, now) };
}

// what a page's ordering reads of each shop: its entry is kept apart (see listEntries)
const PAGE_COLUMNS = ['shops.id', 'shops.lng', 'shops.lat', 'shops.list_version'] as const;

// Counting a large district walks its index entry by entry, a millisecond per 20,000 shops, on
// every page of every list. A large count is kept a few seconds: a list's total only tells the
// app how far it may page, and a shop more or less there shows on the next count.
const LARGE_COUNT = 1000;
const COUNT_KEPT_SECONDS = 5;
const COUNTS_KEPT = 5000;
const keptCounts = new WeakMap<Db, Map<string, { total: number; at: number }>>();

const countOf = preparedEach((shape: FilterShape) =>
  prepared((db, ...values: Value<FilterValue>[]) =>
    applyFilter(visibleShops(db), shape, standIns(values)).select((eb) =>
      eb.fn.countAll<number | string | bigint>().as('total'),
    ),
  ),
);

async function countShops(
  db: Db,
  filter: MerchantFilter,
  shape: FilterShape,
  values: FilterValue[],
  at: number,
): Promise<number> {
  let kept = keptCounts.get(db);
  if (!kept) keptCounts.set(db, (kept = new Map()));
  const key = JSON.stringify(filter);
  const found = kept.get(key);
  // a clock set back (tests) finds nothing kept
  if (found && at >= found.at && at - found.at < COUNT_KEPT_SECONDS) return found.total;
  const row = await countOf(shape).first(db, ...values);
  const total = Number(row?.total ?? 0);
  if (total >= LARGE_COUNT) {
    if (kept.size >= COUNTS_KEPT) kept.clear();
    kept.set(key, { total, at });
  } else if (found) kept.delete(key);
  return total;
}

/** The asker's position as it stands in a prepared query. */
interface PositionValues {
  lng: Value<number>;
  lat: Value<number>;
}

/**
 * The distance ordering key of a shop. Positions are stored as `real`, which is 4 bytes in
 * PostgreSQL: arithmetic on them there stays in single precision and swaps shops a metre
 * apart, so both go to double precision first.
 */
function shopDistanceKey(from: PositionValues, cosFrom: Value<number>) {
  return distanceOrderKey(
    sql<number>`cast(shops.lng as double precision)`,
    sql<number>`cast(shops.lat as double precision)`,
    from,
    cosFrom,
  );
}

/**
 * The nearest `need` shops of the filter, among those in a box (its bounds come before the
 * filter's values) or anywhere.
 */
const nearestOf = preparedEach(({ filter, boxed }: { filter: FilterShape; boxed: boolean }) =>
  prepared(
    (
      db,
      need: Value<number>,
      lng: Value<number>,
      lat: Value<number>,
      cosFrom: Value<number>,
      ...rest: Value<FilterValue>[]
    ) => {
      const values = standIns(rest);
      const box = boxed
        ? {
            minLng: values.number(),
            maxLng: values.number(),
            minLat: values.number(),
            maxLat: values.number(),
          }
        : null;
      const shops = box
        ? visibleShops(db, applyFilter(shopsInBox(db, box), filter, values))
        : applyFilter(visibleShops(db), filter, values);
      return shops
        .select(PAGE_COLUMNS)
        .orderBy(shopDistanceKey({ lng, lat }, cosFrom), 'asc')
        .orderBy('shops.id', 'asc')
        .limit(need);
    },
  ),
);

interface OrderShape {
  filter: FilterShape;
  sort: SortChoice;
  /** the order measures distances from the asker: its position and cosine come first */
  distance: boolean;
  /** the order reads the clock (running key-merchant placements), which comes next */
  now: boolean;
}

const orderedOf = preparedEach(({ filter, sort, distance, now: byClock }: OrderShape) =>
  prepared((db, limit: Value<number>, offset: Value<number>, ...rest: Value<FilterValue>[]) => {
    const values = standIns(rest);
    const position = distance
      ? { from: { lng: values.number(), lat: values.number() }, cos: values.number() }
      : null;
    const now = byClock ? values.number() : null;
    return orderShops(applyFilter(visibleShops(db), filter, values).select(PAGE_COLUMNS), sort, position, now)
      .limit(limit)
      .offset(offset);
  }),
);

/** A page of the filter's shops in the chosen order, each shop's position and entry version. */
function orderedPage(
  db: Db,
  filter: FilterShape,
  values: FilterValue[],
  sort: SortChoice,
  from: Position | null,
  page: PageRequest,
  now: number,
): Promise<PageShop[]> {
  // the default order puts running key merchants first, then the nearest among equals
  const byDefault = sort.field === null;
  const distance = from !== null && (byDefault || sort.field === 'distance');
  const args = [
    ...(distance ? [from.lng, from.lat, cosLat(from)] : []),
    ...(byDefault ? [now] : []),
    ...values,
  ];
  return orderedOf({ filter, sort, distance, now: byDefault }).rows(db, page.pageNum, page.offset, ...args);
}

/** Deeper pages of the nearest-first order are rare; they sort the whole filtered set. */
const NEAREST_MAX_ROWS = 2000;
const NEAREST_SORT_MAX = 200;
const NEAREST_FIRST_KM = 0.5;
// the first box's inscribed circle is meant to hold this many times the page
const NEAREST_FIRST_MARGIN = 2;
const NEAREST_MIN_KM = 0.05;
const DENSITIES_KEPT = 5000;
const keptDensities = new WeakMap<Db, Map<string, number>>();

/**
 * Shops per km² near the last asker of the same filter, read off the last search's reach.
 * A box costs by the shops in it: sized from this, the first box mostly holds the page and not
 * many times more (a fixed size is either too small for a keyword or too large for a busy
 * district). Only the box's size comes from it, never which shops are found.
 */
function densities(db: Db, filter: MerchantFilter) {
  let kept = keptDensities.get(db);
  if (!kept) keptDensities.set(db, (kept = new Map()));
  const map = kept;
  const key = JSON.stringify(filter);
  return {
    firstRadius(need: number): number {
      const density = map.get(key);
      if (!density) return NEAREST_FIRST_KM;
      return Math.max(NEAREST_MIN_KM, Math.sqrt((NEAREST_FIRST_MARGIN * need) / (Math.PI * density)));
    },
    found(need: number, reachKm: number): void {
      if (!(reachKm > 0) || need < 1) return;
      if (map.size >= DENSITIES_KEPT && !map.has(key)) map.clear();
      map.set(key, need / (Math.PI * reachKm * reachKm));
    },
  };
}
// positions come back rounded (single precision in PostgreSQL, its text a bit shorter still):
// the box must reach this much past the last distance measured from them
const REACH_SLACK_KM = 0.01;

/**
 * One page of the nearest-first order, read through the spatial index: shops in a box around
 * `from`, growing until the box holds the page and its inscribed circle reaches the page's
 * last distance, so no shop outside the box could belong on the page.
 */
async function nearestRows(
  search: (box: Box | null, need: number) => Promise<PageShop[]>,
  density: ReturnType<typeof densities>,
  from: Position,
  page: PageRequest,
  total: number,
): Promise<PageShop[]> {
  const need = Math.min(page.offset + page.pageNum, total);
  let radius = density.firstRadius(need);
  for (;;) {
    const box = boxAround(from, radius);
    const found = await search(box, need);
    let done = !box || found.length === total;
    if (!done && found.length < need) {
      // shops per km² so far says how far the page reaches; at least double the box
      radius *= found.length === 0 ? 4 : Math.max(2, Math.sqrt(need / found.length) * 1.2);
      continue;
    }
    if (!done) {
      const last = found[found.length - 1]!;
      const reach = distanceKm(from, { lng: Number(last.lng), lat: Number(last.lat) });
      density.found(need, reach);
      done = reach + REACH_SLACK_KM <= radius;
      // a box of the last distance holds these rows, so the next round ends
      if (!done) radius = reach * 1.001 + 2 * REACH_SLACK_KM;
    }
    if (done) return found.slice(page.offset);
  }
}

interface Box<N = number> {
  minLng: N;
  maxLng: N;
  minLat: N;
  maxLat: N;
}

/**
 * The smallest longitude/latitude box holding every point within `km` of `from` (great circle);
 * null when that is the whole globe.
 */
export function boxAround(from: Position, km: number): Box | null {
  const angle = km / EARTH_RADIUS_KM;
  if (angle >= Math.PI) return null;
  const dLat = deg(angle);
  const minLat = from.lat - dLat;
  const maxLat = from.lat + dLat;
  if (minLat <= -90 || maxLat >= 90)
    return { minLng: -180, maxLng: 180, minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90) };
  const ratio = Math.sin(angle) / Math.cos(rad(from.lat));
  if (ratio >= 1) return { minLng: -180, maxLng: 180, minLat, maxLat };
  const dLng = deg(Math.asin(ratio));
  // across the antimeridian: the whole longitude range, never a wrong half
  if (from.lng - dLng < -180 || from.lng + dLng > 180) return { minLng: -180, maxLng: 180, minLat, maxLat };
  return { minLng: from.lng - dLng, maxLng: from.lng + dLng, minLat, maxLat };
}

// the radius distanceKm measures with
const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/**
 * The shops whose position lies in the box, read through each dialect's spatial index.
 * SQLite: the R*Tree drives the join (a cross join keeps that order; the planner would rather
 * walk the region index), and its 32-bit bounds are rounded outwards, so the overlap test
 * never misses a shop in the box. PostgreSQL: the GiST index on the position.
 */
function shopsInBox(db: Db, box: Box<Value<number>>): ShopQuery {
  if (dialectOf(db) === 'postgres') {
    return db
      .selectFrom('shops')
      .where(
        sql<SqlBool>`point(shops.lng, shops.lat) <@ box(point(${box.minLng}::float8, ${box.minLat}::float8), point(${box.maxLng}::float8, ${box.maxLat}::float8))`,
      );
  }
  const inTree = db
    .selectFrom(sql<{ id: number }>`shops_geo`.as('g'))
    .crossJoin('shops')
    .where(
      sql<SqlBool>`g.id = shops.id and g.max_lng >= ${box.minLng} and g.min_lng <= ${box.maxLng} and g.max_lat >= ${box.minLat} and g.min_lat <= ${box.maxLat}`,
    );
  // the same builder over the shops row; the tree's own columns are never selected
  return inTree as unknown as ShopQuery;
}

/** Applies the chosen order; the shop id breaks ties so pages never overlap. */
function orderShops<O>(
  query: SelectQueryBuilder<Database, 'shops', O>,
  sort: SortChoice,
  position: { from: PositionValues; cos: Value<number> } | null,
  now: Value<number> | null,
): SelectQueryBuilder<Database, 'shops', O> {
  const distance = position ? shopDistanceKey(position.from, position.cos) : null;
  const rating = ratingOrderKey();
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
      // running key merchants first (the default order's shape always brings the clock)
      if (now !== null)
        q = q.orderBy((eb) => eb.case().when(isKeynoteShop(eb, now)).then(1).else(0).end(), 'desc');
      q = q.orderBy(rating, 'desc');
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

const shopWithType = prepared((db, shopId: Value<number>) =>
  db.selectFrom('shops').selectAll('shops').select(shopTypeName).where('shops.id', '=', shopId),
);

const followOf = prepared((db, userId: Value<number>, shopId: Value<number>) =>
  db.selectFrom('follows').select('id').where('user_id', '=', userId).where('shop_id', '=', shopId),
);

/** The shop when consumers may see it; otherwise the refusal the app answers by going home. */
async function shownShop(db: Db, shopId: number | undefined): Promise<ShopWithType> {
  const shop = shopId === undefined ? undefined : await shopWithType.first(db, shopId);
  if (!shop) throw new Refusal('商家不存在', HIDDEN_SHOP);
  if (shop.review_status !== REVIEW_STATUS.approved) throw new Refusal('该商家尚未通过审核', HIDDEN_SHOP);
  if (shop.is_closed) throw new Refusal('该商家已停止营业', HIDDEN_SHOP);
  if (shop.is_suspended) throw new Refusal('该商家已暂停营业', HIDDEN_SHOP);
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
  if (!runsShop(shop, viewer)) countPageView(db, shop.id);
  const [coupons, goods, keynote, follow] = await Promise.all([
    issuingCoupons(db, config, [shop.id], DETAIL_COUPONS, now),
    shelfGoods(db, config, shop.id, DETAIL_GOODS),
    keynoteShopIds(db, [shop.id], now),
    viewer?.kind === 'user' ? followOf.first(db, viewer.userId, shop.id) : Promise.resolve(undefined),
  ]);
  return presentDetail(config, shop, {
    from: input.from,
    coupons: coupons.get(shop.id),
    keynote: keynote.has(shop.id),
    yyStatus: yyStatus(shop, now, config.timeZone),
    following: follow !== undefined,
    goods,
  });
}

export {
  actingShopRow,
  anyOpenOwnedShop,
  approvedOwnedShopIds,
  closeShopRow,
  firstApprovedOwnedShop,
  lockShopForUpdate,
  ownedShopCount,
  ownedShopIds,
  ownedShopStates,
  restoreShopRow,
  searchShopRows,
  shopDistrictCounts,
  shopCards,
  shopForPlacement,
  shopNameRow,
  shopOwnerRow,
  shopSuspensionRow,
  shopWithTypeName,
  shopWriteOffState,
  suspendShopRow,
  type ShopSearch,
} from './repository';
