import type { KeyValueStore } from './types';

const PREFIX = 'quorvi.kv.';

/** Returns localStorage when the browser lets us use it (private modes may refuse). */
export function usableLocalStorage(): Storage | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    const probe = '__quorvi_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return null;
  }
}

/** A Storage-shaped map for when the browser offers none: values last until the page closes. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

export function prefixedKeys(ls: Storage, prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
  }
  return out;
}

/** localStorage under a prefix of our own; an in-memory map where localStorage is unusable. */
export function createWebKeyValueStore(ls: Storage = usableLocalStorage() ?? memoryStorage()): KeyValueStore {
  return {
    async get(key) {
      return ls.getItem(PREFIX + key);
    },
    async set(key, value) {
      ls.setItem(PREFIX + key, value);
    },
    async remove(key) {
      ls.removeItem(PREFIX + key);
    },
    async keys() {
      return prefixedKeys(ls, PREFIX);
    },
  };
}
