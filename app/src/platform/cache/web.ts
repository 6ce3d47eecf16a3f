import type { AppCache } from './types';

// Filled in with the settings screen.
export function createWebAppCache(): AppCache {
  return { size: async () => 0, clear: async () => {} };
}
