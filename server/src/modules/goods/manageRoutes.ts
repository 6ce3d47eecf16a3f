/*
 * Connects the merchant's product endpoints to the service, handing on the form fields, the caller
 * and the request time. Add and save name their shop in `business_id`, so the route itself can ask
 * for the goods role there. Delete and detail send just a product id; the service reads the
 * product first and checks the caller against its shop.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { ROLE } from '../../http/shopAccess';
import { recordId } from '../staff/rights';
import { addGoods, deleteGoods, GOODS_MESSAGES, managedGoodsDetail, shelveGoods } from './manageService';

/** The merchant's products: add (reviewed), shelve, delete, view. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.business_goods/add',
    { auth: 'shop', role: ROLE.goods, shopField: 'business_id' },
    async ({ fields, db, config, principal, shop, now }) =>
      ok(
        await addGoods(db, config, { shopId: shop.shopId, principal, fields }, now),
        GOODS_MESSAGES.submitted,
      ),
  );

  endpoint(
    app,
    'addons/shop/api.business_goods/save',
    { auth: 'shop', role: ROLE.goods, shopField: 'business_id' },
    async ({ fields, db, shop, now }) => {
      // An absent status becomes an empty string, which matches no entry of GOODS_STATUS and is
      // refused in `shelveGoods`.
      const status = String(fields.raw('status') ?? '').trim();
      await shelveGoods(db, { shopId: shop.shopId, id: recordId(fields), status }, now);
      return ok(null, GOODS_MESSAGES.shelved);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business_goods/delete',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      await deleteGoods(db, principal, recordId(fields), now);
      return ok(null, GOODS_MESSAGES.deleted);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business_goods/detail',
    { auth: 'member' },
    ({ fields, db, config, principal }) => managedGoodsDetail(db, config, principal, recordId(fields)),
  );
}
