import type { FollowEntry } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { REVIEW_STATUS } from '../../db/tables';
import { Refusal } from '../../http/envelope';
import { fetchPage, pageRequest, type PageRequest, type Paged } from '../../http/paging';
import { keynoteShopIds } from '../placements/service';
import type { Position } from '../region/geo';
import { issuingCoupons, ratings } from './embeds';
import { presentSummary, SHOP_LIST_COLUMNS, shopTypeName } from './records';

type Db = Kysely<Database>;

/** How many shops one consumer may follow; the follow list shows them all in one page. */
export const FOLLOW_LIMIT = 200;
export const FOLLOW_LIMIT_MESSAGE = '关注的商家已达上限';
/**
 * Built from `FOLLOW_LIMIT` so that the page grows with it; a smaller page would cut off a
 * consumer's oldest follows.
 */
export const ALL_FOLLOWS = pageRequest(1, FOLLOW_LIMIT);
const FOLLOW_COUPONS = 3;

/** Follows a shop; `follow_num` moves in the same transaction, only when a row was added. */
export async function followShop(db: Db, userId: number, shopId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select(['id', 'review_status', 'is_closed', 'is_suspended'])
      .where('id', '=', shopId)
      .executeTakeFirst();
    if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed || shop.is_suspended)
      throw new Refusal('商家不存在或已停止营业');
    // the user's row serialises their follows (PostgreSQL), so parallel taps cannot pass the limit;
    // "no key update": a claim's new copy, whose key check share-locks the same row, need not wait
    if (dialectOf(trx) === 'postgres')
      await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
    const { count } = await trx
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('shop_id', '!=', shopId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= FOLLOW_LIMIT) throw new Refusal(FOLLOW_LIMIT_MESSAGE);
    const added = await trx
      .insertInto('follows')
      .values({ user_id: userId, shop_id: shopId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('您已关注该商家');
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '+', 1) }))
      .where('id', '=', shopId)
      .execute();
  });
}

/** Ends a follow; `follow_num` goes down only when a row was removed, and never below 0. */
export async function unfollowShop(db: Db, userId: number, shopId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('您还未关注该商家');
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '-', 1) }))
      .where('id', '=', shopId)
      .where('follow_num', '>', 0)
      .execute();
  });
}

/** Removes every follow of a user (account closure), each shop's `follow_num` with it. */
export async function removeUserFollows(trx: DbOrTrx, userId: number): Promise<void> {
  // in shop order, as every writer of several shop rows takes them
  const rows = await trx
    .selectFrom('follows')
    .select('shop_id')
    .where('user_id', '=', userId)
    .orderBy('shop_id')
    .execute();
  if (rows.length === 0) return;
  await trx.deleteFrom('follows').where('user_id', '=', userId).execute();
  for (const { shop_id } of rows) {
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '-', 1) }))
      .where('id', '=', shop_id)
      .where('follow_num', '>', 0)
      .execute();
  }
}

/**
 * The consumer's followed shops that consumers may see, newest follow first, each with the
 * merchant list's summary (distance from `from`, 0 without).
 */
export async function listMyFollows(
  db: Db,
  config: Config,
  input: { userId: number; from: Position | null; page: PageRequest },
  now: number,
): Promise<Paged<FollowEntry>> {
  const base = db
    .selectFrom('follows as f')
    .innerJoin('shops', 'shops.id', 'f.shop_id')
    .where('f.user_id', '=', input.userId)
    .where('shops.review_status', '=', REVIEW_STATUS.approved)
    .where('shops.is_closed', '=', 0)
    .where('shops.is_suspended', '=', 0);
  return fetchPage(
    base,
    input.page,
    (q) =>
      q
        .select(SHOP_LIST_COLUMNS)
        .select(shopTypeName)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc'),
    async (rows) => {
      const ids = rows.map((r) => r.id);
      const [stats, coupons, keynote] = await Promise.all([
        ratings(db, ids),
        issuingCoupons(db, config, ids, FOLLOW_COUPONS, now),
        keynoteShopIds(db, ids, now),
      ]);
      return rows.map((row): FollowEntry => ({
        y_business_id: row.id,
        address: row.address,
        business: presentSummary(config, row, {
          from: input.from,
          stats: stats.get(row.id),
          coupons: coupons.get(row.id),
          keynote: keynote.has(row.id),
        }),
      }));
    },
  );
}
