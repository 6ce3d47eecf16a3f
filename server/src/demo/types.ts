import type { Config } from '../config';
import type { DbOrTrx } from '../db/tx';

export interface DemoAccount {
  /** who this is, for the start-up banner */
  role: string;
  mobile: string;
  /** 1 user (consumer or owner), 2 staff: the `user_type` of the sign-in screens; 0 a console operator (`mobile` is its name) */
  userType: 0 | 1 | 2;
}

/** Ids of the demo records, for later seed pieces and for tests. */
export interface DemoIds {
  vipUserId: number;
  userId: number;
  ownerId: number;
  otherOwnerId: number;
  staffId: number;
  /** the owner's two shops, both in 南山区 */
  ownerShopIds: [number, number];
  /** every demo shop in insertion order */
  shopIds: number[];
  nanshanShopIds: number[];
  /** the platform's categories by kind */
  categoryIds: Record<string, number>;
}

export interface SeedContext {
  db: DbOrTrx;
  config: Config;
  now: number;
  accounts: DemoAccount[];
  ids: Partial<DemoIds>;
}

/** One area's demo content; pieces run in order inside one transaction. */
export type SeedPiece = (ctx: SeedContext) => Promise<void>;
