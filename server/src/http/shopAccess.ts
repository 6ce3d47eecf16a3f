import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Principal } from './auth';

/** Role codes of a shop account that unlock the management lists. */
export const ROLE = { goods: '3', coupons: '4', comments: '5' } as const;

/**
 * Whether the session may manage `shopId` with `role`: the shop's owner always, its staff
 * when they hold the role code.
 */
export async function managesShop(
  db: Kysely<Database>,
  principal: Principal | null,
  shopId: number,
  role: string,
): Promise<boolean> {
  if (!principal) return false;
  if (principal.kind === 'staff') {
    if (principal.shopId !== shopId) return false;
    const staff = await db
      .selectFrom('staff')
      .select('role_codes')
      .where('id', '=', principal.staffId)
      .executeTakeFirst();
    return staff !== undefined && staff.role_codes.split(',').some((code) => code.trim() === role);
  }
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('owner_id', '=', principal.userId)
    .executeTakeFirst();
  return shop !== undefined;
}
