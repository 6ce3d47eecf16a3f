/*
 * Hides the native launch screen and swallows a plugin rejection, so hide() still resolves.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from './types';

export function createNativeSplash(): Splash {
  return {
    async hide() {
      try {
        await SplashScreen.hide();
      } catch {
        // Already hidden: nothing to do.
      }
    },
  };
}
