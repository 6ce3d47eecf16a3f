import { REVIEW_STATUS } from '../../db/tables';
import type { Trx } from '../../db/tx';
import type { ReviewApplier } from '../review/appliers';
import type { ReviewRow } from '../review/tables';

async function setGoodsReview(trx: Trx, item: ReviewRow, status: number, now: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ review_status: status, review_note: item.reason, updated_at: now })
    .where('id', '=', item.subject_id ?? 0)
    .execute();
}

/** A new or changed product: approval puts it on show, a refusal keeps the reason. */
export const goodsApplier: ReviewApplier = {
  kind: 'goods',
  name: '商品',
  async label(trx, item) {
    const row = await trx
      .selectFrom('goods')
      .select('title')
      .where('id', '=', item.subject_id ?? 0)
      .executeTakeFirst();
    return `商品“${row?.title ?? ''}”`;
  },
  approve: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.approved, now),
  refuse: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.refused, now),
};
