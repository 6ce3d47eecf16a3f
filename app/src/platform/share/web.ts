import type { Share, ShareResult } from './types';

/** The Web Share API where the browser has it; elsewhere the caller offers the link. */
export function createWebShare(nav: Navigator = navigator): Share {
  return {
    // The browser has no WeChat or QQ: the system sheet serves every target.
    shareWebPage: (_target, card) =>
      systemShare(nav, { title: card.title, text: card.summary, url: card.link }),
    shareMiniProgram: (card) => systemShare(nav, { title: card.title, url: card.link }),
  };
}

async function systemShare(nav: Navigator, data: ShareData): Promise<ShareResult> {
  if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(data))) return 'unsupported';
  try {
    await nav.share(data);
    return 'shared';
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
    // Refused (no user gesture, insecure page): the link still helps.
    return 'unsupported';
  }
}
