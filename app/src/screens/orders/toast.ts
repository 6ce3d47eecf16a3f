import { msgOf } from '../../core/reply';
import type { Util } from '../../core/util';

/** Shows the reply's message as received; a reply without one (a text body) shows nothing. */
export function toastMsg(util: Util, res: unknown, duration?: number): void {
  const msg = msgOf(res);
  if (msg) util.showToast(msg, undefined, duration);
}
