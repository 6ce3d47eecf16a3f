import type { Generated, Selectable } from 'kysely';

/** A consumer following a shop; one row per pair. `shops.follow_num` counts them. */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    follows: FollowsTable;
  }
}

export type FollowRow = Selectable<FollowsTable>;
