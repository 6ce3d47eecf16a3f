import type { Sweep } from '../../lib/every';
import { channelsFor } from './channels/index';
import { REFUND_SWEEP_SECONDS, sendDueRefunds } from './refunds';
import { routes } from './routes';

/** What paid orders owe back goes out through the channel that took it; what a channel still works on is asked after. */
const refundSweep: Sweep = {
  name: 'refunds sweep',
  seconds: () => REFUND_SWEEP_SECONDS,
  run: (deps, now) => sendDueRefunds(deps.db, channelsFor(deps), now),
};

export const manifest = { name: 'payment', routes: [routes], sweeps: [refundSweep] };
