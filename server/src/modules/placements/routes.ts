import type { Banner, Popup } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import type { Fields } from '../../http/fields';
import { runningPlacements, type RegionQuery, type RunningPlacement } from './service';
import { PLACEMENT_TYPE, type PlacementType } from './tables';

/** A flag is on only as 1 (text or number); anything else is off, never a refusal. */
function isOne(value: unknown): boolean {
  return value === 1 || value === true || (typeof value === 'string' && value.trim() === '1');
}

function regionQuery(fields: Fields): RegionQuery {
  return {
    province: fields.optionalText('province', { label: '省份', max: 50 }),
    city: fields.optionalText('city', { label: '城市', max: 50 }),
    area: fields.optionalText('area', { label: '区县', max: 50 }),
    includePlatform: isOne(fields.raw('is_all')),
  };
}

/** The home screen's banners and pop-up advertisements. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  /** The running placements of one kind for the asked region, each in its screen's shape. */
  const placementList = (path: string, type: PlacementType, present: (p: RunningPlacement) => object) =>
    endpoint(app, path, { auth: 'none' }, async ({ fields, db, now }) => {
      const rows = await runningPlacements(db, deps.config, type, regionQuery(fields), now);
      return rows.map(present);
    });

  placementList(
    'addons/shop/api.user/banner',
    PLACEMENT_TYPE.banner,
    (p) =>
      ({
        id: p.id,
        images: p.images,
        y_business_id: p.shop?.id ?? '',
        title: p.shop?.title ?? '',
      }) satisfies Banner,
  );

  placementList(
    'addons/shop/api.user/popup',
    PLACEMENT_TYPE.popup,
    (p) =>
      ({
        id: p.id,
        images: p.images,
        y_business_id: p.shop?.id ?? '',
        // a platform pop-up leads to no shop: the same record with an empty id
        business_info: {
          y_business_id: p.shop?.id ?? '',
          title: p.shop?.title ?? '',
          top_image: p.shop?.top_image ?? '',
        },
      }) satisfies Popup,
  );
}
