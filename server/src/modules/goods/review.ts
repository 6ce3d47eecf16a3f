/*
 * Connects products to the review queue. The label and the detail read the product's current row
 * through the item's `subject_id`, and both answer for a product that is gone. Approving and
 * refusing share one update, run on the caller's transaction, which leaves the shelf status alone:
 * an approved product that is hidden stays hidden.
 */
import { REVIEW_STATUS } from '../../db/tables';
import type { Trx } from '../../db/tx';
import { fullUrl } from '../../http/urls';
import type { ReviewApplier } from '../review/appliers';
import { mediaField, textField } from '../review/fields';
import type { ReviewRow } from '../review/tables';
import type { GoodsStatus } from './tables';

async function setGoodsReview(trx: Trx, item: ReviewRow, status: number, now: number): Promise<void> {
  // The item's reason is copied for either decision, so an approval also overwrites the note left
  // on the product. If the product is gone, the update matches no row and passes quietly.
  await trx
    .updateTable('goods')
    .set({ review_status: status, review_note: item.reason, updated_at: now })
    .where('id', '=', item.subject_id ?? 0)
    .execute();
}

const SHELF: Record<GoodsStatus, string> = { normal: '上架', hidden: '下架' };

/** A new or changed product: approval puts it on show, a refusal keeps the reason. */
export const goodsApplier: ReviewApplier = {
  kind: 'goods',
  name: '商品',
  async label(db, item) {
    const row = await db
      .selectFrom('goods')
      .select('title')
      .where('id', '=', item.subject_id ?? 0)
      .executeTakeFirst();
    return row ? `商品“${row.title}”` : '商品（已删除）';
  },
  // a product is reviewed as it was added (it cannot be changed afterwards): nothing of it is live yet
  async detail(db, item, { config }) {
    const row = await db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', item.subject_id ?? 0)
      .executeTakeFirst();
    // Review items can outlive their product, so a missing row gives an empty detail with a note
    // instead of an error.
    if (!row) return { title: '', fields: [], note: '商品已删除' };
    const pictures = row.images
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    return {
      title: row.title,
      fields: [
        textField('title', '商品名称', row.title),
        textField('price', '价格（元）', Number(row.price).toFixed(2)),
        mediaField('image', '商品主图', [fullUrl(config, row.image)]),
        mediaField(
          'images',
          '商品详情图',
          pictures.map((p) => fullUrl(config, p)),
        ),
        textField('description', '商品说明', row.description),
        textField('status', '上架状态', SHELF[row.status] ?? row.status),
      ],
    };
  },
  approve: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.approved, now),
  refuse: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.refused, now),
};
