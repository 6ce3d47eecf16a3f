import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { nowSeconds } from '../../lib/time';
import type { Database } from '../schema';
import { seedCore } from './core';
import { seedCoupons } from './coupons';
import { seedAuth } from './auth';
import { seedDiscovery } from './discovery';
import { seedFollows } from './follows';
import { seedOrders } from './orders';
import { seedPayments } from './payments';
import { seedCommunity } from './community';
import { seedMerchant } from './merchant';
import { seedManagement } from './management';
import { seedPromotion } from './promotion';
import type { DemoAccount, DemoIds, SeedContext, SeedPiece } from './types';

export type { DemoAccount, DemoIds, SeedContext, SeedPiece } from './types';
export { DEMO_PHONES } from './core';

/** The demo content, one piece per area in order; add one line per later area. */
const pieces: readonly SeedPiece[] = [
  seedCore,
  seedAuth,
  seedDiscovery,
  seedCoupons,
  seedFollows,
  seedOrders,
  seedPayments,
  seedCommunity,
  seedMerchant,
  seedManagement,
  seedPromotion,
];

export interface DemoSeed {
  accounts: DemoAccount[];
  ids: DemoIds;
}

/** Fills an empty database with the demo content, all or nothing. */
export async function seedDemo(db: Kysely<Database>, config: Config): Promise<DemoSeed> {
  return db.transaction().execute(async (trx) => {
    const ctx: SeedContext = { db: trx, config, now: nowSeconds(), accounts: [], ids: {} };
    for (const piece of pieces) await piece(ctx);
    // kept so every later start can name the demo accounts again (no passwords in it)
    await trx
      .insertInto('config')
      .values({ key: DEMO_ACCOUNTS_KEY, value: JSON.stringify(ctx.accounts) })
      .execute();
    return { accounts: ctx.accounts, ids: ctx.ids as DemoIds };
  });
}

const DEMO_ACCOUNTS_KEY = 'demo_accounts';

/** The demo accounts created when this database was seeded; empty for a database never seeded. */
export async function demoAccounts(db: Kysely<Database>): Promise<DemoAccount[]> {
  const row = await db
    .selectFrom('config')
    .select('value')
    .where('key', '=', DEMO_ACCOUNTS_KEY)
    .executeTakeFirst();
  try {
    const list: unknown = row ? JSON.parse(row.value) : [];
    return Array.isArray(list) ? (list as DemoAccount[]) : [];
  } catch {
    return [];
  }
}

export async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
