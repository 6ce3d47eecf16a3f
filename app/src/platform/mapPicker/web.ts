import type { MapPicker } from './types';

// Filled in with the shop profile screens.
export function createWebMapPicker(): MapPicker {
  return { pick: async () => null };
}
