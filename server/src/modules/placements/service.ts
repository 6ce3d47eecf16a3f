import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Config } from '../../config';
import { prepared, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import { fullUrl } from '../../http/urls';
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type PlacementRow, type PlacementType } from './tables';

type Db = Kysely<Database>;

/** What a placement shows as its state: 0 under review, 1 queued, 2 running, 3 over, -1 refused. */
export function placementState(
  row: Pick<PlacementRow, 'status' | 'start_at' | 'end_at'>,
  now: number,
): number {
  if (row.status !== PLACEMENT_STATUS.approved) return row.status;
  if (now < row.start_at) return 1;
  return now < row.end_at ? 2 : 3;
}

/**
 * True for shops with a running key-merchant placement. For use inside a query on `shops`,
 * so that lists can filter and order by it.
 */
export function isKeynoteShop(eb: ExpressionBuilder<Database, 'shops'>, now: Value<number>) {
  return eb.exists(
    eb
      .selectFrom('placements as kp')
      .select(sql.lit(1).as('one'))
      .whereRef('kp.shop_id', '=', 'shops.id')
      .where('kp.type', '=', PLACEMENT_TYPE.keynote)
      .where('kp.status', '=', PLACEMENT_STATUS.approved)
      .where('kp.start_at', '<=', now)
      .where('kp.end_at', '>', now),
  );
}

/** The shops among `shopIds` that are key merchants now. */
export async function keynoteShopIds(db: Db, shopIds: number[], now: number): Promise<Set<number>> {
  if (shopIds.length === 0) return new Set();
  const rows = await keynoteRunning.rows(db, now, ...new Set(shopIds));
  return new Set(rows.map((r) => r.shop_id).filter((id): id is number => id !== null));
}

/** The shops' approved key-merchant placements not yet ended: running now or still to start. */
export async function keynoteWindows(
  db: Db,
  shopIds: number[],
  now: number,
): Promise<{ shop_id: number | null; start_at: number; end_at: number }[]> {
  if (shopIds.length === 0) return [];
  return keynoteNotEnded.rows(db, now, ...new Set(shopIds));
}

const keynoteRunning = prepared((db, now: Value<number>, ...shopIds: Value<number>[]) =>
  db
    .selectFrom('placements')
    .select('shop_id')
    .distinct()
    .where('shop_id', 'in', shopIds)
    .where('type', '=', PLACEMENT_TYPE.keynote)
    .where('status', '=', PLACEMENT_STATUS.approved)
    .where('start_at', '<=', now)
    .where('end_at', '>', now),
);

const keynoteNotEnded = prepared((db, now: Value<number>, ...shopIds: Value<number>[]) =>
  db
    .selectFrom('placements')
    .select(['shop_id', 'start_at', 'end_at'])
    .where('shop_id', 'in', shopIds)
    .where('type', '=', PLACEMENT_TYPE.keynote)
    .where('status', '=', PLACEMENT_STATUS.approved)
    .where('end_at', '>', now),
);

export interface RegionQuery {
  province: string;
  city: string;
  area: string;
  /** also the platform-wide placements */
  includePlatform: boolean;
}

export interface RunningPlacement {
  id: number;
  images: string;
  shop: { id: number; title: string; top_image: string } | null;
}

// a region's carousel and pop-ups never need more than this
const MAX_PLACEMENTS = 20;

/**
 * The running placements of one kind for a region, newest first. A placement set for a
 * province or a city covers its districts; one without a province is platform-wide. Placements
 * that lead to a shop no longer shown to consumers are left out.
 */
export async function runningPlacements(
  db: Db,
  config: Config,
  type: PlacementType,
  region: RegionQuery,
  now: number,
): Promise<RunningPlacement[]> {
  const rows = await db
    .selectFrom('placements as p')
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .select(['p.id', 'p.images', 'p.shop_id', 's.name as shop_name', 's.cover_image'])
    .where('p.type', '=', type)
    .where('p.status', '=', PLACEMENT_STATUS.approved)
    .where('p.start_at', '<=', now)
    .where('p.end_at', '>', now)
    .where((eb) =>
      eb.or([
        eb('p.shop_id', 'is', null),
        eb.and([
          eb('s.review_status', '=', REVIEW_STATUS.approved),
          eb('s.is_closed', '=', 0),
          eb('s.is_suspended', '=', 0),
        ]),
      ]),
    )
    .where((eb) => {
      const level = (column: 'p.city' | 'p.area', value: string) =>
        value ? eb.or([eb(column, '=', ''), eb(column, '=', value)]) : eb(column, '=', '');
      const regional = region.province
        ? eb.and([
            eb('p.province', '=', region.province),
            level('p.city', region.city),
            level('p.area', region.area),
          ])
        : null;
      const platform = region.includePlatform ? eb('p.province', '=', '') : null;
      const branches = [regional, platform].filter((b) => b !== null);
      return branches.length > 0 ? eb.or(branches) : sql<SqlBool>`1 = 0`;
    })
    // a district's paid placements come before the platform's own, newest first within each
    .orderBy(sql`case when p.order_id is null then 1 else 0 end`)
    .orderBy('p.start_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(MAX_PLACEMENTS)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    images: fullUrl(config, row.images),
    shop:
      row.shop_id === null
        ? null
        : { id: row.shop_id, title: row.shop_name ?? '', top_image: fullUrl(config, row.cover_image) },
  }));
}

export {
  approvePendingPlacement,
  districtPaidPeriods,
  endShopPlacements,
  insertPlacement,
  placementForReview,
  placementTypeOf,
  refusePendingPlacement,
  shopPlacementEnds,
  shopPlacementsLatest,
  shopPlacementsPage,
  shopPlacementsUntil,
  unendedPaidPlacements,
} from './repository';
