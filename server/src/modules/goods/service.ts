import type { ManagedProduct } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { prepared, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import { fetchPage, paged, type PageRequest, type Paged } from '../../http/paging';
import { presentGoods, presentManagedGoods, type GoodsRecord } from './present';
import type { GoodsStatus } from './tables';

type Db = Kysely<Database>;

/** A shop's products that consumers see (on the shelf and approved), newest first, at most `limit`. */
export async function listShelfGoods(
  db: Db,
  shopId: number,
  limit: number,
  config: Config,
): Promise<GoodsRecord[]> {
  if (limit < 1) return [];
  const rows = await onShelf.rows(db, shopId, limit);
  return rows.map((row) => presentGoods(row, config));
}

const onShelf = prepared((db, shopId: Value<number>, limit: Value<number>) =>
  db
    .selectFrom('goods')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('status', '=', 'normal')
    .where('review_status', '=', REVIEW_STATUS.approved)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

export interface GoodsQuery {
  shopId: number;
  /** undefined: both */
  status?: GoodsStatus;
  /** the shop's own managers see every product; everyone else only approved ones on the shelf */
  manager: boolean;
  page: PageRequest;
}

/** One page of a shop's products, newest first; its managers read each with its review. */
export async function listShopGoods(
  db: Db,
  query: GoodsQuery,
  config: Config,
): Promise<Paged<GoodsRecord | ManagedProduct>> {
  if (!query.manager && query.status === 'hidden') return paged(query.page, 0, []);
  const status = query.manager ? query.status : 'normal';
  const base = db
    .selectFrom('goods')
    .where('shop_id', '=', query.shopId)
    .$if(status !== undefined, (q) => q.where('status', '=', status as GoodsStatus))
    .$if(!query.manager, (q) => q.where('review_status', '=', REVIEW_STATUS.approved));
  return fetchPage(
    base,
    query.page,
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (rows) => rows.map((row) => (query.manager ? presentManagedGoods : presentGoods)(row, config)),
  );
}

export { shopGoodsPage } from './repository';
