import { openOverlay } from './overlay';
import { NO_CAMERA, type ScanOptions, type ScanResult, type Scanner } from './types';

/** Reads a QR code from the current video frame; null when there is none (yet). */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

export interface WebScannerDeps {
  /** The browser's camera; missing where there is none (or no secure context). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Made when the camera runs; `BarcodeDetector` where present, else a QR decoding library. */
  makeDecoder?: () => Promise<FrameDecoder>;
  /** Pause between two frames, in ms. */
  frameGapMs?: number;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (opts: { formats: string[] }) => DetectorLike;

/** BarcodeDetector where the browser has one (with QR support), else jsQR on a canvas. */
export async function defaultDecoder(): Promise<FrameDecoder> {
  const Detector = (
    globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }
  ).BarcodeDetector;
  if (Detector) {
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => {
        if (video.readyState < 2) return null;
        const found = await detector.detect(video).catch(() => []);
        return found.find((b) => b.rawValue)?.rawValue ?? null;
      };
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!ctx || video.readyState < 2 || !video.videoWidth) return null;
    // A smaller frame decodes faster and is plenty for a code held up to the camera.
    const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

function browserCamera(): WebScannerDeps['getUserMedia'] {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined;
}

/** The rear camera in a video element under the overlay; typed entry whenever that fails. */
export function createWebScanner(deps: WebScannerDeps = {}): Scanner {
  const getUserMedia = 'getUserMedia' in deps ? deps.getUserMedia : browserCamera();
  const makeDecoder = deps.makeDecoder ?? defaultDecoder;
  const gap = deps.frameGapMs ?? 150;

  return {
    scan(options?: ScanOptions): Promise<ScanResult> {
      const wantCamera = options?.camera !== false && !!getUserMedia;
      let stream: MediaStream | null = null;
      let stopped = false;
      const stop = () => {
        stopped = true;
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
      };

      let videoEl: HTMLVideoElement | null = null;
      let videoReady: (el: HTMLVideoElement) => void = () => {};
      const video = new Promise<HTMLVideoElement>((resolve) => (videoReady = resolve));

      const overlay = openOverlay({
        camera: wantCamera,
        notice: wantCamera ? '' : NO_CAMERA,
        withVideo: true,
        onManual: stop,
        onVideo: (el) => {
          videoEl = el;
          videoReady(el);
        },
      });

      const failed = () => {
        stop();
        overlay.typed(NO_CAMERA);
      };

      async function run() {
        try {
          stream = await getUserMedia!({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        } catch {
          if (!overlay.done && !stopped) failed();
          return;
        }
        if (overlay.done || stopped) {
          stop();
          return;
        }
        try {
          const el = videoEl ?? (await video);
          el.srcObject = stream;
          // Not awaited: some browsers settle play() only once frames flow; the decoder waits for them.
          void Promise.resolve(el.play?.()).catch(() => undefined);
          const decode = await makeDecoder();
          while (!overlay.done && !stopped) {
            const text = await decode(el);
            if (overlay.done || stopped) break;
            if (text) {
              stop();
              overlay.finish({ kind: 'code', text });
              return;
            }
            await new Promise((r) => setTimeout(r, gap));
          }
        } catch {
          if (!overlay.done && !stopped) failed();
        }
      }

      if (wantCamera) void run();
      return overlay.result.then((r) => {
        stop();
        return r;
      });
    },
  };
}
