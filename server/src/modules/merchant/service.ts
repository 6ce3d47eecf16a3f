import type {
  MerchantRoleCode,
  MerchantShop,
  MyShopsReply,
  Reservation,
  WriteOffRecord,
  WriteOffRecordsReply,
  WriteOffReply,
} from '@quorvi/contract';
import type { Config } from '../../config';
import { prepared, type Value } from '../../db/prepared';
import { approvedOwnedShopIds, shopCards } from '../business/service';
import { rowsOf, type DbOrTrx } from '../../db/tx';
import { verifySessionSecret, type Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { paged, pageRequest } from '../../http/paging';
import { ALL_ROLES, ROLE, shopAccess, type ShopAccess } from '../../http/shopAccess';
import { fullUrl } from '../../http/urls';
import { formatDateTime } from '../../lib/time';
import { commentStats } from '../comments/service';
import { parseDateTime } from '../coupons/dates';
import { issuedCopiesByShop } from '../coupons/service';
import { arrivalsByShop } from '../orders/service';
import { dayBounds } from '../orders/window';
import { stepsIn } from '../orders/steps';
import {
  orderBySn,
  presentForShop,
  WRITE_OFF_MESSAGES,
  writeOffSteps,
  type Operator,
} from '../orders/writeOff';
import { lockedShop, openShopName } from './access';
import { OPERATOR_KIND } from './tables';

type Db = DbOrTrx;

/**
 * One shared object returned from several branches, so a caller must not add to its arrays.
 */
const EMPTY: MyShopsReply = { list: [], roleList: [] };
/**
 * One decimal: 4.26 becomes 42.6, rounds to 43 and gives 4.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;
const toCodes = (roles: readonly number[]) => roles.map((r) => String(r) as MerchantRoleCode);

/**
 * The shops the session may act for, with its codes. Never a refusal: a missing or ended
 * session, or a staff credential that does not match, gets both lists empty, which signs the
 * phone out.
 */
export async function myShops(
  db: Db,
  config: Config,
  principal: Principal | null,
  pwd: string,
  now: number,
): Promise<MyShopsReply> {
  if (!principal) return EMPTY;
  if (principal.kind === 'staff') {
    if (!(await verifySessionSecret(db, principal.sessionId, pwd))) return EMPTY;
    const access = await shopAccess(db, principal, principal.shopId);
    if (!access) return EMPTY;
    const list = await shopFigures(db, config, [principal.shopId], now);
    return list.length ? { list, roleList: toCodes(access.roles) } : EMPTY;
  }
  const owned = await approvedOwnedShopIds(db, principal.userId);
  if (owned.length === 0) return EMPTY;
  const list = await shopFigures(
    db,
    config,
    owned.map((s) => s.id),
    now,
  );
  return { list, roleList: toCodes(ALL_ROLES) };
}

/**
 * Counts and sums can arrive as number, string or bigint depending on the database driver;
 * `byShop` turns them into numbers. A shop with no rows gets no entry in the map, so readers need
 * their own 0.
 */
type CountRow = { shop_id: number; n: number | string | bigint };
const byShop = (rows: CountRow[]) => new Map(rows.map((r) => [Number(r.shop_id), Number(r.n)]));

/** The shops' records with their figures, in id order; a handful of grouped queries whatever the count. */
export async function shopFigures(
  db: Db,
  config: Config,
  shopIds: number[],
  now: number,
): Promise<MerchantShop[]> {
  if (shopIds.length === 0) return [];
  const today = dayBounds(now, config.timeZone);
  const [shops, dayWriteOffs, allWriteOffs, claimed, visits, stats] = await Promise.all([
    shopCards(db, shopIds),
    db
      .selectFrom('write_offs')
      .select(['shop_id', (eb) => eb.fn.countAll().as('n')])
      .where('shop_id', 'in', shopIds)
      .where('written_at', '>=', today.start)
      .where('written_at', '<', today.end)
      .groupBy('shop_id')
      .execute(),
    db.selectFrom('shop_write_off_counts').select(['shop_id', 'n']).where('shop_id', 'in', shopIds).execute(),
    issuedCopiesByShop(db, shopIds),
    arrivalsByShop(db, shopIds, today),
    commentStats(db, shopIds),
  ]);
  const day = byShop(dayWriteOffs as CountRow[]);
  const all = byShop(allWriteOffs as CountRow[]);
  const lingq = byShop(claimed as CountRow[]);
  const daodian = byShop(visits as CountRow[]);
  return shops.map((s) => {
    const star = round1(stats.get(s.id)?.star ?? 0);
    return {
      y_business_id: s.id,
      title: s.name,
      top_image: fullUrl(config, s.cover_image),
      star_num: star,
      star_nums: star,
      type_name: s.type_name ?? '',
      follow_num: Number(s.follow_num),
      day_hexiao: day.get(s.id) ?? 0,
      num_hexiao: all.get(s.id) ?? 0,
      num_lingq: lingq.get(s.id) ?? 0,
      day_daodian: daodian.get(s.id) ?? 0,
      view: Number(s.view_count),
      // the owner and staff see why consumers no longer do
      suspended: s.is_suspended === 1,
      suspend_reason: s.is_suspended ? s.suspend_reason : '',
    } satisfies MerchantShop;
  });
}

// ---- looking an order up by its number -------------------------------------------------

export const LOOKUP_MISS_LIMIT = 20;
/**
 * In seconds, like `now`: ten minutes.
 */
export const LOOKUP_MISS_WINDOW = 10 * 60;
export const TOO_MANY_LOOKUPS = '操作过于频繁，请稍后再试';

/**
 * Staff and user ids come from different tables and can be equal; the prefix keeps staff 3 and
 * user 3 from sharing a count.
 */
const accountKey = (p: Principal) => (p.kind === 'staff' ? `staff:${p.staffId}` : `user:${p.userId}`);

/**
 * The order a merchant is about to write off, by its number. Unknown numbers are counted per
 * account, so numbers cannot be tried in bulk.
 */
export async function orderForShop(
  db: Db,
  config: Config,
  principal: Principal,
  sn: string,
  now: number,
): Promise<Reservation> {
  const account = accountKey(principal);
  const misses = await db
    .selectFrom('sn_misses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account', '=', account)
    .where('at', '>', now - LOOKUP_MISS_WINDOW)
    .executeTakeFirst();
  // Checked before the lookup, so a blocked account is refused even for a number that exists. With
  // 19 misses in the window one more try is allowed; if it fails, the next is refused until an old
  // miss drops out.
  if (Number(misses?.n ?? 0) >= LOOKUP_MISS_LIMIT) throw new Refusal(TOO_MANY_LOOKUPS);
  const order = await orderBySn(db, sn);
  if (!order) {
    // Clears outdated misses of all accounts, not just this one. The limit is the exact opposite
    // of the count's `>`, so no miss that still counts is deleted.
    await db
      .deleteFrom('sn_misses')
      .where('at', '<=', now - LOOKUP_MISS_WINDOW)
      .execute();
    // The miss must outlive the refusal thrown next: a caller that ran this in a transaction
    // rolled back on errors would lose it, and the limit would not be reached.
    await db.insertInto('sn_misses').values({ account, at: now }).execute();
    throw new Refusal(WRITE_OFF_MESSAGES.missing);
  }
  // The shop is taken from the order, not from the request, so access is tested against the shop
  // the order belongs to.
  const access = await shopAccess(db, principal, order.shop_id);
  if (!access || !access.roles.includes(ROLE.writeOff)) throw new Refusal(WRITE_OFF_MESSAGES.notThisShop);
  return presentForShop(db, config, order, now);
}

// ---- the write-off ----------------------------------------------------------------------

/** Writes off the order numbered `sn` for the shop the session acts for with the write-off code. */
export async function writeOff(
  db: Db,
  config: Config,
  input: { principal: Principal; shop: ShopAccess; sn: string },
  now: number,
): Promise<WriteOffReply> {
  const { principal } = input;
  const shopId = input.shop.shopId;
  const first = await orderBySn(db, input.sn);
  if (!first) throw new Refusal(WRITE_OFF_MESSAGES.missing);
  if (first.shop_id !== shopId) throw new Refusal(WRITE_OFF_MESSAGES.otherShop);
  const operator: Operator =
    principal.kind === 'staff'
      ? { kind: OPERATOR_KIND.staff, id: principal.staffId }
      : { kind: OPERATOR_KIND.owner, id: principal.userId };
  const readShop = lockedShop(db, shopId);
  // built beforehand, run back to back under SQLite's write lock. The order as read above: its
  // number, shop, copy and window never change, and its state is taken by compare-and-set
  return stepsIn(db, function* () {
    // the shop first (share lock): a closure either waits for this unit or is seen by it
    const [shop] = yield* rowsOf(readShop);
    const { name } = openShopName(shop);
    return yield* writeOffSteps(db, config, { order: first, shopName: name, operator }, now);
  });
}

// ---- write-off records ------------------------------------------------------------------

export const RECORDS_PAGE_SIZE = 20;
/**
 * The cap is applied in the routes, where a limit of 500 becomes 50; a new caller of
 * `writeOffRecords` has to apply it too.
 */
export const RECORDS_PAGE_MAX = 50;
export const BAD_DATE = '日期格式不正确';
/**
 * Checks the shape only. 2026-2-30 passes here and is caught by parseDateTime; a text with a time
 * after the day does not match.
 */
const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

// Day bounds kept by their text and zone: reading a day through the zone costs microseconds per call.
const DAYS_KEPT = 512;
const days = new Map<string, { start: number; end: number }>();
let today: { timeZone: string; start: number; end: number } | null = null;

/** The day a "YYYY-M-D" text names (leading zeros or not), in the platform's zone; today when empty. */
export function recordsDay(text: string, now: number, timeZone: string): { start: number; end: number } {
  const value = text.trim();
  if (value === '') {
    if (!today || today.timeZone !== timeZone || now < today.start || now >= today.end)
      today = { timeZone, ...dayBounds(now, timeZone) };
    return { start: today.start, end: today.end };
  }
  const key = `${timeZone} ${value}`;
  const kept = days.get(key);
  if (kept) return { ...kept };
  const m = DAY_TEXT.exec(value);
  const start = m ? parseDateTime(`${m[1]}-${m[2]}-${m[3]} 00:00:00`, timeZone) : null;
  if (start === null) throw new Refusal(BAD_DATE);
  const bounds = dayBounds(start, timeZone);
  if (days.size >= DAYS_KEPT) days.clear();
  days.set(key, bounds);
  return { ...bounds };
}

const dayWriteOffCount = prepared((db, shopId: Value<number>, start: Value<number>, end: Value<number>) =>
  db
    .selectFrom('write_offs')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .where('written_at', '>=', start)
    .where('written_at', '<', end),
);

/** Kept by triggers on every write-off: counting them all on each call grew with the shop. */
const allWriteOffCount = prepared((db, shopId: Value<number>) =>
  db.selectFrom('shop_write_off_counts').select('n').where('shop_id', '=', shopId),
);

const dayWriteOffs = prepared(
  (
    db,
    shopId: Value<number>,
    start: Value<number>,
    end: Value<number>,
    limit: Value<number>,
    offset: Value<number>,
  ) =>
    db
      .selectFrom('write_offs')
      .select(['id', 'sn', 'written_at', 'coupon_id', 'coupon_name'])
      .where('shop_id', '=', shopId)
      .where('written_at', '>=', start)
      .where('written_at', '<', end)
      .orderBy('written_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
);

/** One page of the shop's write-offs of one day, newest first, with the day's and all-time counts. */
export async function writeOffRecords(
  db: Db,
  config: Config,
  input: { shopId: number; date: string; page: number; limit: number },
  now: number,
): Promise<WriteOffRecordsReply> {
  const day = recordsDay(input.date, now, config.timeZone);
  const request = pageRequest(input.page, input.limit);
  // the day's count and page walk the (shop_id, written_at) index over that day only
  const [dayCount, totalCount, rows] = await Promise.all([
    dayWriteOffCount.first(db, input.shopId, day.start, day.end),
    allWriteOffCount.first(db, input.shopId),
    dayWriteOffs.rows(db, input.shopId, day.start, day.end, request.pageNum, request.offset),
  ]);
  const hexiaoNum = Number(dayCount?.n ?? 0);
  const list = rows.map(
    (r) =>
      ({
        id: r.id,
        sn: r.sn,
        hexiao_date: formatDateTime(Number(r.written_at), config.timeZone),
        coupon: r.coupon_id === null ? null : { id: r.coupon_id, name: r.coupon_name },
      }) satisfies WriteOffRecord,
  );
  return {
    hexiao_num: hexiaoNum,
    total_num: Number(totalCount?.n ?? 0),
    list: paged(request, hexiaoNum, list),
  };
}
