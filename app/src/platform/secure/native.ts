/*
 * Adapts the secure-storage plugin to the SecureStore contract; get, set, remove and keys first
 * await one shared prefix call, so no key is touched before the prefix is set.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Keychain (iOS) / Keystore-backed storage (Android). Values go in and out as raw text. */
export function createNativeSecureStore(): SecureStore {
  let ready: Promise<void> | undefined;
  // Assigned before anything is awaited, so overlapping first calls share one promise.
  const init = () => (ready ??= SecureStorage.setKeyPrefix('quorvi_'));
  return {
    async get(key) {
      await init();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await init();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await init();
      await SecureStorage.removeItem(key);
    },
    async keys() {
      await init();
      return SecureStorage.keys();
    },
  };
}
