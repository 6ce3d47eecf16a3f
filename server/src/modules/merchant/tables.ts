import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const OPERATOR_KIND = { owner: 'owner', staff: 'staff' } as const;
export type OperatorKind = (typeof OPERATOR_KIND)[keyof typeof OPERATOR_KIND];

/** One written-off order, with the coupon as it was at that moment. */
export interface WriteOffsTable {
  id: Generated<number>;
  /** unique: an order is written off once */
  reservation_id: number;
  shop_id: number;
  /** the consumer */
  user_id: number | null;
  user_coupon_id: number | null;
  coupon_id: number | null;
  coupon_name: Defaulted<string>;
  sn: string;
  /** OperatorKind: the owner's user id or the staff member's id in `operator_id` */
  operator_kind: string;
  operator_id: number | null;
  written_at: number;
}

/** A shop's all-time count of write-offs, kept by triggers on `write_offs`. */
export interface ShopWriteOffCountsTable {
  shop_id: number;
  n: ColumnType<number, number | undefined, number>;
}

/** An order number looked up in vain, by account ("user:7", "staff:3"). */
export interface SnMissesTable {
  id: Generated<number>;
  account: string;
  at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    write_offs: WriteOffsTable;
    shop_write_off_counts: ShopWriteOffCountsTable;
    sn_misses: SnMissesTable;
  }
}

export type WriteOffRow = Selectable<WriteOffsTable>;
