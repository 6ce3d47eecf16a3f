/*
 * Implements AppControl with the Capacitor App plugin.
 */
import { App } from '@capacitor/app';
import type { AppControl } from './types';

export function createNativeAppControl(): AppControl {
  return {
    exit() {
      void App.exitApp();
    },
    onBackButton(cb) {
      const handle = App.addListener('backButton', () => cb());
      return () => {
        // The listener handle arrives as a promise, so removal waits for it.
        void handle.then((h) => h.remove());
      };
    },
  };
}
