/*
 * Drives the web scanner through its injected camera and decoder, with the real overlay mounted in
 * the test DOM. The fakes decide whether the camera opens and which frame yields a code, while the
 * tests click and type as a user would. Each scenario ends by checking the settled result, and
 * where a camera was opened, that its track was stopped. Leftover overlay hosts are removed
 * between tests because the queries search the whole body.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CAMERA, type ScanResult } from './types';
import { createWebScanner, type FrameDecoder, type WebScannerDeps } from './web';

const overlay = () => document.body.querySelector<HTMLElement>('.scan-overlay');
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);

function fakeCamera() {
  const stop = vi.fn();
  const stream = new MediaStream();
  // Gives the otherwise empty stream one track whose stop can be observed.
  Object.defineProperty(stream, 'getTracks', { value: () => [{ stop }] });
  return { stop, getUserMedia: vi.fn(async () => stream) };
}

/** Answers null for `misses` frames, then `text`. */
function decoderOf(text: string | null, misses = 1): () => Promise<FrameDecoder> {
  // The count lives outside the decoder, so it runs on across frames: with misses = 2, frames one
  // and two give null and the third gives the text.
  let n = 0;
  return async () => async () => (n++ < misses ? null : text);
}

async function typeIn(value: string) {
  const field = q('.scan-overlay__field') as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
  q('.scan-overlay__ok')?.click();
  await flushPromises();
}

function start(deps: WebScannerDeps, camera?: boolean) {
  // A gap of 0 replaces the default 150 ms pause. The spread keeps a getUserMedia key even when
  // its value is undefined, which createWebScanner takes as no camera; leaving the key out would
  // make it look for the browser's own.
  const scanner = createWebScanner({ frameGapMs: 0, ...deps });
  let result: ScanResult | undefined;
  const done = scanner.scan(camera === undefined ? undefined : { camera }).then((r) => (result = r));
  return {
    done,
    // A getter, because the result arrives later; a plain property would stay at the undefined it
    // held when start returned.
    get result() {
      return result;
    },
  };
}

afterEach(() => document.body.querySelectorAll('.scan-overlay-host').forEach((e) => e.remove()));

describe('web scanner', () => {
  it('reads a code from the rear camera, closes the overlay and stops the camera', async () => {
    const cam = fakeCamera();
    const s = start({ getUserMedia: cam.getUserMedia, makeDecoder: decoderOf('http://x/hexiao?sn=A1', 2) });
    // Checked without waiting, since the viewfinder is mounted before the camera has answered.
    expect(overlay()?.className).toContain('scan-overlay--camera');
    expect(q('.scan-overlay__manual')?.textContent?.trim()).toBe('手动输入订单号');
    await s.done;
    expect(s.result).toEqual({ kind: 'code', text: 'http://x/hexiao?sn=A1' });
    expect(cam.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: { facingMode: { ideal: 'environment' } } }),
    );
    expect(cam.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  // Only the first case opens as a viewfinder and changes to the field when getUserMedia rejects.
  // The other two open as a field at once, and no camera is requested.
  it.each<[string, WebScannerDeps, boolean | undefined]>([
    [
      'refused by the browser',
      { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) },
      undefined,
    ],
    ['missing', { getUserMedia: undefined }, undefined],
    ['refused in our prompt', { getUserMedia: fakeCamera().getUserMedia }, false],
  ])(
    'a camera %s opens the field with the notice, and a typed number is trimmed',
    async (_, deps, camera) => {
      const s = start({ makeDecoder: decoderOf(null), ...deps }, camera);
      await flushPromises();
      expect(overlay()?.className).toContain('scan-overlay--typed');
      expect(q('.scan-overlay__notice')?.textContent?.trim()).toBe(NO_CAMERA);
      expect((q('.scan-overlay__field') as HTMLInputElement).placeholder).toBe('请输入订单号');
      // Blank input must leave the scan open, so the result is still undefined and the same field
      // can be filled again.
      await typeIn('   ');
      expect(s.result).toBeUndefined();
      await typeIn('  2026ABC ');
      await s.done;
      expect(s.result).toEqual({ kind: 'typed', text: '2026ABC' });
      expect(overlay()).toBeNull();
    },
  );

  it('"手动输入订单号" stops the camera and turns into the field; "取消" gives cancelled', async () => {
    const cam = fakeCamera();
    // With endless misses the decoding loop can end only through the user's click.
    const s = start({ getUserMedia: cam.getUserMedia, makeDecoder: decoderOf(null, Infinity) });
    await flushPromises();
    q('.scan-overlay__manual')?.click();
    await flushPromises();
    expect(cam.stop).toHaveBeenCalled();
    expect(q('.scan-overlay__field')).not.toBeNull();
    // Choosing to type clears the notice, which is kept for a camera that could not be used.
    expect(q('.scan-overlay__notice')).toBeNull();
    q('.scan-overlay__cancel')?.click();
    await s.done;
    expect(s.result).toEqual({ kind: 'cancelled' });
    expect(overlay()).toBeNull();
  });

  it('a decoder that fails turns the viewfinder into the field', async () => {
    const cam = fakeCamera();
    const s = start({
      getUserMedia: cam.getUserMedia,
      // The rejection leaves the frame loop for the catch in run, which stops the stream and shows
      // the notice.
      makeDecoder: async () => async () => Promise.reject(new Error('no frame')),
    });
    // Polls, because the failure has to pass through several promises and a render before the
    // notice appears.
    await vi.waitFor(() => expect(q('.scan-overlay__notice')?.textContent).toBe(NO_CAMERA));
    expect(cam.stop).toHaveBeenCalled();
    q('.scan-overlay__cancel')?.click();
    await s.done;
    expect(s.result).toEqual({ kind: 'cancelled' });
  });
});
