import { describe, expect, it, vi } from 'vitest';
import type { WebPageCard } from './types';
import { createWebShare } from './web';

const card: WebPageCard = {
  title: '分享',
  summary: '摘要',
  imageUrl: 'http://x/logo.png',
  link: 'http://x/web/#/?invite_id=7',
};

/**
 * Carries no canShare, so that check is skipped and the share function alone decides.
 */
const browser = (share?: (data: ShareData) => Promise<void>) => ({ share }) as unknown as Navigator;

describe('web web-page sharing', () => {
  it('hands every target to the Web Share sheet', async () => {
    const share = vi.fn(async () => undefined);
    expect(await createWebShare(browser(share)).shareWebPage('qq', card)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.link });
  });

  // AbortError alone means the user backed out; NotAllowedError counts as unsupported, which
  // leaves the link as an option.
  it.each([
    ['no Web Share', undefined, 'unsupported'],
    ['a cancelled sheet', async () => Promise.reject(new DOMException('no', 'AbortError')), 'cancelled'],
    ['a refused share', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'unsupported'],
  ] as const)('answers %s with %s, so the caller can copy the link', async (_what, share, result) => {
    expect(await createWebShare(browser(share)).shareWebPage('wechat-session', card)).toBe(result);
  });
});
