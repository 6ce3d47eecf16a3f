import { promotionApi, type Banner, type Popup } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { runningPlacements, type RunningPlacement } from './service';
import { PLACEMENT_TYPE, type PlacementType } from './tables';

/** The home screen's banners and pop-up advertisements. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  /** The running placements of one kind for the asked region, each in its screen's shape. */
  const placementList = <R>(
    declaration: typeof promotionApi.banner | typeof promotionApi.popup,
    type: PlacementType,
    present: (p: RunningPlacement) => R,
  ) =>
    serve(app, declaration, async ({ fields, db, now }) => {
      const { province, city, area, is_all } = fields;
      const region = { province, city, area, includePlatform: is_all };
      const rows = await runningPlacements(db, deps.config, type, region, now);
      return rows.map(present);
    });

  placementList(
    promotionApi.banner,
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
    promotionApi.popup,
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
