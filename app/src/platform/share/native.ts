import { Capacitor, registerPlugin } from '@capacitor/core';
import { Share as SystemShare } from '@capacitor/share';
import type { Share, ShareResult, ShareTarget, WebPageCard } from './types';

/**
 * The native WeChat bridge the shells carry (the WeChat SDK's mini-program message):
 * `scene` "session" is a chat, `miniprogramType` 0 the release version.
 */
export interface WeChatSharePlugin {
  shareMiniProgram(options: {
    scene: 'session';
    title: string;
    thumbUrl: string;
    path: string;
    userName: string;
    miniprogramType: 0 | 1 | 2;
    webpageUrl: string;
  }): Promise<void>;
  /** A web-page message (the SDK's webpage object) into a chat or onto Moments. */
  shareWebPage(options: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumbUrl: string;
    webpageUrl: string;
  }): Promise<void>;
}

/** The native QQ bridge the shells carry: a link card ("news" message) into a QQ chat. */
export interface QQSharePlugin {
  shareWebPage(options: {
    title: string;
    summary: string;
    imageUrl: string;
    targetUrl: string;
  }): Promise<void>;
}

const WeChatShare = registerPlugin<WeChatSharePlugin>('WeChatShare');
const QQShare = registerPlugin<QQSharePlugin>('QQShare');

const WECHAT_SCENE = { 'wechat-session': 'session', 'wechat-timeline': 'timeline' } as const;

/**
 * Runs a bridge call; false when the shell has no such bridge, or carries it without the vendor's
 * SDK (it then answers UNAVAILABLE), so the caller shares through the system sheet instead.
 */
async function viaBridge(plugin: string, call: () => Promise<void>): Promise<boolean> {
  if (!Capacitor.isPluginAvailable(plugin)) return false;
  try {
    await call();
    return true;
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === 'UNAVAILABLE') return false;
    throw err;
  }
}

function shareToBridge(target: ShareTarget, card: WebPageCard): Promise<boolean> {
  if (target === 'qq') {
    return viaBridge('QQShare', () =>
      QQShare.shareWebPage({
        title: card.title,
        summary: card.summary,
        imageUrl: card.imageUrl,
        targetUrl: card.link,
      }),
    );
  }
  return viaBridge('WeChatShare', () =>
    WeChatShare.shareWebPage({
      scene: WECHAT_SCENE[target],
      title: card.title,
      description: card.summary,
      thumbUrl: card.imageUrl,
      webpageUrl: card.link,
    }),
  );
}

function outcome(err: unknown): ShareResult {
  const e = err as { code?: unknown; message?: unknown } | null;
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`;
  return /cancel/i.test(text) ? 'cancelled' : 'failed';
}

export function createNativeShare(): Share {
  return {
    async shareMiniProgram(card) {
      try {
        const sent = await viaBridge('WeChatShare', () =>
          WeChatShare.shareMiniProgram({
            scene: 'session',
            title: card.title,
            thumbUrl: card.imageUrl,
            path: card.path,
            userName: card.miniProgramId,
            miniprogramType: 0,
            webpageUrl: card.webpageUrl,
          }),
        );
        // A shell built without the WeChat bridge still shares the page through the system sheet.
        if (!sent) await SystemShare.share({ title: card.title, url: card.link, dialogTitle: card.title });
        return 'shared';
      } catch (err) {
        return outcome(err);
      }
    },
    async shareWebPage(target, card) {
      try {
        if (await shareToBridge(target, card)) return 'shared';
        // A shell without that app's bridge hands the link to the system sheet.
        await SystemShare.share({
          title: card.title,
          text: card.summary,
          url: card.link,
          dialogTitle: card.title,
        });
        return 'shared';
      } catch (err) {
        return outcome(err);
      }
    },
  };
}
