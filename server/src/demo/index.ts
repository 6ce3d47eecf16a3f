import type { Config } from '../config';
import { inTransaction, type DbOrTrx } from '../db/tx';
import { seedCore } from './core';
import { seedCoupons } from './coupons';
import { seedDiscovery } from './discovery';
import { seedFollows } from './follows';
import { seedOrders } from './orders';
import { seedPayments } from './payments';
import { seedCommunity } from './community';
import { seedMerchant } from './merchant';
import { seedManagement } from './management';
import { seedPromotion } from './promotion';
import { seedConsole } from './console';
import type { DemoAccount, DemoIds, SeedContext, SeedPiece } from './types';

export type { DemoAccount, DemoIds, SeedContext, SeedPiece } from './types';
export { DEMO_PHONES } from './core';
export { DEMO_PICTURES } from './pictures';

/** The demo content, one piece per area in order; add one line per later area. */
const pieces: readonly SeedPiece[] = [
  seedCore,
  seedDiscovery,
  seedCoupons,
  seedFollows,
  seedOrders,
  seedPayments,
  seedCommunity,
  seedMerchant,
  seedManagement,
  seedPromotion,
  seedConsole,
];

export interface DemoSeed {
  accounts: DemoAccount[];
  ids: DemoIds;
}

/**
 * Fills a database that holds the platform's starting content (`seedPlatform`) and no
 * accounts yet with the demo accounts, shops and their records, all or nothing.
 */
export async function seedDemo(db: DbOrTrx, config: Config, now: number): Promise<DemoSeed> {
  return inTransaction(db, async (trx) => {
    const ctx: SeedContext = { db: trx, config, now, accounts: [], ids: {} };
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
export async function demoAccounts(db: DbOrTrx): Promise<DemoAccount[]> {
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

export async function hasUsers(db: DbOrTrx): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
