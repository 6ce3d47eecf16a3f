/*
 * Passes on Capacitor's platform name for Android and iOS and reports anything else as 'web'.
 */
import { Capacitor } from '@capacitor/core';
import type { Os, OsName } from './types';

export function createNativeOs(): Os {
  return {
    name(): OsName {
      const p = Capacitor.getPlatform();
      return p === 'android' || p === 'ios' ? p : 'web';
    },
  };
}
