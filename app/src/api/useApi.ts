import { useAjax } from '../core/context';
import { apiFor, type Api } from './index';

/** Every endpoint, declared in `api/`: `useApi().coupons.drawCoupon({ id })`. */
export const useApi = (): Api => apiFor(useAjax());
