/*
 * Turns the area modules into one object of callable endpoints tied to a single Ajax client.
 * `createApi` hands each module to `bindArea`, and `apiFor` keeps the result so that later calls
 * with the same client get the same object.
 */
import type { Ajax } from '../core/ajax';
import { bindArea } from './endpoint';
import * as auth from './auth';
import * as discovery from './discovery';
import * as coupons from './coupons';
import * as orders from './orders';
import * as account from './account';
import * as payment from './payment';
import * as community from './community';
import * as merchant from './merchant';
import * as management from './management';
import * as promotion from './promotion';

/** Every endpoint the app calls, by area: `api.coupons.drawCoupon({ id })`. */
export function createApi(ajax: Ajax) {
  // A new area needs its import and a line here; the `Api` type then follows by itself.
  return {
    auth: bindArea(ajax, auth),
    discovery: bindArea(ajax, discovery),
    coupons: bindArea(ajax, coupons),
    orders: bindArea(ajax, orders),
    account: bindArea(ajax, account),
    payment: bindArea(ajax, payment),
    community: bindArea(ajax, community),
    merchant: bindArea(ajax, merchant),
    management: bindArea(ajax, management),
    promotion: bindArea(ajax, promotion),
  };
}

export type Api = ReturnType<typeof createApi>;

/**
 * Keyed weakly, so an entry here does not keep a discarded client alive.
 */
const bound = new WeakMap<Ajax, Api>();

/** The api bound to this client, made once per client. */
export function apiFor(ajax: Ajax): Api {
  let api = bound.get(ajax);
  if (!api) {
    api = createApi(ajax);
    bound.set(ajax, api);
  }
  return api;
}
