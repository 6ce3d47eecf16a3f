/*
 * Binds two read-only placement endpoints to the service, which does the querying.
 */
import { promotionApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { NO_SHOP_RIGHT } from '../../http/shopAccess';
import { FAMILY_ROLE, lastPlacementNote, listPlacements } from './service';

/** Paid placements: sold through the payment area's packages, orders and checkout. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // No shop is resolved here: listPlacements derives the shops from the principal and refuses
  // staff lacking the family's role.
  serve(app, promotionApi.listsOrder, async ({ db, config, principal, fields, now }) =>
    listPlacements(db, config, principal, fields.type, fields.page, now),
  );

  serve(app, promotionApi.lastTfMsg, async ({ db, config, shop, fields, now }) => {
    const { type, province, city, area } = fields;
    // the role follows the family the request names
    if (!shop.roles.includes(FAMILY_ROLE[type])) throw new Refusal(NO_SHOP_RIGHT);
    // The region goes on as sent; lastPlacementNote ignores it for type 2 and uses the shop's own
    // district when area is ''.
    return ok(null, await lastPlacementNote(db, config, shop.shopId, type, now, { province, city, area }));
  });
}
