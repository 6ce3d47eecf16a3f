/*
 * Turns the loosely typed request fields of the public comment list into a strict CommentQuery and
 * hands it to listShopComments, which filters, counts and pages. Missing or odd filter and sort
 * values fall back to defaults. The same registration also serves the pictures of the demo comment
 * catalog.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import type { Fields } from '../../http/fields';
import { readPage } from '../../http/paging';
import { servePictures } from '../assets/serve';
import { commentPictureCatalog } from '../../db/seed/demo/comments';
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
  endpoint(
    app,
    'addons/shop/api.reservation_comment/index',
    { auth: 'none' },
    async ({ fields, db, config }) => {
      const shopId = fields.id('business_id', { label: '商家', missing: '请选择商家' });
      const replied = flag(fields, 'is_reply');
      const query: CommentQuery = {
        shopId,
        withImages: flag(fields, 'is_image') === true,
        replied,
        // unknown sort fields and directions fall back to newest first
        orderBy: ORDER_FIELDS.get(text(fields, 'orderby').toLowerCase()) ?? 'created_at',
        direction: text(fields, 'orderway').toUpperCase() === 'ASC' ? 'asc' : 'desc',
        page: readPage(fields),
      };
      return listShopComments(db, query, config);
    },
  );

  servePictures(app, commentPictureCatalog());
}

/**
 * A number 1 and the string " 1 " both become "1"; arrays, objects and a missing field become ''.
 */
function text(fields: Fields, name: string): string {
  const value = fields.raw(name);
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** "1" true, "0" false, empty or anything else: no filter. */
function flag(fields: Fields, name: string): boolean | undefined {
  // is_reply=0 gives false and lists unanswered comments, while is_image=0 filters nothing, since
  // the caller compares that flag with true.
  const value = text(fields, name);
  return value === '1' ? true : value === '0' ? false : undefined;
}
