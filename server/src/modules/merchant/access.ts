// Acting for a shop, with the refusals the merchant screens show. The endpoint layer has
// already checked the right; this repeats it inside a transaction (and tells the cases apart).
import { REVIEW_STATUS } from '../../db/tables';
import type { DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import {
  NO_ROLE,
  NO_SHOP_RIGHT,
  SHOP_GONE,
  shopAccess,
  type RoleCode,
  type ShopAccess,
} from '../../http/shopAccess';
import { actingShopRow, shopWriteOffState } from '../business/service';

export const ACCESS_MESSAGES = {
  gone: SHOP_GONE,
  noShop: NO_SHOP_RIGHT,
  noRole: NO_ROLE,
  suspended: '店铺已被平台暂停营业，暂不能核销',
} as const;

export interface ActingShop extends ShopAccess {
  name: string;
  ownerId: number;
}

/**
 * The shop `principal` acts for with `role`, read now; refuses a shop that is not approved or
 * is closed, a caller who does not act for it, and a missing code. Inside a PostgreSQL
 * transaction the shop row is locked (shared by write-offs, exclusive for the closure), so a
 * closure waits for running write-offs, and a write-off after it sees it.
 */
export async function actingShop(
  db: DbOrTrx,
  principal: Principal | null,
  shopId: number,
  role?: RoleCode,
  lock: 'share' | 'update' = 'share',
): Promise<ActingShop> {
  const shop = await actingShopRow(db, shopId, lock);
  if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed !== 0)
    throw new Refusal(ACCESS_MESSAGES.gone);
  const access = await shopAccess(db, principal, shopId);
  if (!access) throw new Refusal(ACCESS_MESSAGES.noShop);
  if (role !== undefined && !access.roles.includes(role)) throw new Refusal(ACCESS_MESSAGES.noRole);
  return { ...access, name: shop.name, ownerId: shop.owner_id };
}

/**
 * The shop's row for `openShopName`, share-locked on PostgreSQL inside a transaction: a closure
 * or a suspension either waits for the caller's unit or is seen by it.
 */
export const lockedShop = shopWriteOffState;

/** The name of a shop that is approved, open and not suspended (it may write off); refuses one that is not. */
export function openShopName(
  shop: { name: string; review_status: number; is_closed: number; is_suspended: number } | undefined,
): {
  name: string;
} {
  if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed !== 0)
    throw new Refusal(ACCESS_MESSAGES.gone);
  if (shop.is_suspended) throw new Refusal(ACCESS_MESSAGES.suspended);
  return { name: shop.name };
}
