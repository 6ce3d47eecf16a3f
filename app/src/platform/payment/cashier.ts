import type { PayResult } from './types';

/** The sandbox cashier's payment data: the absolute address of its page on our server. */
export function isCashierAddress(data: unknown, apiBase: string): data is string {
  if (typeof data !== 'string') return false;
  const url = parseUrl(data);
  const api = parseUrl(apiBase);
  return !!url && !!api && url.origin === api.origin && url.pathname.includes('/pay/sandbox/cashier');
}

function parseUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** What the cashier page posts to its parent; anything else is not a result. */
export function cashierResult(message: unknown): PayResult | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as { source?: unknown; result?: unknown };
  if (m.source !== 'quorvi-cashier') return null;
  if (m.result === 'success') return 'success';
  if (m.result === 'cancelled') return 'cancelled';
  if (m.result === 'failed') return 'failed';
  return null;
}

const FRAME_CLASS = 'quorvi-cashier';

/**
 * Opens the cashier page in a full-screen frame and resolves with its result. Only messages from
 * the API's origin and from this very frame count, so no other page can report a payment.
 * Closing the frame is a cancellation.
 */
export function openCashier(address: string, apiBase: string, doc: Document = document): Promise<PayResult> {
  const origin = new URL(apiBase).origin;
  const win = doc.defaultView;
  if (!win) return Promise.resolve('failed');

  return new Promise<PayResult>((resolve) => {
    const host = doc.createElement('div');
    host.className = FRAME_CLASS;
    host.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f8f8f8;',
    );
    const bar = doc.createElement('div');
    bar.setAttribute(
      'style',
      'display:flex;justify-content:flex-end;padding:calc(env(safe-area-inset-top) + 6px) 8px 6px;',
    );
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = `${FRAME_CLASS}__close`;
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    close.setAttribute('style', 'border:0;background:none;font-size:26px;line-height:1;color:#666666;');
    const frame = doc.createElement('iframe');
    frame.className = `${FRAME_CLASS}__frame`;
    frame.src = address;
    frame.setAttribute('style', 'flex:1;width:100%;border:0;');
    bar.appendChild(close);
    host.append(bar, frame);

    let done = false;
    const finish = (result: PayResult) => {
      if (done) return;
      done = true;
      win.removeEventListener('message', onMessage);
      host.remove();
      resolve(result);
    };
    function onMessage(event: MessageEvent) {
      if (event.origin !== origin) return;
      if (event.source !== frame.contentWindow) return;
      const result = cashierResult(event.data);
      if (result) finish(result);
    }
    win.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish('cancelled'));
    doc.body.appendChild(host);
  });
}
