/*
 * Runs the native scanner against a fake barcode plugin that records listeners and counts starts,
 * stops and removals. Tests fire the stored listeners by hand to play the camera's part, then
 * check the scan result, the page's class and the overlay.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CAMERA } from './types';

type Listener = (event: unknown) => void;
/**
 * vi.mock is lifted above ordinary statements, so the state its factory uses is hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  camera: 'granted',
  listeners: new Map<string, Listener>(),
  removed: 0,
  started: 0,
  stopped: 0,
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    requestPermissions: async () => ({ camera: plugin.camera }),
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.removed++ };
    },
    startScan: async () => void plugin.started++,
    stopScan: async () => void plugin.stopped++,
  },
}));

const { createNativeScanner } = await import('./native');
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);

// The fake's state is shared, so a denied camera or an old count would otherwise carry over into
// the next test.
afterEach(() => {
  document.body.querySelectorAll('.scan-overlay-host').forEach((e) => e.remove());
  Object.assign(plugin, { camera: 'granted', removed: 0, started: 0, stopped: 0 });
  plugin.listeners.clear();
});

describe('native scanner', () => {
  it('reads a QR code under a transparent page, then stops the camera and restores the page', async () => {
    const done = createNativeScanner().scan();
    await flushPromises();
    expect(plugin.started).toBe(1);
    expect(document.documentElement.classList.contains('scanner-native-active')).toBe(true);
    expect(q('.scan-overlay video')).toBeNull();
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: 'x?sn=A1' }] });
    expect(await done).toEqual({ kind: 'code', text: 'x?sn=A1' });
    // Stop runs twice here, once from the barcode listener and once after the result, yet the
    // camera stops once and each of the two listeners is removed once.
    expect([plugin.stopped, plugin.removed]).toEqual([1, 2]);
    expect(document.documentElement.classList.contains('scanner-native-active')).toBe(false);
    expect(q('.scan-overlay')).toBeNull();
  });

  // The refused case ends at the permission check, before any listener is added; the failing case
  // gets a running scan and then reports scanError.
  it.each([
    ['refused', () => void (plugin.camera = 'denied')],
    ['failing', () => void 0],
  ])('a camera %s turns into the field with the notice', async (kind, arrange) => {
    arrange();
    const done = createNativeScanner().scan();
    await flushPromises();
    if (kind === 'failing') plugin.listeners.get('scanError')?.({ message: 'broken' });
    // Gives Vue time to render the switch from viewfinder to field.
    await flushPromises();
    expect(q('.scan-overlay__notice')?.textContent?.trim()).toBe(NO_CAMERA);
    expect(document.documentElement.classList.contains('scanner-native-active')).toBe(false);
    q('.scan-overlay__cancel')?.click();
    expect(await done).toEqual({ kind: 'cancelled' });
  });
});
