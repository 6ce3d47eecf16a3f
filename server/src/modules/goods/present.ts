import type { ManagedProduct, Product, ReviewStatusName } from '@quorvi/contract';
import type { Config } from '../../config';
import { REVIEW_STATUS } from '../../db/tables';
import { fullUrl } from '../../http/urls';
import type { GoodsRow } from './tables';

/** A product as the app reads it; the product detail shows `marketprice`, the lists `price`. */
export type GoodsRecord = Product;

export function presentGoods(row: GoodsRow, config: Config): GoodsRecord {
  const price = Number(row.price).toFixed(2);
  return {
    id: row.id,
    business_id: row.shop_id,
    title: row.title,
    price,
    // products carry one price; the detail shows it under this name
    marketprice: price,
    description: row.description,
    image: fullUrl(config, row.image),
    images: row.images
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => fullUrl(config, s)),
    status: row.status,
    createtime: row.created_at,
  } satisfies Product;
}

const REVIEW_NAMES: Record<number, ReviewStatusName> = {
  [REVIEW_STATUS.pending]: 'pending',
  [REVIEW_STATUS.approved]: 'approved',
  [REVIEW_STATUS.refused]: 'refused',
};

/** A product as its shop's own people read it: with where the platform's review of it stands. */
export function presentManagedGoods(row: GoodsRow, config: Config): ManagedProduct {
  return {
    ...presentGoods(row, config),
    review_status: REVIEW_NAMES[row.review_status] ?? 'pending',
    review_note: row.review_note,
  } satisfies ManagedProduct;
}
