import type { Trx } from '../../db/tx';

/** Every member of the shop disabled; answers their ids. */
export async function disableShopStaff(trx: Trx, shopId: number, now: number): Promise<number[]> {
  const rows = await trx
    .updateTable('staff')
    .set({ status: 0, updated_at: now })
    .where('shop_id', '=', shopId)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
