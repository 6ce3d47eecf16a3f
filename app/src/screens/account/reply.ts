import type { Util } from '../../core/util';
import { msgOf } from '../../core/reply';

/** A refusal's message as a toast without icon; nothing when the reply carries none. */
export function toastMsg(util: Util, res: unknown, duration?: number): void {
  const msg = msgOf(res);
  if (msg) util.showToast(msg, 0, duration);
}
