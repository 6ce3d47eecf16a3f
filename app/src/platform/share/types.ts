/** A WeChat mini-program card, sent into a chat. */
export interface MiniProgramCard {
  title: string;
  /** The card's picture address. */
  imageUrl: string;
  /** The page inside the mini-program, with its query, e.g. "pagesA/login/login?id=7". */
  path: string;
  /** The mini-program's original id. */
  miniProgramId: string;
  /** Opened by WeChat versions that cannot show mini-programs. */
  webpageUrl: string;
  /** The same content in a browser: what is shared where no card can be sent. */
  link: string;
}

/**
 * shared: handed to the share target; cancelled: the user backed out; failed: the target refused;
 * unsupported: this platform has no way to share, the caller may offer the link instead.
 */
export type ShareResult = 'shared' | 'cancelled' | 'failed' | 'unsupported';

/** Where a web-page card goes: a WeChat chat, WeChat Moments, or QQ. */
export type ShareTarget = 'wechat-session' | 'wechat-timeline' | 'qq';

/** A web-page link card. */
export interface WebPageCard {
  title: string;
  summary: string;
  /** The card's picture address. */
  imageUrl: string;
  link: string;
}

/** Sharing to WeChat and QQ. Never rejects. */
export interface Share {
  shareMiniProgram(card: MiniProgramCard): Promise<ShareResult>;
  shareWebPage(target: ShareTarget, card: WebPageCard): Promise<ShareResult>;
}
