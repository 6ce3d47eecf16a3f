import type { Payment } from './types';

// Filled in with the checkout.
export function createNativePayment(): Payment {
  return { pay: async () => 'failed' };
}
