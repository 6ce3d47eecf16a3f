import type { KeyValueStore } from '../platform/kv/types';
import type { SecureStore } from '../platform/secure/types';

/** Every key the app keeps, with what it writes there. */
export interface StorageKeys {
  /** the session */
  token: string;
  /** the shop the session works in; absent for a consumer without one */
  y_business_id: number | string;
  /** 1 consumer, 2 staff */
  cur_user_type: number | string;
  /** staff only: the credential sent back as `pwd` */
  cur_pwd: string;
  /** the consumer's own id, sent as the inviter of those they invite */
  invite_id: number | string;
  /** the remembered password sign-in */
  acc: { account: string; password: string };
  /** the privacy terms were accepted */
  agree: number;
  /** the current region and position */
  province: string;
  city: string;
  area: string;
  lng: number | string;
  lat: number | string;
  /** the location permission was refused once: never asked again */
  locationAuthFalse: number;
  /** the search history, JSON text of a list of words */
  searchList: string;
}

export type StorageKey = keyof StorageKeys;

/**
 * The app's local storage as screens use it: synchronous, any JSON-able value.
 * A missing key reads as ''. Every read returns a fresh copy, so changing a value
 * read from storage never changes what is stored. What is read may have been written by an
 * older version or damaged, so it comes back unknown: read it through the reply readers.
 */
export interface AppStorage {
  get(key: StorageKey): unknown;
  set<K extends StorageKey>(key: K, value: StorageKeys[K] | ''): void;
  remove(key: StorageKey): void;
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
export function createMemoryStorage(initial: Partial<Record<StorageKey, unknown>> = {}): AppStorage {
  const memory = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) {
    const text = encode(v);
    if (text !== undefined) memory.set(k, text);
  }
  return createEncodedStorage(memory);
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
