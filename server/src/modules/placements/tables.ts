import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The paid placements, numbered as their package families. */
export const PLACEMENT_TYPE = { keynote: 2, popup: 3, banner: 4 } as const;
export type PlacementType = (typeof PLACEMENT_TYPE)[keyof typeof PLACEMENT_TYPE];

/**
 * What is stored: the review outcome. Whether an approved placement is queued, running or
 * over follows from its start and end (see `placementState`).
 */
export const PLACEMENT_STATUS = { pending: 0, approved: 1, refused: -1 } as const;

/**
 * One placement: a shop among the key merchants, a pop-up or a home banner, for a region
 * and a period. A promotion purchase creates one (pending until reviewed); the demo seed
 * inserts approved ones. An empty province means platform-wide; an empty city or area
 * covers the whole province or city.
 */
export interface PlacementsTable {
  id: Generated<number>;
  /** PlacementType */
  type: number;
  /** null for platform placements that lead to no shop */
  shop_id: number | null;
  province: Defaulted<string>;
  city: Defaulted<string>;
  area: Defaulted<string>;
  /** the advertisement picture (pop-ups and banners), stored relative to the API base address */
  images: Defaulted<string>;
  price: Defaulted<number>;
  /** the promotion order that paid for it; null for placements made by the platform */
  order_id: number | null;
  /** PLACEMENT_STATUS */
  status: Defaulted<number>;
  refuse_reason: Defaulted<string>;
  start_at: number;
  end_at: number;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    placements: PlacementsTable;
  }
}

export type PlacementRow = Selectable<PlacementsTable>;
export type NewPlacement = Insertable<PlacementsTable>;
