import type { ShopConfig } from '@quorvi/contract';
import { apiFor } from '../api';
import type { Ajax } from '../core/ajax';
import type { Clock } from '../core/clock';
import { dataOf, isOk } from '../core/reply';

/**
 * Asks the server for the platform's zone, behind the first screen (no loading indicator, no
 * toasts); times drawn meanwhile in the default zone redraw once it is known. Without a reply
 * the default zone stays.
 */
export async function learnPlatformZone(ajax: Ajax, clock: Clock): Promise<void> {
  try {
    const res = await apiFor(ajax).discovery.shopConfigQuiet();
    if (isOk(res)) clock.setZone(dataOf<ShopConfig>(res)?.time_zone);
  } catch {
    // no server reached: the default zone stays
  }
}
