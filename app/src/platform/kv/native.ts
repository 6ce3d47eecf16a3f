/*
 * Adapts the Preferences plugin to the key-value interface by unwrapping its `{ value }` and `{
 * keys }` answers; keys go in and out unchanged, without the web store's prefix.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** Capacitor Preferences (SharedPreferences / UserDefaults). */
export function createNativeKeyValueStore(): KeyValueStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      const { keys } = await Preferences.keys();
      return keys;
    },
  };
}
