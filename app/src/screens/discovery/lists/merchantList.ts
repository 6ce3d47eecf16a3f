import type { Ajax } from '../../../core/ajax';
import type { AppStorage } from '../../../core/storage';
import { merchantsOf, type MerchantSummary } from '../../../types/merchant';
import { readRegion } from '../../../core/currentRegion';

export const MERCHANT_LIST_URL = 'addons/shop/api.business/lists';

/**
 * One page of the merchant list for the current region, read at the moment of the request.
 * Resolves with the page's merchants on code 1, null on any other reply.
 */
export async function fetchMerchants(
  ajax: Ajax,
  storage: AppStorage,
  fields: Record<string, string | number>,
): Promise<MerchantSummary[] | null> {
  const { province, city, area, lng, lat } = readRegion(storage);
  const res = await ajax.request({
    url: MERCHANT_LIST_URL,
    method: 'POST',
    CType: 'from',
    data: { ...fields, province, city, area, lng, lat },
  });
  if (typeof res !== 'object' || res === null || Number(res.code) !== 1) return null;
  return merchantsOf(res.data);
}
