import type { CouponBusiness, UserCouponGroup } from '@quorvi/contract';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config';
import { prepared, preparedEach, type Value } from '../../db/prepared';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { rowsOf, runSteps, type DbOrTrx } from '../../db/tx';
import { REVIEW_STATUS } from '../../db/tables';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import { claimOnPostgres } from './claimPostgres';
import { presentCoupon, presentUserCoupon, type CouponRecord, type UserCouponRecord } from './present';
import { COUPON_STATUS, USER_COUPON_STATUS, type CouponRow } from './tables';

type Db = Kysely<Database>;

/**
 * The coupons each shop is issuing (not ended, end not passed), newest first, at most `limit`
 * per shop. Every asked shop is in the map, with an empty list when it issues none.
 */
export async function listIssuingCoupons(
  db: Db,
  shopIds: number[],
  limit: number,
  config: Config,
  now: number,
): Promise<Map<number, CouponRecord[]>> {
  const rows = await issuingCouponRows(db, shopIds, limit, now);
  const result = new Map<number, CouponRecord[]>();
  for (const [shopId, list] of rows)
    result.set(
      shopId,
      list.map((row) => presentCoupon(row, config.timeZone, now)),
    );
  return result;
}

const issuingCandidates = prepared((db, now: Value<number>, ...shopIds: Value<number>[]) =>
  db
    .selectFrom('coupons')
    .select(['id', 'shop_id', 'created_at'])
    .where('shop_id', 'in', shopIds)
    .where('status', '=', COUPON_STATUS.issuing)
    .where('end_at', '>', now),
);

const couponsById = prepared((db, ...ids: Value<number>[]) =>
  db.selectFrom('coupons').selectAll().where('id', 'in', ids),
);

/** The rows `listIssuingCoupons` shows, per shop in the same order. */
export async function issuingCouponRows(
  db: Db,
  shopIds: number[],
  limit: number,
  now: number,
): Promise<Map<number, CouponRow[]>> {
  const result = new Map<number, CouponRow[]>(shopIds.map((id) => [id, []]));
  if (shopIds.length === 0 || limit < 1) return result;
  // the ranking reads three narrow columns of every issuing coupon; only the winners are read
  // whole (a whole row costs several times a narrow one)
  const candidates = await issuingCandidates.rows(db, now, ...new Set(shopIds));
  candidates.sort((a, b) => a.shop_id - b.shop_id || b.created_at - a.created_at || b.id - a.id);
  const winners: number[] = [];
  let shop = -1;
  let taken = 0;
  for (const c of candidates) {
    if (c.shop_id !== shop) [shop, taken] = [c.shop_id, 0];
    if (taken++ < limit) winners.push(c.id);
  }
  if (winners.length === 0) return result;
  const byId = new Map((await couponsById.rows(db, ...winners)).map((r) => [r.id, r]));
  for (const id of winners) {
    const row = byId.get(id);
    if (row) result.get(row.shop_id)?.push(row);
  }
  return result;
}

export type FontStatus = 'issuing' | 'ended' | 'all';

/** One page of a shop's coupons, newest first: issuing (not ended, end not passed), ended, or all. */
export async function listShopCoupons(
  db: Db,
  shopId: number,
  which: FontStatus,
  page: PageRequest,
  config: Config,
  now: number,
): Promise<Paged<CouponRecord>> {
  const base = db
    .selectFrom('coupons')
    .where('shop_id', '=', shopId)
    .$if(which === 'issuing', (q) => q.where('status', '=', COUPON_STATUS.issuing).where('end_at', '>', now))
    .$if(which === 'ended', (q) =>
      q.where((eb) => eb.or([eb('status', '!=', COUPON_STATUS.issuing), eb('end_at', '<=', now)])),
    );
  return fetchPage(
    base,
    page,
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (rows) => rows.map((row) => presentCoupon(row, config.timeZone, now)),
  );
}

/** How long a claimed copy stays usable, never past the coupon's own end. */
export const CLAIM_VALIDITY_SECONDS = 36 * 3600;

export const CLAIM_MESSAGES = {
  notMember: '开通会员后才能领取优惠券',
  unknown: '优惠券不存在',
  shopUnavailable: '该商家暂不可领取优惠券',
  ended: '优惠券已停止发放',
  notStarted: '优惠券尚未开始领取',
  expired: '优惠券已过期',
  soldOut: '优惠券已领完',
  limit: (n: number) => `每人限领${n}张，失效后可再领`,
} as const;

/** The member's copies of the coupon that still count: a copy used or past its end frees its place. */
const liveCopiesQuery = prepared((db, userId: Value<number>, couponId: Value<number>, now: Value<number>) =>
  db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('live'))
    .where('coupon_id', '=', couponId)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', '=', USER_COUPON_STATUS.booked),
        eb.and([eb('status', '=', USER_COUPON_STATUS.claimed), eb('expire_at', '>', now)]),
      ]),
    ),
);

const memberUntil = prepared((db, userId: Value<number>) =>
  db.selectFrom('users').select('vip_end_at').where('id', '=', userId),
);
const shopState = prepared((db, shopId: Value<number>) =>
  db.selectFrom('shops').select(['review_status', 'is_closed', 'is_suspended']).where('id', '=', shopId),
);

/** Every refusal a claim can meet before the stock is taken, in the order they are told; answers the coupon. */
async function claimable(q: Db, userId: number, couponId: number, now: number) {
  const user = await memberUntil.first(q, userId);
  if (!user || user.vip_end_at <= now) throw new Refusal(CLAIM_MESSAGES.notMember);

  const coupon = await couponsById.first(q, couponId);
  if (!coupon) throw new Refusal(CLAIM_MESSAGES.unknown);
  const shop = await shopState.first(q, coupon.shop_id);
  if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed || shop.is_suspended) {
    throw new Refusal(CLAIM_MESSAGES.shopUnavailable);
  }
  if (coupon.status !== COUPON_STATUS.issuing) throw new Refusal(CLAIM_MESSAGES.ended);
  if (coupon.start_at > now) throw new Refusal(CLAIM_MESSAGES.notStarted);
  if (coupon.end_at <= now) throw new Refusal(CLAIM_MESSAGES.expired);

  if (coupon.single_num > 0) {
    const counted = await liveCopiesQuery.first(q, userId, couponId, now);
    if (Number(counted?.live ?? 0) >= coupon.single_num)
      throw new Refusal(CLAIM_MESSAGES.limit(coupon.single_num));
  }
  return coupon;
}

/**
 * Takes one of the coupon's stock by one update that holds every condition of the coupon, its
 * shop and the member; it takes nothing when any fails.
 */
const takeStock = prepared((db, couponId: Value<number>, userId: Value<number>, now: Value<number>) =>
  db
    .updateTable('coupons')
    .set((eb) => ({ get_num: eb('get_num', '+', 1), updated_at: now }))
    .where('id', '=', couponId)
    .where('status', '=', COUPON_STATUS.issuing)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .where((eb) => eb.or([eb('total_num', '=', 0), eb('get_num', '<', eb.ref('total_num'))]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('shops')
          .select('shops.id')
          .whereRef('shops.id', '=', 'coupons.shop_id')
          .where('shops.review_status', '=', REVIEW_STATUS.approved)
          .where('shops.is_closed', '=', 0)
          .where('shops.is_suspended', '=', 0),
      ),
    )
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .where('users.id', '=', userId)
          .where('users.vip_end_at', '>', now),
      ),
    )
    .returningAll(),
);

/** The member's copy, its shop and end from the coupon's row as the update left it. */
const insertCopy = prepared(
  (db, userId: Value<number>, couponId: Value<number>, now: Value<number>, expireAt: Value<number>) =>
    db
      .insertInto('user_coupons')
      .columns([
        'user_id',
        'coupon_id',
        'shop_id',
        'status',
        'begin_at',
        'expire_at',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('coupons')
          .select((c) => [
            sql.val(userId).as('user_id'),
            'coupons.id',
            'coupons.shop_id',
            sql.val(USER_COUPON_STATUS.claimed).as('status'),
            sql.val(now).as('begin_at'),
            c
              .case()
              .when('coupons.end_at', '<', expireAt)
              .then(c.ref('coupons.end_at'))
              .else(sql.val(expireAt))
              .end()
              .as('expire_at'),
            sql.val(now).as('created_at'),
            sql.val(now).as('updated_at'),
          ])
          .where('coupons.id', '=', couponId),
      )
      .returningAll(),
);

/**
 * Claims one copy of a coupon for a member. The stock is taken by a conditional update that
 * never passes `total_num`; it holds the coupon's row (PostgreSQL) or the database (SQLite)
 * until the claim ends, so the member's count cannot race either.
 * The refusals are read first without the write lock: in a rush on the last copies most
 * claims are refused, and they should not queue behind the ones that win.
 */
export async function claimCoupon(
  db: Db,
  userId: number,
  couponId: number,
  config: Config,
  now: number,
): Promise<UserCouponRecord> {
  const seen = await claimable(db, userId, couponId, now);
  if (seen.total_num > 0 && seen.get_num >= seen.total_num) throw new Refusal(CLAIM_MESSAGES.soldOut);
  if (dialectOf(db) === 'postgres') {
    // one statement: the coupon's row is held for it alone (claimPostgres.ts)
    const expireAt = now + CLAIM_VALIDITY_SECONDS;
    const claimed = await claimOnPostgres(db, userId, couponId, seen.single_num > 0, now, expireAt);
    if (claimed) return presentUserCoupon(claimed.copy, claimed.coupon, config.timeZone, now);
    await claimable(db, userId, couponId, now);
    throw new Refusal(CLAIM_MESSAGES.soldOut);
  }
  // Under the write lock as little as can be: only when the update takes nothing are the
  // reasons read again, for the right refusal. The statements are bound before the lock is
  // taken: building them under it held the lock several times as long as running them.
  const take = takeStock(db, couponId, userId, now);
  const live = liveCopiesQuery(db, userId, couponId, now);
  const insert = insertCopy(db, userId, couponId, now, now + CLAIM_VALIDITY_SECONDS);

  const claimed = await runSteps(db, function* () {
    const [coupon] = yield* rowsOf(take);
    if (!coupon) return null;
    if (coupon.single_num > 0) {
      // counted after the update: the coupon's row is now held (PostgreSQL) or the database is
      // (SQLite), so two claims of one member cannot both pass; a refusal undoes the update
      const [count] = yield* rowsOf(live);
      if (Number(count?.live ?? 0) >= coupon.single_num)
        throw new Refusal(CLAIM_MESSAGES.limit(coupon.single_num));
    }
    const [copy] = yield* rowsOf(insert);
    if (!copy) throw new Error('claimed copy not written');
    return { coupon, copy };
  });
  if (!claimed) {
    // nothing taken: the reason, read again
    await claimable(db, userId, couponId, now);
    throw new Refusal(CLAIM_MESSAGES.soldOut);
  }
  const { coupon, copy } = claimed;
  return presentUserCoupon(copy, coupon, config.timeZone, now);
}

const firstDueCopy = prepared((db, userId: Value<number>, now: Value<number>) =>
  db
    .selectFrom('user_coupons')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .where('expire_at', '<=', now)
    .limit(1),
);

/** Claimed copies whose end has passed become expired; booked ones stay with their reservation. */
export async function expireUserCoupons(db: Db, userId: number, now: number): Promise<void> {
  // looked for first: an update that changes nothing still queues for SQLite's write lock
  const due = await firstDueCopy.first(db, userId, now);
  if (!due) return;
  await db
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.expired, updated_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .where('expire_at', '<=', now)
    .execute();
}

export type { CouponBusiness, UserCouponGroup };

export interface MyCouponQuery {
  status?: number;
  shopId?: number;
  page: PageRequest;
}

/** A page of the member's copies with their shops, of one status and shop or of all. */
const myCopies = preparedEach(({ byStatus, byShop }: { byStatus: boolean; byShop: boolean }) =>
  prepared(
    (db, userId: Value<number>, limit: Value<number>, offset: Value<number>, ...filters: Value<number>[]) =>
      db
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .innerJoin('shops as s', 's.id', 'uc.shop_id')
        .selectAll('uc')
        .select(['s.name as shop_name', 's.cover_image as shop_image', 's.address as shop_address'])
        .where('uc.user_id', '=', userId)
        .$if(byStatus, (q) => q.where('uc.status', '=', filters[0]!))
        .$if(byShop, (q) => q.where('uc.shop_id', '=', filters[byStatus ? 1 : 0]!))
        .orderBy('uc.created_at', 'desc')
        .orderBy('uc.id', 'desc')
        .limit(limit)
        .offset(offset),
  ),
);

/**
 * One page of the consumer's copies, newest first, grouped by shop in the order the shops
 * first appear on the page. Copies past their end are turned expired first.
 */
export async function listMyCoupons(
  db: Db,
  userId: number,
  query: MyCouponQuery,
  config: Config,
  now: number,
): Promise<UserCouponGroup[]> {
  await expireUserCoupons(db, userId, now);
  const byStatus = query.status !== undefined;
  const byShop = query.shopId !== undefined;
  const filters = [...(byStatus ? [query.status!] : []), ...(byShop ? [query.shopId!] : [])];
  const rows = await myCopies({ byStatus, byShop }).rows(
    db,
    userId,
    query.page.pageNum,
    query.page.offset,
    ...filters,
  );
  if (rows.length === 0) return [];
  const coupons = await couponsById.rows(db, ...new Set(rows.map((r) => r.coupon_id)));
  const couponById = new Map(coupons.map((c) => [c.id, c]));

  const groups = new Map<number, UserCouponGroup>();
  for (const { shop_name, shop_image, shop_address, ...copy } of rows) {
    let group = groups.get(copy.shop_id);
    if (!group) {
      group = {
        business: {
          y_business_id: copy.shop_id,
          title: shop_name,
          top_image: fullUrl(config, shop_image),
          address: shop_address,
        },
        list: [],
      };
      groups.set(copy.shop_id, group);
    }
    group.list.push(
      presentUserCoupon(copy, couponById.get(copy.coupon_id) as CouponRow, config.timeZone, now),
    );
  }
  return [...groups.values()];
}

/** Voids a user's usable copies (account closure); booked ones go with their orders. */
export async function voidUserCoupons(trx: DbOrTrx, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.expired, updated_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .execute();
}

// copy and coupon rows as bookings, write-offs and closures move them, in their transaction
export {
  copyStatus,
  couponNames,
  couponOfCopy,
  endShopCoupons,
  expireLapsedCopies,
  expiringCopyRows,
  issuedCopiesByShop,
  lapsedCopyIds,
  ownCopy,
  releaseCopies,
  shopCouponsPage,
  takeCopy,
  useCopy,
  userCopiesPage,
  voidShopCopies,
} from './repository';
