import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const ROUND_STATUS = { open: 1, rewarded: 2 } as const;

export interface InviteRoundsTable {
  id: Generated<number>;
  inviter_id: number;
  /** ROUND_STATUS; an open round whose `ends_at` has passed is over */
  status: Defaulted<number>;
  count: Defaulted<number>;
  started_at: number;
  /** the first instant after the round's last calendar day */
  ends_at: number;
  rewarded_at: Defaulted<number>;
}

export interface InviteQualificationsTable {
  id: Generated<number>;
  invitee_id: number;
  inviter_id: number;
  round_id: number | null;
  qualified_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    invite_rounds: InviteRoundsTable;
    invite_qualifications: InviteQualificationsTable;
  }
}
