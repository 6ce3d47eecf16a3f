import type { ReviewField } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { DbOrTrx, Trx } from '../../db/tx';
import type { ReviewKind, ReviewRow } from './tables';

/** What a detail needs besides the item: addresses are built and signed from these. */
export interface ReviewDetailContext {
  config: Config;
  now: number;
}

/** What an item changes, as its kind shows it to the operator. */
export interface ReviewChange {
  /** the shop's name, the product's title ... ('' when the subject is gone) */
  title: string;
  fields: ReviewField[];
  /** what to know besides: signed addresses expire, the subject is gone */
  note?: string;
}

/**
 * What deciding an item of one kind does, inside the decision's transaction, and how the item
 * reads before it is decided. The area that owns the kind's subjects declares it and lists it in
 * its manifest; a submission names its own (REVIEW_MODE=auto decides at once), the operator's
 * side gets them all from the modules' list.
 */
export interface ReviewApplier {
  kind: ReviewKind;
  /** the kind as the operator's list shows it: "商品" */
  name: string;
  /** what the shop's message names: "店铺资料修改", "商品“招牌套餐”" */
  label(db: DbOrTrx, item: ReviewRow): Promise<string>;
  /** the subject's current and proposed values, pictures at addresses the operator can open */
  detail(db: DbOrTrx, item: ReviewRow, ctx: ReviewDetailContext): Promise<ReviewChange>;
  approve(trx: Trx, item: ReviewRow, now: number): Promise<void>;
  refuse(trx: Trx, item: ReviewRow, now: number): Promise<void>;
}

/** The appliers of the areas, as the modules' list gathers them. */
export type ReviewAppliers = readonly ReviewApplier[];
