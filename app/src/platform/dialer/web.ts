import type { Dialer } from './types';

/** Keeps only what a phone number may hold, so server text cannot smuggle anything into the link. */
export function dialableNumber(text: string): string {
  return text.replace(/[^\d+*#,;]/g, '');
}

/** A `tel:` link; the browser or the WebView hands it to the phone app. */
export function createWebDialer(doc: Document = document): Dialer {
  return {
    async call(number) {
      const digits = dialableNumber(number);
      if (!digits) throw new Error('no number to dial');
      const link = doc.createElement('a');
      link.href = `tel:${encodeURIComponent(digits)}`;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
