import { discoveryApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { pageRequest } from '../../http/paging';
import { listShopComments, type CommentQuery } from './service';

/**
 * The looked-up value ends up in the service's order-by column reference, so a client's sort name
 * has to pass through this map. Keys are lower case to match the lowered input.
 */
const ORDER_FIELDS = new Map<string, CommentQuery['orderBy']>([
  ['createtime', 'created_at'],
  ['id', 'id'],
]);

/** A shop's comments, for the consumer's merchant screens and the merchant's comment management. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, discoveryApi.commentList, async ({ fields, db, config }) =>
    listShopComments(
      db,
      {
        shopId: fields.business_id,
        withImages: fields.is_image === '1',
        replied: fields.is_reply === '1' ? true : fields.is_reply === '0' ? false : undefined,
        // unknown sort fields and directions fall back to newest first
        orderBy: ORDER_FIELDS.get(fields.orderby.toLowerCase()) ?? 'created_at',
        direction: fields.orderway.toUpperCase() === 'ASC' ? 'asc' : 'desc',
        page: pageRequest(fields.page, fields.pageNum),
      },
      config,
    ),
  );
}
