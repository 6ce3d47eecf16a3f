import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';

// Every mounted wrapper leaves after its test, so page timers and listeners never leak into the next one.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // The web stack writes the top page into the hash; each test starts at a clean address.
  window.history.replaceState(null, '', '/web/');
});

afterEach(() => {
  vi.useRealTimers();
});

if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}
