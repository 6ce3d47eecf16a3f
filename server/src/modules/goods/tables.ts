import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const GOODS_STATUS = ['normal', 'hidden'] as const;
export type GoodsStatus = (typeof GOODS_STATUS)[number];

/** A product of a shop: "normal" on the shelf, "hidden" off it; consumers see approved ones on the shelf. */
export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  price: number;
  description: Defaulted<string>;
  image: Defaulted<string>;
  /** comma-joined detail pictures */
  images: Defaulted<string>;
  status: Defaulted<GoodsStatus>;
  /** REVIEW_STATUS of db/tables */
  review_status: Defaulted<number>;
  review_note: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    goods: GoodsTable;
  }
}

export type GoodsRow = Selectable<GoodsTable>;
