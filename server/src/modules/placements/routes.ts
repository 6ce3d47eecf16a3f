import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import type { Fields } from '../../http/fields';
import { nowSeconds } from '../../lib/time';
import { placementPictures, servePictures } from './pictures';
import { runningPlacements, type RegionQuery } from './service';
import { PLACEMENT_TYPE } from './tables';

function regionQuery(fields: Fields): RegionQuery {
  return {
    province: fields.optionalText('province', { max: 50 }),
    city: fields.optionalText('city', { max: 50 }),
    area: fields.optionalText('area', { max: 50 }),
    includePlatform: fields.optionalText('is_all') === '1',
  };
}

/** The home screen's banners and pop-up advertisements, and their pictures. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  servePictures(app, placementPictures());

  endpoint(app, 'addons/shop/api.user/banner', { auth: 'none' }, async ({ fields, db }) => {
    const rows = await runningPlacements(
      db,
      deps.config,
      PLACEMENT_TYPE.banner,
      regionQuery(fields),
      nowSeconds(),
    );
    return rows.map((p) => ({
      id: p.id,
      images: p.images,
      y_business_id: p.shop?.id ?? '',
      title: p.shop?.title ?? '',
    }));
  });

  endpoint(app, 'addons/shop/api.user/popup', { auth: 'none' }, async ({ fields, db }) => {
    const rows = await runningPlacements(
      db,
      deps.config,
      PLACEMENT_TYPE.popup,
      regionQuery(fields),
      nowSeconds(),
    );
    return rows.map((p) => ({
      id: p.id,
      images: p.images,
      y_business_id: p.shop?.id ?? '',
      // a platform pop-up leads to no shop: the same record with an empty id
      business_info: {
        y_business_id: p.shop?.id ?? '',
        title: p.shop?.title ?? '',
        top_image: p.shop?.top_image ?? '',
      },
    }));
  });
}
