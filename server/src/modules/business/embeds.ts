import { sql, type RawBuilder } from 'kysely';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { commentStats, type CommentStats } from '../comments/service';
import { issuingCouponRows, listIssuingCoupons } from '../coupons/service';
import type { CouponRow } from '../coupons/tables';
import type { CouponRecord } from '../coupons/present';
import { listShelfGoods } from '../goods/service';
import type { GoodsRecord } from '../goods/present';

/*
 * What the merchant list and detail embed from the coupons, goods and comments areas,
 * read through those areas' services.
 */

type Db = Kysely<Database>;

export type { CouponRecord, GoodsRecord, CommentStats };

/** Issuing coupons per shop, newest first. */
export function issuingCoupons(
  db: Db,
  config: Config,
  shopIds: number[],
  limit: number,
  now: number,
): Promise<Map<number, CouponRecord[]>> {
  return listIssuingCoupons(db, shopIds, limit, config, now);
}

/** The same coupons' rows, for callers that need more than the records (their ends). */
export function issuingCouponRowsOf(
  db: Db,
  shopIds: number[],
  limit: number,
  now: number,
): Promise<Map<number, CouponRow[]>> {
  return issuingCouponRows(db, shopIds, limit, now);
}

/** Products on the shelf, newest first. */
export function shelfGoods(db: Db, config: Config, shopId: number, limit: number): Promise<GoodsRecord[]> {
  return listShelfGoods(db, shopId, limit, config);
}

/** Rating average and comment count per shop. */
export function ratings(db: Db, shopIds: number[]): Promise<Map<number, CommentStats>> {
  return commentStats(db, shopIds);
}

/**
 * The shop's average rating for ordering whole lists by it (0 without comments): the value kept
 * on the shop row, which follows its shown comments (hidden ones do not count), so ordering
 * needs no aggregate per row.
 */
export function ratingOrderKey(): RawBuilder<number> {
  return sql<number>`shops.star_avg`;
}
