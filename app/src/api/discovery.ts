// Endpoints of this area, each declared once in the contract; called as `api.discovery.<name>(fields)`.
// The follow list is bound by the orders area, which shows it.
import { discoveryApi, promotionApi, type SentOf } from '@quorvi/contract';
import { declared } from './endpoint';

/** What the merchant lists send; `is_all` 1 asks for the whole list in one page. */
export type MerchantListFields = Partial<SentOf<typeof discoveryApi.merchantList>>;

export const merchantList = declared(discoveryApi.merchantList);
export const typelist = declared(discoveryApi.typelist);
/** The merchant; its own people also get its profile. */
export const detail = declared(discoveryApi.detail);
export const follow = declared(discoveryApi.follow);
export const delFollow = declared(discoveryApi.delFollow);
export const goodsList = declared(discoveryApi.goodsList);
export const commentList = declared(discoveryApi.commentList);

/** `is_all: 1` includes the platform-wide placements. */
export const banner = declared(promotionApi.banner);
export const popup = declared(promotionApi.popup);

export const shopConfig = declared(discoveryApi.shopConfig);
/** The same settings asked behind the first screen: no loading indicator, no toasts. */
export const shopConfigQuiet = declared({ ...discoveryApi.shopConfig, quiet: true });
export const validateArea = declared(discoveryApi.validateArea);
/** `location` is "lng,lat", longitude first. */
export const gaodeEncode = declared(discoveryApi.gaodeEncode);
