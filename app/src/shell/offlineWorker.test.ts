/*
 * Runs registerOfflineWorker against a hand-made window, so no browser or real service worker is
 * needed. The cases cover both load states and both ways of ending up without a worker: no
 * container at all, and a registration that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offlineWorker';

function fakeWindow(readyState: DocumentReadyState, register?: (url: string, o: object) => Promise<unknown>) {
  const listeners: Record<string, () => void> = {};
  const win = {
    document: { readyState },
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    addEventListener: vi.fn((type: string, fn: () => void) => (listeners[type] = fn)),
  };
  return {
    win: win as unknown as Window,
    register: win.navigator.serviceWorker?.register,
    // Does nothing for a type without a listener. The handler stays after firing, so the `once`
    // option is not imitated here.
    fire: (t: string) => listeners[t]?.(),
  };
}

const OPTIONS = { url: '/web/sw.js', scope: '/web/' };

describe('registering the offline worker', () => {
  it('waits for the page to load, then registers the worker for the app folder', () => {
    const { win, register, fire } = fakeWindow('interactive', () => Promise.resolve({}));
    registerOfflineWorker(win, OPTIONS);
    expect(register).not.toHaveBeenCalled();
    fire('load');
    expect(register).toHaveBeenCalledWith('/web/sw.js', { scope: '/web/' });
  });

  it('registers at once in a page that has loaded already', () => {
    const { win, register } = fakeWindow('complete', () => Promise.resolve({}));
    registerOfflineWorker(win, OPTIONS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('leaves the app running where there is no worker or the browser refuses it', async () => {
    const bare = fakeWindow('complete');
    expect(() => registerOfflineWorker(bare.win, OPTIONS)).not.toThrow();

    // A rejected registration cannot throw out of the synchronous call; it would show only as an
    // unhandled rejection on the process.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const refused = fakeWindow('complete', () => Promise.reject(new DOMException('no', 'SecurityError')));
      registerOfflineWorker(refused.win, OPTIONS);
      // Gives Node a turn to report an unhandled rejection; asserting straight away would pass
      // even without the catch.
      await new Promise((r) => setTimeout(r, 0));
      expect(refused.register).toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
