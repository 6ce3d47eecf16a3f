import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import { prepared, preparedEach, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { paged, type PageRequest, type Paged } from '../../http/paging';
import type { Comment } from '@quorvi/contract';
import { presentComment } from './present';

type Db = Kysely<Database>;

export interface CommentStats {
  /** the average rating, unrounded: whoever shows it rounds it once; 0 without comments */
  star: number;
  count: number;
}

/** Rating average and number of comments per shop; every asked shop is in the map. */
export async function commentStats(db: Db, shopIds: number[]): Promise<Map<number, CommentStats>> {
  const result = new Map<number, CommentStats>(shopIds.map((id) => [id, { star: 0, count: 0 }]));
  if (shopIds.length === 0) return result;
  const rows = await db
    .selectFrom('reservation_comments')
    .select((eb) => [
      'shop_id',
      eb.fn.avg<number>('star_num').as('star'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('shop_id', 'in', [...new Set(shopIds)])
    .where('deleted_at', '=', 0)
    .groupBy('shop_id')
    .execute();
  for (const row of rows) {
    result.set(row.shop_id, { star: Number(row.star), count: Number(row.count) });
  }
  return result;
}

/** The average comment rating per shop (0 without comments); every asked shop is in the map. */
export async function starAverages(db: Db, shopIds: number[]): Promise<Map<number, number>> {
  const stats = await commentStats(db, shopIds);
  return new Map([...stats].map(([id, s]) => [id, s.star]));
}

export interface CommentQuery {
  shopId: number;
  withImages: boolean;
  /** true answered, false unanswered, undefined both */
  replied?: boolean;
  orderBy: 'created_at' | 'id';
  direction: 'asc' | 'desc';
  page: PageRequest;
}

type CommentShape = Pick<CommentQuery, 'withImages' | 'replied' | 'orderBy' | 'direction'>;

const shownComments = (db: Db, shape: CommentShape, shopId: Value<number>) =>
  db
    .selectFrom('reservation_comments as rc')
    .where('rc.shop_id', '=', shopId)
    .where('rc.deleted_at', '=', 0)
    .$if(shape.withImages, (q) => q.where('rc.images', '!=', ''))
    .$if(shape.replied === true, (q) => q.where('rc.reply', '!=', ''))
    .$if(shape.replied === false, (q) => q.where('rc.reply', '=', ''));

const countComments = preparedEach((shape: CommentShape) =>
  prepared((db, shopId: Value<number>) =>
    shownComments(db, shape, shopId).select((eb) => eb.fn.countAll<number | string | bigint>().as('total')),
  ),
);

const commentRows = preparedEach((shape: CommentShape) =>
  prepared((db, shopId: Value<number>, limit: Value<number>, offset: Value<number>) =>
    shownComments(db, shape, shopId)
      .leftJoin('users as u', 'u.id', 'rc.user_id')
      .selectAll('rc')
      .select(['u.username', 'u.avatar', 'u.mobile'])
      .orderBy(`rc.${shape.orderBy}`, shape.direction)
      .orderBy('rc.id', shape.direction)
      .limit(limit)
      .offset(offset),
  ),
);

/** One page of a shop's comments with their authors. */
export async function listShopComments(db: Db, query: CommentQuery, config: Config): Promise<Paged<Comment>> {
  const shape: CommentShape = {
    withImages: query.withImages,
    replied: query.replied,
    orderBy: query.orderBy,
    direction: query.direction,
  };
  const counted = await countComments(shape).first(db, query.shopId);
  const rows = await commentRows(shape).rows(db, query.shopId, query.page.pageNum, query.page.offset);
  return paged(
    query.page,
    Number(counted?.total ?? 0),
    rows.map(({ username, avatar, mobile, ...row }) =>
      presentComment(row, { username, avatar, mobile }, config),
    ),
  );
}

/** The shown comments of one order (at most one), with their authors. */
export async function commentsOfOrder(db: DbOrTrx, orderId: number, config: Config): Promise<Comment[]> {
  const rows = await db
    .selectFrom('reservation_comments as rc')
    .leftJoin('users as u', 'u.id', 'rc.user_id')
    .selectAll('rc')
    .select(['u.username', 'u.avatar', 'u.mobile'])
    .where('rc.reservation_id', '=', orderId)
    .where('rc.deleted_at', '=', 0)
    .orderBy('rc.id')
    .execute();
  return rows.map(({ username, avatar, mobile, ...row }) =>
    presentComment(row, { username, avatar, mobile }, config),
  );
}

/**
 * Locks the shop's row (PostgreSQL) before a comment of it is added or hidden, so that the
 * rating recomputed afterwards in the same transaction sees every other committed comment.
 */
export async function lockShopRating(trx: Trx, shopId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute();
}

/** Keeps the shop row's rating and comment count equal to its shown comments. */
export async function refreshShopRating(trx: Trx, shopId: number): Promise<void> {
  const stats = (await commentStats(trx, [shopId])).get(shopId) ?? { star: 0, count: 0 };
  await trx
    .updateTable('shops')
    .set({ star_avg: stats.star, comment_count: stats.count })
    .where('id', '=', shopId)
    .execute();
}

export interface NewComment {
  shopId: number;
  userId: number;
  orderId: number;
  star: number;
  content: string;
  /** stored relative paths, in order */
  images: string[];
}

/** Adds an order's comment inside the caller's transaction; the shop's rating follows at once. */
export async function insertComment(
  trx: Trx,
  comment: NewComment,
  config: Config,
  now: number,
): Promise<Comment> {
  await lockShopRating(trx, comment.shopId);
  const row = await trx
    .insertInto('reservation_comments')
    .values({
      shop_id: comment.shopId,
      user_id: comment.userId,
      reservation_id: comment.orderId,
      star_num: comment.star,
      content: comment.content,
      images: comment.images.join(','),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await refreshShopRating(trx, comment.shopId);
  const author = await trx
    .selectFrom('users')
    .select(['username', 'avatar', 'mobile'])
    .where('id', '=', comment.userId)
    .executeTakeFirst();
  return presentComment(row, author ?? { username: null, avatar: null, mobile: null }, config);
}

export const COMMENT_MISSING = '评价不存在';

/**
 * The author hides their comment, its reply with it: out of the lists and the rating, kept
 * for the operator. The order stays commented.
 */
export async function hideOwnComment(
  db: DbOrTrx,
  userId: number,
  commentId: number | undefined,
  now: number,
): Promise<void> {
  if (commentId === undefined) throw new Refusal(COMMENT_MISSING);
  await inTransaction(db, async (trx) => {
    const comment = await trx
      .selectFrom('reservation_comments')
      .select(['id', 'shop_id'])
      .where('id', '=', commentId)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    if (!comment) throw new Refusal(COMMENT_MISSING);
    await lockShopRating(trx, comment.shop_id);
    const hidden = await trx
      .updateTable('reservation_comments')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', comment.id)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) !== 1) throw new Refusal(COMMENT_MISSING);
    await refreshShopRating(trx, comment.shop_id);
  });
}
