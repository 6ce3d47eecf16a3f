/*
 * Reads a shop's newest products, hidden and unapproved ones included, together with their full
 * count.
 */
import type { DbOrTrx } from '../../db/tx';

/** The shop's latest products, and how many it has. */
export async function shopGoodsPage(db: DbOrTrx, shopId: number, limit: number) {
  const goods = db.selectFrom('goods').where('shop_id', '=', shopId);
  const [rows, count] = await Promise.all([
    goods.selectAll().orderBy('id', 'desc').limit(limit).execute(),
    goods.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  // The count may arrive as a string, hence the conversion.
  return { rows, total: Number(count?.n ?? 0) };
}
