import { REVIEW_STATUS } from '../db/tables';
import type { Principal } from './auth';
import { Refusal } from './envelope';
import type { DbOrTrx } from '../db/tx';

import { ROLE, type RoleCode } from '@quorvi/contract';

// role codes are declared with the endpoints that need them
export { ROLE, type RoleCode };
export const ALL_ROLES: readonly RoleCode[] = Object.values(ROLE);

/** The shop a session acts for at this moment, with the codes it holds there. */
export interface ShopAccess {
  shopId: number;
  /** 'owner' for the shop's owner, 'staff' for one of its staff */
  as: 'owner' | 'staff';
  roles: readonly RoleCode[];
}

export const NO_SHOP_RIGHT = '无权操作该店铺';

function parseRoles(text: string): RoleCode[] {
  const codes = new Set<RoleCode>();
  for (const part of text.split(',')) {
    const n = Number(part.trim());
    if ((ALL_ROLES as readonly number[]).includes(n)) codes.add(n as RoleCode);
  }
  return [...codes].sort((a, b) => a - b);
}

/**
 * What `principal` may do in `shopId` right now, read from the database on every call so a
 * revoked right or a removed member stops at their next step; null when nothing.
 * An owner acts for their approved shops that are not closed; staff only for their own shop.
 */
export async function shopAccess(
  db: DbOrTrx,
  principal: Principal | null,
  shopId: number,
): Promise<ShopAccess | null> {
  if (!principal || !Number.isSafeInteger(shopId) || shopId <= 0) return null;
  if (principal.kind === 'staff') {
    if (principal.shopId !== shopId) return null;
    const staff = await db
      .selectFrom('staff')
      .innerJoin('shops', 'shops.id', 'staff.shop_id')
      .select(['staff.role_codes'])
      .where('staff.id', '=', principal.staffId)
      .where('staff.shop_id', '=', shopId)
      .where('staff.status', '=', 1)
      .where('shops.review_status', '=', REVIEW_STATUS.approved)
      .where('shops.is_closed', '=', 0)
      .executeTakeFirst();
    return staff ? { shopId, as: 'staff', roles: parseRoles(staff.role_codes) } : null;
  }
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('owner_id', '=', principal.userId)
    .where('review_status', '=', REVIEW_STATUS.approved)
    .where('is_closed', '=', 0)
    .executeTakeFirst();
  return shop ? { shopId, as: 'owner', roles: ALL_ROLES } : null;
}

/** The access when it holds `role` (any access when `role` is absent), else null. */
export async function shopAccessWith(
  db: DbOrTrx,
  principal: Principal | null,
  shopId: number,
  role?: RoleCode,
): Promise<ShopAccess | null> {
  const access = await shopAccess(db, principal, shopId);
  if (!access) return null;
  return role === undefined || access.roles.includes(role) ? access : null;
}

export const SHOP_GONE = '店铺不存在或已注销';
export const NO_ROLE = '您没有该操作权限';

/**
 * Like `shopAccessWith`, refusing with what went wrong: a shop that is missing, unapproved or
 * closed; a caller who does not act for it; a missing role code.
 */
export async function requireShop(
  db: DbOrTrx,
  principal: Principal | null,
  shopId: number,
  role?: RoleCode,
): Promise<ShopAccess> {
  const shop = await db
    .selectFrom('shops')
    .select(['review_status', 'is_closed'])
    .where('id', '=', shopId)
    .executeTakeFirst();
  if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed !== 0)
    throw new Refusal(SHOP_GONE);
  const access = await shopAccess(db, principal, shopId);
  if (!access) throw new Refusal(NO_SHOP_RIGHT);
  if (role !== undefined && !access.roles.includes(role)) throw new Refusal(NO_ROLE);
  return access;
}
