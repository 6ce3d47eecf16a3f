/*
 * Scans with the native camera while the overlay collects the user's choice. The overlay's result
 * promise decides when a scan ends; the camera side only feeds it a code or switches it to typing.
 * Listener handles and the running flag belong to a single scan call, and its stop function
 * releases both.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { openOverlay } from './overlay';
import { NO_CAMERA, type ScanOptions, type ScanResult, type Scanner } from './types';

const ACTIVE = 'scanner-native-active';

/** ML Kit reads QR codes from the camera behind a transparent page; our overlay stands on top. */
export function createNativeScanner(): Scanner {
  return {
    async scan(options?: ScanOptions): Promise<ScanResult> {
      const handles: PluginListenerHandle[] = [];
      let running = false;
      const root = document.documentElement;

      // May be called repeatedly, even while an earlier call is still waiting: splice empties the
      // list as it copies it, and running is cleared before stopScan is awaited. Errors while
      // releasing are swallowed so that they cannot make scan reject.
      const stop = async () => {
        root.classList.remove(ACTIVE);
        const all = handles.splice(0);
        await Promise.all(all.map((h) => h.remove().catch(() => undefined)));
        if (running) {
          running = false;
          await BarcodeScanner.stopScan().catch(() => undefined);
        }
      };

      const wantCamera = options?.camera !== false;
      const overlay = openOverlay({
        camera: wantCamera,
        notice: wantCamera ? '' : NO_CAMERA,
        withVideo: false,
        onManual: () => void stop(),
      });

      const failed = () => {
        void stop();
        overlay.typed(NO_CAMERA);
      };

      async function start() {
        try {
          const { camera } = await BarcodeScanner.requestPermissions();
          if (camera !== 'granted' && camera !== 'limited') return failed();
          if (overlay.done) return;
          handles.push(
            await BarcodeScanner.addListener('barcodesScanned', (event) => {
              // Takes the first barcode with a non-empty value; an event without one is ignored
              // and scanning goes on.
              const text = event.barcodes.find((b) => b.rawValue)?.rawValue;
              if (!text) return;
              void stop();
              overlay.finish({ kind: 'code', text });
            }),
            await BarcodeScanner.addListener('scanError', () => failed()),
          );
          // If the user cancelled while the listeners were being added, the stop after the result
          // found no handles yet, so they are removed here.
          if (overlay.done) return void stop();
          root.classList.add(ACTIVE);
          running = true;
          await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
          if (overlay.done) await stop();
        } catch {
          if (!overlay.done) failed();
        }
      }

      if (wantCamera) void start();
      const result = await overlay.result;
      // Cancelling closes the overlay without touching the camera, so this is the call that
      // releases it then.
      await stop();
      return result;
    },
  };
}
