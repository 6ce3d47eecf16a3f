import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebPageCard } from './types';

/**
 * Vitest lifts the mock factories above the imports, so the state they read has to be hoisted with
 * them; an ordinary constant would not be initialised yet.
 */
const bridge = vi.hoisted(() => ({
  available: new Set<string>(),
  calls: [] as { plugin: string; method: string; options: unknown }[],
  fail: null as null | { code?: string; message?: string },
  // Bridges the shell carries without their vendor's SDK.
  withoutSdk: new Set<string>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => bridge.available.has(name) },
  registerPlugin: (plugin: string) =>
    new Proxy(
      {},
      {
        // Any method name yields a working async function, and the call is logged before a failure
        // is thrown, so refused attempts show up in the log too.
        get: (_t, method: string) => async (options: unknown) => {
          bridge.calls.push({ plugin, method, options });
          // This failure is tied to one plugin and leaves the system sheet working, whereas `fail`
          // makes every bridge and the sheet reject.
          if (bridge.withoutSdk.has(plugin))
            throw { code: 'UNAVAILABLE', message: `${plugin}: no SDK in this build` };
          if (bridge.fail) throw bridge.fail;
        },
      },
    ),
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      bridge.calls.push({ plugin: 'SystemShare', method: 'share', options });
      if (bridge.fail) throw bridge.fail;
    },
  },
}));

const { createNativeShare } = await import('./native');

const card: WebPageCard = {
  title: '分享',
  summary: '摘要',
  imageUrl: 'http://x/logo.png',
  link: 'http://x/web/#/?invite_id=7',
};

describe('native web-page sharing', () => {
  beforeEach(() => {
    bridge.available = new Set(['WeChatShare', 'QQShare']);
    bridge.calls = [];
    bridge.fail = null;
    bridge.withoutSdk = new Set();
  });

  it.each([
    ['wechat-session', 'WeChatShare', { scene: 'session', webpageUrl: card.link, description: card.summary }],
    ['wechat-timeline', 'WeChatShare', { scene: 'timeline', webpageUrl: card.link, thumbUrl: card.imageUrl }],
    ['qq', 'QQShare', { targetUrl: card.link, summary: card.summary, imageUrl: card.imageUrl }],
  ] as const)('%s goes through the %s bridge', async (target, plugin, options) => {
    expect(await createNativeShare().shareWebPage(target, card)).toBe('shared');
    expect(bridge.calls).toEqual([
      { plugin, method: 'shareWebPage', options: expect.objectContaining(options) },
    ]);
  });

  // With no QQShare in the available set the bridge is never tried, so the sheet's call is the
  // sole entry.
  it('falls back to the system sheet where the shell has no bridge for the target', async () => {
    bridge.available = new Set(['WeChatShare']);
    expect(await createNativeShare().shareWebPage('qq', card)).toBe('shared');
    expect(bridge.calls).toEqual([
      { plugin: 'SystemShare', method: 'share', options: expect.objectContaining({ url: card.link }) },
    ]);
  });

  it.each([
    ['wechat-session', 'WeChatShare'],
    ['qq', 'QQShare'],
  ] as const)(
    '%s: a %s bridge without its SDK hands the link to the system sheet',
    async (target, plugin) => {
      bridge.withoutSdk = new Set([plugin]);
      expect(await createNativeShare().shareWebPage(target, card)).toBe('shared');
      // Two entries in this order show that the bridge was tried first and its UNAVAILABLE answer
      // led on to the sheet.
      expect(bridge.calls.map((c) => c.plugin)).toEqual([plugin, 'SystemShare']);
      expect(bridge.calls[1].options).toEqual(expect.objectContaining({ url: card.link }));
    },
  );

  it('a mini-program card without the WeChat SDK shares its link through the system sheet', async () => {
    bridge.withoutSdk = new Set(['WeChatShare']);
    const shared = await createNativeShare().shareMiniProgram({
      title: '邀请',
      imageUrl: 'http://x/card.png',
      path: 'pagesA/login/login?id=7',
      miniProgramId: 'gh_1',
      webpageUrl: 'http://x/web/',
      link: card.link,
    });
    expect(shared).toBe('shared');
    expect(bridge.calls.map((c) => [c.plugin, c.method])).toEqual([
      ['WeChatShare', 'shareMiniProgram'],
      ['SystemShare', 'share'],
    ]);
    // The sheet gets the card's `link`, not its `webpageUrl`; the two differ here so that a mix-up
    // would show.
    expect(bridge.calls[1].options).toEqual(expect.objectContaining({ url: card.link }));
  });

  // Neither error carries the code UNAVAILABLE, so there is no fallback. The outcome comes from
  // searching code and message for "cancel" in any case: "User cancelled" matches,
  // ERR_NOT_INSTALLED does not.
  it.each([
    [{ message: 'User cancelled' }, 'cancelled'],
    [{ code: 'ERR_NOT_INSTALLED' }, 'failed'],
  ] as const)('reports a refusal %j as %s without throwing', async (fail, result) => {
    bridge.fail = fail;
    expect(await createNativeShare().shareWebPage('wechat-session', card)).toBe(result);
  });
});
