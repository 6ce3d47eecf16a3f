import type { Sweep } from '../../lib/every';
import { routes } from './routes';
import { sweepOrders } from './service';

/** Lapsed bookings and claimed coupons past their time end. */
const ordersSweep: Sweep = {
  name: 'orders sweep',
  seconds: (config) => config.orders.bookingSweepSeconds,
  run: (deps, now) => sweepOrders(deps.db, now, deps.config),
};

export const manifest = {
  name: 'orders',
  routes: [routes],
  sweeps: [ordersSweep],
  // the pictures of the comments on visits
  uploadColumns: [{ table: 'reservation_comments', column: 'images' }] as const,
};
