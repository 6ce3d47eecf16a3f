import type { MerchantSummary } from '@quorvi/contract';
import type { MerchantListFields } from '../../../api/discovery';
import { useApi, useStorage } from '../../../core/context';
import { readRegion } from '../../../core/currentRegion';
import { isOk, pageOf, text, type Received } from '../../../core/reply';
import type { PageFetcher } from '../../../core/usePagedList';

/**
 * The page fetcher of a merchant list for the current region, read at the moment of each
 * request (the home screen may fix a new one meanwhile). A page holds the merchants that
 * carry an id; any reply but code 1 is a refused page.
 */
export function useMerchantPages(
  fields: (page: number) => Omit<MerchantListFields, 'province' | 'city' | 'area' | 'lng' | 'lat'>,
): PageFetcher<Received<MerchantSummary>> {
  const api = useApi();
  const storage = useStorage();
  return async (page) => {
    const { province, city, area, lng, lat } = readRegion(storage);
    const res = await api.discovery.merchantList({ ...fields(page), province, city, area, lng, lat });
    if (!isOk(res)) return null;
    return pageOf<MerchantSummary>(res).filter(
      (m) => text(m.y_business_id) !== '',
    ) as Received<MerchantSummary>[];
  };
}
