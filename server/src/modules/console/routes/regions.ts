/*
 * Connects the console's region and category calls to the region service and the business
 * catalogue. A handler takes the request's fields, acting operator, database and time from `serve`
 * and passes them on, and the writes hand over both actor and time. What the service returns
 * becomes the answer, or null where there is nothing to show. Only the category order is checked
 * here, before the catalogue is called.
 */
import { consoleRegionsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { Refusal } from '../../../http/envelope';
import {
  addCategory,
  CATEGORY_MESSAGES,
  consoleCategories,
  orderCategories,
  saveCategory,
  setCategoryHidden,
} from '../../business/catalog';
import { divisionOptions, listRegions, saveRegion, setRegionOpen } from '../../region/service';

/**
 * Digits only, so a sign, a space, a decimal point or an empty text fails. Ten digits stay far
 * below 2^53, so Number() converts them exactly.
 */
const ID = /^\d{1,10}$/;

// The console's regions and categories endpoints.
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  serve(app, consoleRegionsApi.list, ({ db }) => listRegions(db));
  serve(app, consoleRegionsApi.divisions, ({ fields }) => divisionOptions(fields.province, fields.city));
  serve(app, consoleRegionsApi.save, ({ fields, actor, db, now }) =>
    saveRegion(db, actor, { code: fields.code, lng: fields.lng, lat: fields.lat }, now),
  );
  serve(app, consoleRegionsApi.open, async ({ fields, actor, db, now }) => {
    await setRegionOpen(db, actor, fields.code, fields.open, fields.reason, now);
    return null;
  });

  serve(app, consoleRegionsApi.categories, ({ db }) => consoleCategories(db, config));
  serve(app, consoleRegionsApi.categoryAdd, ({ fields, actor, db, now }) =>
    addCategory(db, config, actor, { name: fields.name, icon: fields.icon }, now),
  );
  serve(app, consoleRegionsApi.categorySave, ({ fields, actor, db, now }) =>
    saveCategory(db, config, actor, fields.id, { name: fields.name, icon: fields.icon }, now),
  );
  serve(app, consoleRegionsApi.categoryHidden, async ({ fields, actor, db, now }) => {
    await setCategoryHidden(db, actor, fields.id, fields.hidden, now);
    return null;
  });
  serve(app, consoleRegionsApi.categoryOrder, async ({ fields, actor, db, now }) => {
    // One malformed id refuses the whole order before anything is written. Without this,
    // Number('') would become 0 and Number('1e3') 1000. An empty list passes, since `every` is
    // true for it.
    if (!fields.ids.every((id) => ID.test(id))) throw new Refusal(CATEGORY_MESSAGES.order);
    await orderCategories(db, actor, fields.ids.map(Number), now);
    return null;
  });
}
