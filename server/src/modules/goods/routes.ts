import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { readPage } from '../../http/paging';
import { ROLE, shopAccessWith } from '../../http/shopAccess';
import { servePictures } from '../assets/serve';
import { goodsPictureCatalog } from './pictures';
import { listShopGoods } from './service';
import { GOODS_STATUS } from './tables';

/** The products of a shop: consumers see those on the shelf, the shop's managers both tabs. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(app, 'addons/shop/api.business_goods/lists', { auth: 'optional' }, async (ctx) => {
    const { fields, db, config, principal } = ctx;
    const shopId = fields.id('business_id', { label: '商家', missing: '请选择商家' });
    const status = fields.has('status')
      ? fields.enum('status', GOODS_STATUS, { label: '商品状态' })
      : undefined;
    const manager = (await shopAccessWith(db, principal, shopId, ROLE.goods)) !== null;
    return listShopGoods(db, { shopId, status, manager, page: readPage(fields) }, config);
  });

  servePictures(app, goodsPictureCatalog());
}
