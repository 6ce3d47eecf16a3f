import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const COUPON_STATUS = { issuing: 1, ended: 2 } as const;
export const USER_COUPON_STATUS = { claimed: 1, booked: 2, used: 3, expired: 4 } as const;
export const COUPON_TYPES = [1, 2, 3, 4, 5] as const;
export type CouponType = (typeof COUPON_TYPES)[number];

/** One coupon offer of a shop. Terms columns belong to one kind each; the others stay null. */
export interface CouponsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** CouponType */
  type: number;
  start_at: number;
  /** the offer's end; "2099-12-12 00:00:00" in the platform's zone stands for no end */
  end_at: number;
  /** 0 = unlimited */
  total_num: Defaulted<number>;
  /** per consumer, counted over live copies; 0 = unlimited */
  single_num: Defaulted<number>;
  /** copies issued so far; never goes down */
  get_num: Defaulted<number>;
  /** COUPON_STATUS */
  status: Defaulted<number>;
  symk1: Defaulted<number | null>;
  yhje1: Defaulted<number | null>;
  zqfs2: Defaulted<number | null>;
  xfje2: Defaulted<number | null>;
  yhje2: Defaulted<number | null>;
  sjzk3: Defaulted<number | null>;
  ejzk3: Defaulted<number | null>;
  djzk3: Defaulted<number | null>;
  czje4: Defaulted<number | null>;
  zqfs4: Defaulted<number | null>;
  yhje4: Defaulted<number | null>;
  yhsm5: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

/** One copy of a coupon claimed by one consumer. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  shop_id: number;
  /** USER_COUPON_STATUS */
  status: Defaulted<number>;
  begin_at: number;
  expire_at: number;
  /** when it was written off, 0 until then */
  used_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    coupons: CouponsTable;
    user_coupons: UserCouponsTable;
  }
}

export type CouponRow = Selectable<CouponsTable>;
export type UserCouponRow = Selectable<UserCouponsTable>;
