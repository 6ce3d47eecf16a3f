/*
 * Serves a shop's product list, with signing in optional. The endpoint works out whether the
 * caller views the shop as one of its managers, and `listShopGoods` filters by that answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { readPage } from '../../http/paging';
import { ROLE } from '../../http/shopAccess';
import { listShopGoods } from './service';
import { GOODS_STATUS } from './tables';

/** The products of a shop: consumers see those on the shelf, the shop's managers both tabs. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.business_goods/lists',
    { auth: 'optional', shopView: { shopField: 'business_id', role: ROLE.goods } },
    async ({ fields, db, config, viewsAs }) => {
      const shopId = fields.id('business_id', { label: '商家', missing: '请选择商家' });
      // Left undefined when not sent: managers then get both states, while the service holds
      // everyone else to "normal".
      const status = fields.has('status')
        ? fields.enum('status', GOODS_STATUS, { label: '商品状态' })
        : undefined;
      return listShopGoods(db, { shopId, status, manager: viewsAs !== null, page: readPage(fields) }, config);
    },
  );
}
