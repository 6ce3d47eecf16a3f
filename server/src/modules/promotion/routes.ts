import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { readPage } from '../../http/paging';
import { NO_SHOP_RIGHT } from '../../http/shopAccess';
import { FAMILY_ROLE, lastPlacementNote, listPlacements, readFamily } from './service';

/** Paid placements: sold through the payment area's packages, orders and checkout. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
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
      if (!shop.roles.includes(FAMILY_ROLE[type])) throw new Refusal(NO_SHOP_RIGHT);
      const region = {
        province: fields.optionalText('province', { label: '省份', max: 50 }),
        city: fields.optionalText('city', { label: '城市', max: 50 }),
        area: fields.optionalText('area', { label: '区县', max: 50 }),
      };
      return ok(null, await lastPlacementNote(db, config, shop.shopId, type, now, region));
    },
  );
}
