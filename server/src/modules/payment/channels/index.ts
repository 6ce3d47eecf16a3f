import type { PayChannel } from '@quorvi/contract';
import type { Config } from '../../../config';
import type { Db } from '../../../db/tx';
import type { AppDeps } from '../../../deps';
import { AlipayChannel } from './alipay';
import { SandboxChannel } from './sandbox';
import type { ChannelAdapter } from './types';
import { WechatChannel } from './wechat';

export interface Channels {
  sandbox: SandboxChannel | null;
  alipay: AlipayChannel | null;
  wechat: WechatChannel | null;
  /** The adapter that serves `paytype` in this mode. */
  forPaytype(paytype: PayChannel): ChannelAdapter | null;
}

/** PAY_MODE sandbox: the sandbox serves both channels; live: the two channel adapters. */
export function createChannels(db: Db, config: Config): Channels {
  if (config.payMode === 'sandbox') {
    const sandbox = new SandboxChannel(db, config);
    return { sandbox, alipay: null, wechat: null, forPaytype: () => sandbox };
  }
  // Built even when settings are absent: the adapter then lists them in missing, and forPaytype
  // still returns it.
  const alipay = new AlipayChannel(config.payment.alipay);
  const wechat = new WechatChannel(config.payment.wechat);
  return {
    sandbox: null,
    alipay,
    wechat,
    forPaytype: (paytype) => (paytype === 'alipay' ? alipay : wechat),
  };
}

const made = new WeakMap<AppDeps, Channels>();

/** The app's one set of channels, shared by its payment routes, its refunds and their sweep. */
export function channelsFor(deps: AppDeps): Channels {
  let channels = made.get(deps);
  if (!channels) {
    channels = createChannels(deps.db, deps.config);
    made.set(deps, channels);
  }
  return channels;
}
