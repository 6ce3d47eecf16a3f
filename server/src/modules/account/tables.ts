import type { Generated } from 'kysely';

/** A closed account: the users row stays (orders and comments point at it) with this status. */
export const USER_CLOSED = 2;

export interface ClosedNumbersTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the closed account's number; the number itself is not kept */
  mobile_hash: string;
  user_id: number;
  closed_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    closed_numbers: ClosedNumbersTable;
  }
}
