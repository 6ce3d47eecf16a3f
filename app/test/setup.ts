import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';

// Every mounted wrapper leaves after its test, so page timers and listeners never leak into the next one.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // The web stack writes the top page into the hash; each test starts at a clean address.
  window.history.replaceState(null, '', '/web/');
});

afterEach(() => {
  vi.useRealTimers();
});

// Some Vant components measure themselves on a short timer after mounting (the tab bar's
// placeholder height); let those fire while the test window still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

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

// The test DOM answers '' from Node.prototype's own nodeName getter (each node class has its own),
// where browsers answer the node's name. The sanitiser reads names through that getter, so without
// this it would see no tags at all. It caches the getter when first loaded, so this runs before any test file.
const ownNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const get = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
      if (get) return get.call(this);
    }
    return ownNodeName?.call(this) ?? '';
  },
});
