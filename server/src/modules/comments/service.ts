import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import { presentComment, type CommentRecord } from './present';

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

/** One page of a shop's comments with their authors. */
export async function listShopComments(
  db: Db,
  query: CommentQuery,
  config: Config,
): Promise<Paged<CommentRecord>> {
  const base = db
    .selectFrom('reservation_comments as rc')
    .where('rc.shop_id', '=', query.shopId)
    .$if(query.withImages, (q) => q.where('rc.images', '!=', ''))
    .$if(query.replied === true, (q) => q.where('rc.reply', '!=', ''))
    .$if(query.replied === false, (q) => q.where('rc.reply', '=', ''));
  return fetchPage(
    base,
    query.page,
    (q) =>
      q
        .leftJoin('users as u', 'u.id', 'rc.user_id')
        .selectAll('rc')
        .select(['u.username', 'u.avatar', 'u.mobile'])
        .orderBy(`rc.${query.orderBy}`, query.direction)
        .orderBy('rc.id', query.direction),
    (rows) =>
      rows.map(({ username, avatar, mobile, ...row }) =>
        presentComment(row, { username, avatar, mobile }, config),
      ),
  );
}
