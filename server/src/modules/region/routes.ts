/*
 * Registers the region endpoints, all without authentication. Each handler reads its request
 * fields with length limits or messages, hands them to the geocoder or the region service, and
 * throws a Refusal when the user has to be told why there is no result.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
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
  // Chosen once at registration and shared by all requests, so the resolver does not change while
  // the app runs.
  const geocoder = options.geocoder ?? geocoderFor(deps.db, deps.config.region);

  endpoint(app, 'addons/shop/api.common/gaodeEncode', { auth: 'none' }, async ({ fields }) => {
    const position = parseLocation(fields.text('location', { label: '位置', missing: '请提供位置' }));
    const found = await geocoder.lookup(position);
    // A null covers a position outside the radius of every open region as well as a failed
    // web-service call, so both lead the user to choose by hand.
    if (!found) throw new Refusal('当前位置暂未开通服务，请手动选择地区');
    return found;
  });

  endpoint(app, 'addons/shop/api.common/validateArea', { auth: 'none' }, async ({ fields, db }) => {
    const names = {
      province: fields.optionalText('province', { label: '省份', max: 50 }),
      city: fields.optionalText('city', { label: '城市', max: 50 }),
      area: fields.optionalText('area', { label: '区县', max: 50 }),
    };
    // isOpenRegion also answers false for an empty name; checking first gives "choose a region"
    // rather than "not open yet".
    if (!names.province || !names.city || !names.area) throw new Refusal('请选择地区');
    if (!(await isOpenRegion(db, names))) throw new Refusal('此地区尚未开通，敬请期待');
    return ok(null, '该地区已开通');
  });

  endpoint(app, 'addons/shop/api.common/area', { auth: 'none' }, async ({ fields }) =>
    divisionOptions(
      fields.optionalText('province', { label: '省份编码', max: 12 }),
      fields.optionalText('city', { label: '城市编码', max: 12 }),
    ),
  );
}
