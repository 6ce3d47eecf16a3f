import type { Clipboard } from './types';

/** The async Clipboard API, else the old hidden-textarea copy (plain-http pages, older WebViews). */
export function createWebClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  function legacyCopy(text: string): void {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    let ok: boolean;
    try {
      ok = doc.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!ok) throw new Error('copy refused');
  }
  return {
    async write(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus or no permission): try the old way.
        }
      }
      legacyCopy(text);
    },
  };
}
