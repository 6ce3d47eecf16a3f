/*
 * Writes text through the Capacitor Clipboard plugin; a failed write rejects to the caller.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export function createNativeClipboard(): Clipboard {
  return {
    async write(text) {
      await CapClipboard.write({ string: text });
    },
  };
}
