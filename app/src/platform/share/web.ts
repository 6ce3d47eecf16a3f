import type { Share } from './types';

/** The Web Share API where the browser has it; elsewhere the caller offers the link. */
export function createWebShare(nav: Navigator = navigator): Share {
  return {
    async shareMiniProgram(card) {
      const data: ShareData = { title: card.title, url: card.link };
      if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(data))) return 'unsupported';
      try {
        await nav.share(data);
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, insecure page): the link still helps.
        return 'unsupported';
      }
    },
  };
}
