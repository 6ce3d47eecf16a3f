import { config } from '../../config';
import { isCashierAddress, openCashier } from './cashier';
import type { Payment } from './types';

/**
 * In a browser only our sandbox cashier can take a payment; the channels' own apps need the
 * native shell, so their data fails here.
 */
export function createWebPayment(apiBase: string = config.apiBase): Payment {
  return {
    async pay(_channel, data) {
      if (!isCashierAddress(data, apiBase)) return 'failed';
      try {
        return await openCashier(data, apiBase);
      } catch {
        return 'failed';
      }
    },
  };
}
