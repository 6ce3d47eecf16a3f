import { Capacitor, registerPlugin } from '@capacitor/core';
import { Share as SystemShare } from '@capacitor/share';
import type { Share, ShareResult } from './types';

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
}

const WeChatShare = registerPlugin<WeChatSharePlugin>('WeChatShare');

function outcome(err: unknown): ShareResult {
  const e = err as { code?: unknown; message?: unknown } | null;
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`;
  return /cancel/i.test(text) ? 'cancelled' : 'failed';
}

export function createNativeShare(): Share {
  return {
    async shareMiniProgram(card) {
      try {
        if (Capacitor.isPluginAvailable('WeChatShare')) {
          await WeChatShare.shareMiniProgram({
            scene: 'session',
            title: card.title,
            thumbUrl: card.imageUrl,
            path: card.path,
            userName: card.miniProgramId,
            miniprogramType: 0,
            webpageUrl: card.webpageUrl,
          });
        } else {
          // A shell built without the WeChat bridge still shares the page through the system sheet.
          await SystemShare.share({ title: card.title, url: card.link, dialogTitle: card.title });
        }
        return 'shared';
      } catch (err) {
        return outcome(err);
      }
    },
    // The WeChat and QQ bridges for web-page cards come with the community screens.
    async shareWebPage(_target, card) {
      try {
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
