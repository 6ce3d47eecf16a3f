import type { AppCache } from './types';

/**
 * In a browser the app's cache is Cache Storage, nothing else: local storage and the secure
 * store hold the session and are never counted or cleared here.
 */
export function createWebAppCache(storage: CacheStorage | undefined = globalThis.caches): AppCache {
  return {
    async size() {
      if (!storage) return 0;
      try {
        let total = 0;
        for (const name of await storage.keys()) {
          const cache = await storage.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            if (response) total += (await response.blob()).size;
          }
        }
        return total;
      } catch {
        return 0;
      }
    },
    async clear() {
      if (!storage) return;
      try {
        for (const name of await storage.keys()) await storage.delete(name).catch(() => false);
      } catch {
        // Cache Storage unavailable (private mode, insecure origin): nothing to clear.
      }
    },
  };
}
