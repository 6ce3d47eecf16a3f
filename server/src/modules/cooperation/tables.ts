import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * May be left out on insert, where the database fills it in; reads and updates always deal in a
 * plain T.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * `pending` has to stay 0, because the insert in `applyCooperation` repeats `status = 0`
 * literally.
 */
export const COOPERATION_STATUS = { pending: 0, approved: 1, refused: 2 } as const;

export interface CooperationApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  /** the identity-card number; shown masked, never logged or sent to the app */
  id_number: string;
  province: Defaulted<string>;
  city: Defaulted<string>;
  area: Defaulted<string>;
  status: Defaulted<number>;
  /** why it was refused (or the note of an approval) */
  reason: Defaulted<string>;
  /** the operator's name, or the command line; '' while pending */
  decided_by: Defaulted<string>;
  /** Unix seconds; 0 while pending */
  decided_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    cooperation_applications: CooperationApplicationsTable;
  }
}

export type CooperationRow = Selectable<CooperationApplicationsTable>;
