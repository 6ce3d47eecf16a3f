import type { MerchantSummary } from '@quorvi/contract';
import type { MerchantListFields } from '../../../api/discovery';
import { useStorage } from '../../../core/context';
import { useApi } from '../../../api/useApi';
import { readRegion } from '../../../core/currentRegion';
import { isOk } from '../../../core/reply';
import type { PageFetcher } from '../../../core/usePagedList';

/**
 * The page fetcher of a merchant list for the current region, read at the moment of each
 * request (the home screen may fix a new one meanwhile); any reply but code 1 is a refused page.
 */
export function useMerchantPages(
  fields: (page: number) => Omit<MerchantListFields, 'province' | 'city' | 'area' | 'lng' | 'lat'>,
): PageFetcher<MerchantSummary> {
  const api = useApi();
  const storage = useStorage();
  return async (page) => {
    const { province, city, area, lng, lat } = readRegion(storage);
    const res = await api.discovery.merchantList({ ...fields(page), province, city, area, lng, lat });
    return isOk(res) ? res.data.data : null;
  };
}
