import type { Splash } from './types';

/** Browsers show no splash screen. */
export function createWebSplash(): Splash {
  return { hide: async () => undefined };
}
