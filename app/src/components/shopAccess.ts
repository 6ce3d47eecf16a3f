// The shop access check the merchant screens share: one call for the account's shops and
// rights, then the session either stands or ends. Each screen keeps its own reaction.
import type { MerchantShop, MyShopsReply } from '@quorvi/contract';
import { useStorage, useUtil } from '../core/context';
import { useApi } from '../api/useApi';
import { dataOf, isOk, records, text } from '../core/reply';
import { roleCodesOf } from '../core/roles';

export interface ShopAccess {
  /** The shops the account may act for, in the order received. */
  shops: Partial<MerchantShop>[];
  /** The account's role codes as text; empty when the session ended. */
  roles: string[];
  /** The session has just been ended: the current shop is no longer the account's. */
  relogin: boolean;
}

/**
 * `getMyBusinessList(shopId)`: asks for the account's shops with `shopId` (the stored current
 * shop by default) and the staff credential. Resolves null when the call was refused or got no
 * reply, so the caller keeps what it shows.
 */
export function useShopAccess(): (shopId?: unknown) => Promise<ShopAccess | null> {
  const api = useApi();
  const util = useUtil();
  const storage = useStorage();

  return async function getMyBusinessList(shopId?: unknown) {
    const current = shopId === undefined ? storage.get('y_business_id') : shopId;
    let res: unknown;
    try {
      res = await api.merchant.myList({ y_business_id: text(current), pwd: text(storage.get('cur_pwd')) });
    } catch {
      return null;
    }
    if (!isOk(res)) return null;
    const data = dataOf<MyShopsReply>(res) ?? {};
    const shops = records<MerchantShop>(data.list);
    const relogin = util.needReLogin(shops, current);
    return { shops, roles: relogin ? [] : roleCodesOf(data.roleList), relogin };
  };
}
