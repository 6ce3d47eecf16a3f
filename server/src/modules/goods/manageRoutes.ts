/*
 * Connects the four product management endpoints to the service, which holds the rules and
 * refusals. Each handler passes on the `shop` access its endpoint supplies, so the service can
 * bind its work to that shop. Adding and viewing answer with the product, shelving and deleting
 * with null and a message.
 */
import { managementApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import {
  addGoods,
  deleteGoods,
  GOODS_MESSAGES,
  goodsShopOf,
  managedGoodsDetail,
  shelveGoods,
} from './manageService';

/** The merchant's products: add (reviewed), shelve, delete, view. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // Pairs the lookup of a product's shop by id with the message for a product that does not exist.
  app.deps.shopRecords.goods = { shopOf: goodsShopOf, unknown: GOODS_MESSAGES.unknown };

  serve(app, managementApi.addGoods, async ({ fields, db, config, principal, shop, now }) =>
    ok(await addGoods(db, config, { access: shop, principal, form: fields }, now), GOODS_MESSAGES.submitted),
  );

  serve(app, managementApi.shelfGoods, async ({ fields, db, shop, now }) => {
    await shelveGoods(db, shop, fields, now);
    return ok(null, GOODS_MESSAGES.shelved);
  });

  serve(app, managementApi.deleteGoods, async ({ fields, db, shop, now }) => {
    await deleteGoods(db, shop, fields.id, now);
    return ok(null, GOODS_MESSAGES.deleted);
  });

  serve(app, managementApi.goodsDetail, ({ fields, db, config, shop }) =>
    managedGoodsDetail(db, config, shop, fields.id),
  );
}
