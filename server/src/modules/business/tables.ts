import type { Generated, Selectable } from 'kysely';

/** A consumer following a shop; one row per pair. `shops.follow_num` counts them. */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

/** Page views of a shop on one day (days since 1970-01-01 UTC); `shops.view_count` holds those counted before. */
export interface ShopViewsTable {
  shop_id: number;
  day: number;
  views: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    follows: FollowsTable;
    shop_views: ShopViewsTable;
  }
}

export type FollowRow = Selectable<FollowsTable>;
