import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** 1 booked, 2 written off, 3 commented, 4 expired, 5 cancelled. */
export const ORDER_STATUS = { booked: 1, writtenOff: 2, commented: 3, expired: 4, cancelled: 5 } as const;

/** One booking of one consumer at one shop, holding one claimed coupon copy. */
export interface ReservationsTable {
  id: Generated<number>;
  /** the order number the write-off code carries; unique, never holds "=" */
  sn: string;
  user_id: number;
  shop_id: number;
  user_coupon_id: number;
  coupon_id: number;
  /** the coupon's name at booking */
  name: string;
  /** JSON `{ copy, coupon }`: the claimed copy and its coupon as they stood at booking */
  coupon_snapshot: string;
  /** the booked arrival */
  arrive_at: number;
  /** end of the write-off window; the sweep expires booked orders past it */
  expires_at: number;
  /** ORDER_STATUS */
  status: Defaulted<number>;
  written_off_at: Defaulted<number>;
  /** who wrote it off: a staff member, or the owner's user id */
  written_off_staff_id: Defaulted<number | null>;
  written_off_user_id: Defaulted<number | null>;
  cancelled_at: Defaulted<number>;
  cancel_reason: Defaulted<string>;
  commented_at: Defaulted<number>;
  /** hidden from the consumer's lists; 0 = shown */
  user_deleted_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    reservations: ReservationsTable;
  }
}

export type ReservationRow = Selectable<ReservationsTable>;
