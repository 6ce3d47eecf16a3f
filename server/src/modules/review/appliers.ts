import type { Trx } from '../../db/tx';
import type { ReviewKind, ReviewRow } from './tables';

/**
 * What deciding an item of one kind does, inside the decision's transaction. The area that
 * owns the kind's subjects declares it and lists it in its manifest; a submission names its
 * own (REVIEW_MODE=auto decides at once), the operator's side gets them all from the modules' list.
 */
export interface ReviewApplier {
  kind: ReviewKind;
  /** the kind as the operator's list shows it: "商品" */
  name: string;
  /** what the shop's message names: "店铺资料修改", "商品“招牌套餐”" */
  label(trx: Trx, item: ReviewRow): Promise<string>;
  approve(trx: Trx, item: ReviewRow, now: number): Promise<void>;
  refuse(trx: Trx, item: ReviewRow, now: number): Promise<void>;
}

/** The appliers of the areas, as the modules' list gathers them. */
export type ReviewAppliers = readonly ReviewApplier[];
