import type { Dialer } from './types';
import { createWebDialer } from './web';

/** Capacitor passes `tel:` links from the WebView to the system dialer, so the web way serves. */
export function createNativeDialer(): Dialer {
  return createWebDialer();
}
