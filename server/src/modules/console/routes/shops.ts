/*
 * Connects the console's shop calls to the merchant module: searching, districts and details only
 * hand on the query, while suspending and restoring change a shop. Both changes pass on the
 * operator, the reason and the time.
 */
import { consoleShopsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { searchShops, shopDetail, shopDistricts } from '../../merchant/inspect';
import { restoreShop, suspendShop } from '../../merchant/suspension';
import type { Extensions } from '../../index';

// The console's shops endpoints.
export async function routes(app: FastifyInstance, _deps: AppDeps, _extensions: Extensions): Promise<void> {
  // The filters are copied by name, so a field added to the contract has no effect until it is
  // listed here too.
  serve(app, consoleShopsApi.list, ({ fields, db }) =>
    searchShops(db, {
      keyword: fields.keyword,
      province: fields.province,
      city: fields.city,
      area: fields.area,
      status: fields.status,
      page: fields.page,
      limit: fields.limit,
    }),
  );
  serve(app, consoleShopsApi.districts, ({ db }) => shopDistricts(db));
  serve(app, consoleShopsApi.detail, ({ fields, db, config, now }) => shopDetail(db, config, fields.id, now));
  serve(app, consoleShopsApi.suspend, async ({ fields, actor, db, now }) => {
    // Awaited, so a failure in the service rejects the call instead of being answered with null.
    await suspendShop(db, actor, fields.id, fields.reason, now);
    return null;
  });
  serve(app, consoleShopsApi.restore, async ({ fields, actor, db, now }) => {
    await restoreShop(db, actor, fields.id, fields.reason, now);
    return null;
  });
}
