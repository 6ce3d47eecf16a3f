import type { Sweep } from '../../lib/every';
import { sweepReminders } from './reminders';
import { routes } from './routes';

/** Reminders of coupons ending and arrivals due. */
const reminderSweep: Sweep = {
  name: 'message reminders',
  seconds: (config) => config.community.messageSweepSeconds,
  run: (deps, now) => sweepReminders(deps.db, deps.config, now),
};

export const manifest = {
  name: 'messages',
  routes: [routes],
  sweeps: [reminderSweep],
  // the pictures of feedback
  uploadColumns: [{ table: 'messages', column: 'images' }] as const,
};
