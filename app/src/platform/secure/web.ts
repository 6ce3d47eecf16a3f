import { memoryStorage, prefixedKeys, usableLocalStorage } from '../kv/web';
import type { SecureStore } from './types';

const PREFIX = 'quorvi.sec.';
const SEALED = 'g1:'; // AES-GCM: base64(iv | ciphertext)
const PLAIN = 'p1:'; // written only where the browser offers no crypto or key storage

/** Where the browser keeps the store's CryptoKey between visits. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** Keeps the key in IndexedDB: a non-extractable CryptoKey survives there without its bytes ever being readable. */
export function indexedDbKeyHolder(idb: IDBFactory): KeyHolder {
  const STORE = 'keys';
  const ID = 'main';
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('quorvi-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    open().then((db) =>
      new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }).finally(() => db.close()),
    );
  return {
    load: () => run<CryptoKey | undefined>('readonly', (s) => s.get(ID) as IDBRequest<CryptoKey | undefined>),
    save: (key) => run('readwrite', (s) => s.put(key, ID)).then(() => undefined),
  };
}

export interface WebSecureStoreOptions {
  storage?: Storage;
  /** null: no SubtleCrypto here. */
  subtle?: SubtleCrypto | null;
  /** null: nowhere to keep a key. */
  keyHolder?: KeyHolder | null;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function defaultSubtle(): SubtleCrypto | null {
  // Only secure contexts (https, localhost) have it.
  return globalThis.crypto?.subtle ?? null;
}

function defaultKeyHolder(): KeyHolder | null {
  return typeof indexedDB === 'undefined' ? null : indexedDbKeyHolder(indexedDB);
}

/**
 * Browser secure store: values sealed with AES-GCM under a non-extractable key kept in
 * IndexedDB, ciphertext in localStorage (the key name is bound as associated data, so
 * sealed values cannot be swapped between keys).
 *
 * Where SubtleCrypto (plain-http pages) or IndexedDB is missing, or the key cannot be
 * stored, values are kept as plain text in localStorage: a browser offers nothing better
 * then. A sealed value that can no longer be opened (key lost, data altered) reads as missing.
 */
export function createWebSecureStore(opts: WebSecureStoreOptions = {}): SecureStore {
  const ls = opts.storage ?? usableLocalStorage() ?? memoryStorage();
  const subtle = opts.subtle === undefined ? defaultSubtle() : opts.subtle;
  const holder = opts.keyHolder === undefined ? defaultKeyHolder() : opts.keyHolder;
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  let keyPromise: Promise<CryptoKey | null> | undefined;
  const cipherKey = () =>
    (keyPromise ??= (async () => {
      if (!subtle || !holder) return null;
      try {
        const stored = await holder.load();
        if (stored) return stored;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await holder.save(fresh);
        return fresh;
      } catch {
        return null;
      }
    })());

  async function seal(name: string, value: string): Promise<string> {
    const key = await cipherKey();
    if (!key || !subtle) return PLAIN + value;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
      key,
      enc.encode(value),
    );
    const out = new Uint8Array(iv.length + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), iv.length);
    return SEALED + toBase64(out);
  }

  async function open(name: string, stored: string): Promise<string | null> {
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length);
    if (!stored.startsWith(SEALED)) return null;
    const key = await cipherKey();
    if (!key || !subtle) return null;
    try {
      const bytes = fromBase64(stored.slice(SEALED.length));
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: enc.encode(name) },
        key,
        bytes.slice(12),
      );
      return dec.decode(plain);
    } catch {
      return null;
    }
  }

  // Sealing is asynchronous: without a queue a remove could land before an earlier set.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    get(key) {
      return serial(async () => {
        const stored = ls.getItem(PREFIX + key);
        return stored === null ? null : open(key, stored);
      });
    },
    set(key, value) {
      return serial(async () => ls.setItem(PREFIX + key, await seal(key, value)));
    },
    remove(key) {
      return serial(async () => ls.removeItem(PREFIX + key));
    },
    async keys() {
      return prefixedKeys(ls, PREFIX);
    },
  };
}
