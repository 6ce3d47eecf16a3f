import { REVIEW_STATUS } from '../../db/tables';
import type { Trx } from '../../db/tx';
import { applyShopChange, SHOP_CHANGE_LABEL } from '../business/profileApply';
import type { ReviewKind, ReviewRow } from './tables';

/** What deciding an item of one kind does, inside the decision's transaction. */
export interface ReviewApplier {
  /** what the shop's message names: "店铺资料修改", "商品“招牌套餐”" */
  label(trx: Trx, item: ReviewRow): Promise<string>;
  approve(trx: Trx, item: ReviewRow, now: number): Promise<void>;
  refuse(trx: Trx, item: ReviewRow, now: number): Promise<void>;
}

async function goodsTitle(trx: Trx, item: ReviewRow): Promise<string> {
  const row = await trx
    .selectFrom('goods')
    .select('title')
    .where('id', '=', item.subject_id ?? 0)
    .executeTakeFirst();
  return `商品“${row?.title ?? ''}”`;
}

async function setGoodsReview(trx: Trx, item: ReviewRow, status: number, now: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ review_status: status, review_note: item.reason, updated_at: now })
    .where('id', '=', item.subject_id ?? 0)
    .execute();
}

const appliers = new Map<ReviewKind, ReviewApplier>([
  [
    'shop_change',
    {
      label: async () => SHOP_CHANGE_LABEL,
      approve: (trx, item, now) => applyShopChange(trx, item, now),
      // the live shop was never touched: nothing to undo
      refuse: async () => {},
    },
  ],
  [
    'goods',
    {
      label: goodsTitle,
      approve: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.approved, now),
      refuse: (trx, item, now) => setGoodsReview(trx, item, REVIEW_STATUS.refused, now),
    },
  ],
]);

/** Lets the area that owns a kind (new shops, placements) say what its decisions do. */
export function registerReviewApplier(kind: ReviewKind, applier: ReviewApplier): void {
  appliers.set(kind, applier);
}

export function applierFor(kind: ReviewKind): ReviewApplier | undefined {
  return appliers.get(kind);
}
