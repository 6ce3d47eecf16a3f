import type { Payment } from './types';

// Filled in with the checkout.
export function createWebPayment(): Payment {
  return { pay: async () => 'failed' };
}
