import type { MapPicker } from './types';

// Filled in with the shop profile screens.
export function createNativeMapPicker(): MapPicker {
  return { pick: async () => null };
}
