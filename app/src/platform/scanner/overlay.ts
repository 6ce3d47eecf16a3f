import { createApp, reactive, h } from 'vue';
import ScanOverlay from './ScanOverlay.vue';
import type { ScanResult } from './types';

export interface OverlayOptions {
  /** false: open ready to type, with `notice` */
  camera: boolean;
  notice?: string;
  /** draw the camera picture in a video element (web) */
  withVideo: boolean;
  /** The user asked to type instead: the camera is to stop. */
  onManual?: () => void;
  /** The video element is there (web). */
  onVideo?: (el: HTMLVideoElement) => void;
}

export interface OverlayHandle {
  /** Settles once, with the first result; the overlay is gone by then. */
  readonly result: Promise<ScanResult>;
  /** Turns the viewfinder into the field (the camera failed), with a notice. */
  typed(notice: string): void;
  finish(result: ScanResult): void;
  readonly done: boolean;
}

/** Mounts the overlay on the page body, as its own small app above everything. */
export function openOverlay(opts: OverlayOptions, doc: Document = document): OverlayHandle {
  const state = reactive({
    mode: opts.camera ? ('camera' as const) : ('typed' as const),
    notice: opts.notice ?? '',
  });
  const host = doc.createElement('div');
  host.className = 'scan-overlay-host';
  doc.body.appendChild(host);

  let settle: (r: ScanResult) => void = () => {};
  const result = new Promise<ScanResult>((resolve) => (settle = resolve));
  let done = false;

  const finish = (r: ScanResult) => {
    if (done) return;
    done = true;
    app.unmount();
    host.remove();
    settle(r);
  };

  const app = createApp({
    render: () =>
      h(ScanOverlay, {
        mode: state.mode,
        notice: state.notice,
        withVideo: opts.withVideo,
        onCancel: () => finish({ kind: 'cancelled' }),
        onTyped: (text: string) => finish({ kind: 'typed', text }),
        onManual: () => {
          state.mode = 'typed';
          state.notice = '';
          opts.onManual?.();
        },
        onVideo: (el: HTMLVideoElement) => opts.onVideo?.(el),
      }),
  });
  app.mount(host);

  return {
    result,
    finish,
    typed(notice) {
      if (done) return;
      state.mode = 'typed';
      state.notice = notice;
    },
    get done() {
      return done;
    },
  };
}
