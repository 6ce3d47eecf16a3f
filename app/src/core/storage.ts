import type { KeyValueStore } from '../platform/kv/types';
import type { SecureStore } from '../platform/secure/types';

/**
 * The app's local storage as screens use it: synchronous, any JSON-able value.
 * A missing key reads as ''. Every read returns a fresh copy, so changing a value
 * read from storage never changes what is stored.
 */
export interface AppStorage {
  get(key: string): any;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** The persistent storage, which can also tell when every write so far has reached the stores. */
export interface PersistentStorage extends AppStorage {
  whenPersisted(): Promise<void>;
}

/** Secrets go to the secure store; everything else to the key-value store. */
export const SECURE_KEYS: readonly string[] = ['token', 'cur_pwd', 'acc'];

const isSecure = (key: string) => SECURE_KEYS.includes(key);

/** JSON text of a value; undefined for values that mean "no value" (undefined, functions). */
function encode(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    // Cyclic or otherwise unencodable: keep at least its text.
    return JSON.stringify(String(value));
  }
}

/** Text that is not JSON (written by hand, or damaged) reads as itself. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function createEncodedStorage(
  initial: Map<string, string>,
  persist?: (key: string, encoded: string | undefined) => void,
): AppStorage {
  const memory = initial;
  return {
    get(key) {
      const text = memory.get(key);
      return text === undefined ? '' : decode(text);
    },
    set(key, value) {
      const text = encode(value);
      if (text === undefined) memory.delete(key);
      else memory.set(key, text);
      persist?.(key, text);
    },
    remove(key) {
      memory.delete(key);
      persist?.(key, undefined);
    },
    keys() {
      return [...memory.keys()];
    },
  };
}

/** Storage held in memory only, with the same encoding rules as the real one. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): AppStorage {
  const storage = createEncodedStorage(new Map());
  for (const [k, v] of Object.entries(initial)) storage.set(k, v);
  return storage;
}

async function loadAll(
  store: KeyValueStore | SecureStore,
  wanted: (key: string) => boolean,
  into: Map<string, string>,
) {
  let keys: string[];
  try {
    keys = await store.keys();
  } catch {
    return; // An unreadable store starts empty rather than stopping the app.
  }
  await Promise.all(
    keys.filter(wanted).map(async (k) => {
      try {
        const v = await store.get(k);
        if (v !== null) into.set(k, v);
      } catch {
        // One unreadable entry is treated as missing.
      }
    }),
  );
}

/**
 * Loads every key into memory, then serves reads from memory. Writes change memory at
 * once and reach the stores behind, one after another in the order they were made, so
 * a quick set-then-remove can never end with the value stored.
 */
export async function createStorage(kv: KeyValueStore, secure: SecureStore): Promise<PersistentStorage> {
  const memory = new Map<string, string>();
  await Promise.all([loadAll(kv, (k) => !isSecure(k), memory), loadAll(secure, isSecure, memory)]);

  let tail: Promise<void> = Promise.resolve();
  const persist = (key: string, text: string | undefined) => {
    const store = isSecure(key) ? secure : kv;
    tail = tail
      .then(() => (text === undefined ? store.remove(key) : store.set(key, text)))
      // A failed write keeps the value for this run; there is no one to tell.
      .catch(() => undefined);
  };

  const storage = createEncodedStorage(memory, persist);
  return { ...storage, whenPersisted: () => tail };
}
