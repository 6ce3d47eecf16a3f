import type { DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { idValue, type Fields } from '../../http/fields';
import { shopAccess, type RoleCode, type ShopAccess } from '../../http/shopAccess';

/** A manager of the shop without the code the action needs. */
export const NO_ROLE = '您没有该操作权限';

/**
 * The caller's right over a record of shop `shopId` (a coupon, product, comment), read now.
 * A record of a shop the caller does not act for answers as an unknown one (`notFound`), so
 * ids of other shops cannot be probed; a manager of the shop without `role` gets NO_ROLE.
 */
export async function managerOf(
  db: DbOrTrx,
  principal: Principal,
  shopId: number | undefined,
  role: RoleCode,
  notFound: string,
): Promise<ShopAccess> {
  if (shopId === undefined) throw new Refusal(notFound);
  const access = await shopAccess(db, principal, shopId);
  if (!access) throw new Refusal(notFound);
  if (!access.roles.includes(role)) throw new Refusal(NO_ROLE);
  return access;
}

/** Who acted, as records keep it. */
export function actorOf(principal: Principal): { kind: 'owner' | 'staff'; id: number } {
  return principal.kind === 'staff'
    ? { kind: 'staff', id: principal.staffId }
    : { kind: 'owner', id: principal.userId };
}

/** A record id the screens send; anything unreadable counts as an unknown record. */
export function recordId(fields: Fields, name = 'id'): number | undefined {
  return idValue(fields.raw(name));
}
