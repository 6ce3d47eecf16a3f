import { discoveryApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { pageRequest } from '../../http/paging';
import { listShopGoods } from './service';

/** The products of a shop: consumers see those on the shelf, the shop's managers both tabs. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, discoveryApi.goodsList, async ({ fields, db, config, viewsAs }) =>
    listShopGoods(
      db,
      {
        shopId: fields.business_id,
        status: fields.status,
        manager: viewsAs !== null,
        page: pageRequest(fields.page, fields.pageNum),
      },
      config,
    ),
  );
}
