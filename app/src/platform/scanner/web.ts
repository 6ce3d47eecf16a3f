import type { Scanner } from './types';

// Filled in with the merchant home.
export function createWebScanner(): Scanner {
  return { scan: async () => ({ kind: 'cancelled' }) };
}
