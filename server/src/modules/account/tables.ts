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

export interface AccountTables {
  closed_numbers: ClosedNumbersTable;
}
