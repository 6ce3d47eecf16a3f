import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

// the refund marks are the payment area's; kept here for the callers that read them from here
export { REFUND_STATUS, type OrderRefundColumns } from '../payment/tables';

/**
 * A slot an unpaid order holds in its district for its payment window; the paid order's
 * placement takes it over. Cancelled orders' holds lapse with the window, or when the shop's
 * next order replaces them.
 */
export interface PlacementHoldsTable {
  id: Generated<number>;
  type: number;
  shop_id: number;
  province: string;
  city: string;
  area: string;
  start_at: number;
  end_at: number;
  expires_at: number;
  placement_id: Defaulted<number | null>;
  /** 1: counts against the shop once it ends unpaid; 0: the shop's own next order replaced it */
  lapse_counted: Defaulted<number>;
  /** when the shop's run of holds replacing one another began (this hold's own start if none) */
  run_started_at: number;
  created_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    placement_holds: PlacementHoldsTable;
  }
}

export type PlacementHold = Selectable<PlacementHoldsTable>;
