/*
 * Binds three discovery endpoints to the region service functions, with one geocoder chosen at
 * registration and shared by every lookup. Handlers signal bad input or a closed district by
 * throwing Refusal.
 */
import { discoveryApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { geocoderFor, type ReverseGeocoder } from './geocoder';
import { divisionOptions, isOpenRegion, parseLocation } from './service';

export interface RegionOptions {
  /** replaces the configured resolver (tests) */
  geocoder?: ReverseGeocoder;
}

/** Reverse address lookup, the open-region check and the division lists. */
export async function routes(
  app: FastifyInstance,
  deps: AppDeps,
  options: RegionOptions = {},
): Promise<void> {
  const geocoder = options.geocoder ?? geocoderFor(deps.db, deps.config.region);

  serve(app, discoveryApi.gaodeEncode, async ({ fields }) => {
    // Parsing comes first, so text such as "200,30" (longitude beyond 180) is refused before the
    // geocoder is asked.
    const found = await geocoder.lookup(parseLocation(fields.location));
    if (!found) throw new Refusal('当前位置暂未开通服务，请手动选择地区');
    return found;
  });

  serve(app, discoveryApi.validateArea, async ({ fields, db }) => {
    const { province, city, area } = fields;
    // isOpenRegion also answers false for a blank name; checking here gives an incomplete choice
    // its own message.
    if (!province || !city || !area) throw new Refusal('请选择地区');
    if (!(await isOpenRegion(db, { province, city, area }))) throw new Refusal('此地区尚未开通，敬请期待');
    return ok(null, '该地区已开通');
  });

  serve(app, discoveryApi.area, ({ fields }) => divisionOptions(fields.province, fields.city));
}
