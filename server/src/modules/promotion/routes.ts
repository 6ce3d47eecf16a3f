/*
 * Wires paid placements into the payment area and serves two reads about them. At startup each
 * placement type gets a fulfiller, with an order check run by `checkPlacementOrder` and a payment
 * check on the payer's right. The endpoints only read: one lists placements, the other gives a
 * note for choosing a start.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { readPage } from '../../http/paging';
import { NO_SHOP_RIGHT, requireShop } from '../../http/shopAccess';
import { registerFulfiller } from '../payment/fulfil';
import {
  checkPlacementOrder,
  FAMILY_ROLE,
  fulfilPlacement,
  lastPlacementNote,
  listPlacements,
  PLACEMENT_TYPES,
  readExtra,
  readFamily,
} from './service';
import './reviewKind';

/** Paid placements: sold through the payment area's packages, orders and checkout. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  for (const type of PLACEMENT_TYPES) {
    registerFulfiller(type, (trx, order, now) => fulfilPlacement(deps.config, trx, order, now), {
      orderExtra: async (input) => ({ ...(await checkPlacementOrder(deps.config, type, input)) }),
      // staff whose right was taken away after ordering, or an owner whose shop closed, pay no more
      payCheck: async ({ db, order, payer }) => {
        // The shop id comes from the order's stored extra, so the right is checked for the shop
        // the order was made for.
        await requireShop(db, payer, readExtra(order).shop_id, FAMILY_ROLE[type]);
      },
    });
  }

  endpoint(
    app,
    'addons/shop/api.package/listsOrder',
    { auth: 'member' },
    async ({ db, config, principal, fields, now }) =>
      listPlacements(db, config, principal, readFamily(fields), readPage(fields), now),
  );

  endpoint(
    app,
    'addons/shop/api.package/lastTfMsg',
    { auth: 'shop' },
    async ({ db, config, shop, fields, now }) => {
      const type = readFamily(fields);
      // The role depends on the requested type, so it can only be checked once that is read.
      if (!shop.roles.includes(FAMILY_ROLE[type])) throw new Refusal(NO_SHOP_RIGHT);
      return ok(null, await lastPlacementNote(db, config, shop.shopId, type, now));
    },
  );
}
