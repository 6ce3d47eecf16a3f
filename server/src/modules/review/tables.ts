import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const REVIEW_KINDS = ['shop_change', 'goods', 'shop_entry', 'placement'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export const REVIEW_STATES = ['pending', 'approved', 'refused', 'withdrawn'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** One item of the platform's review queue. */
export interface ReviewsTable {
  id: Generated<number>;
  kind: ReviewKind;
  /** the reviewed record: the shop of a profile change or entry, the product, the placement */
  subject_id: number | null;
  shop_id: number | null;
  submitted_by_kind: 'user' | 'staff' | 'system';
  submitted_by_id: number | null;
  submitted_at: number;
  status: Defaulted<ReviewState>;
  /** 'auto', or the operator's name */
  decided_by: Defaulted<string>;
  decided_at: Defaulted<number>;
  /** why it was refused or withdrawn */
  reason: Defaulted<string>;
  /** JSON of what approval applies, when the subject does not carry it itself */
  payload: Defaulted<string>;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    reviews: ReviewsTable;
  }
}

export type ReviewRow = Selectable<ReviewsTable>;
