import type { DbOrTrx, Trx } from '../../db/tx';
import { PLACEMENT_STATUS, type NewPlacement } from './tables';

/** A closed shop's running and queued placements end now; an unreviewed one can no longer run either. */
export async function endShopPlacements(trx: Trx, shopId: number, now: number): Promise<void> {
  await trx
    .updateTable('placements')
    .set((eb) => ({
      start_at: eb.case().when('start_at', '>', now).then(now).else(eb.ref('start_at')).end(),
      end_at: now,
      updated_at: now,
    }))
    .where('shop_id', '=', shopId)
    .where('status', 'in', [PLACEMENT_STATUS.approved, PLACEMENT_STATUS.pending])
    .where('end_at', '>', now)
    .execute();
}

export interface PlacementDistrict {
  province: string;
  city: string;
  area: string;
}

/** A bought placement as its payment delivers it; answers its id. */
export async function insertPlacement(trx: Trx, values: NewPlacement): Promise<number> {
  const row = await trx.insertInto('placements').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The placement's family, if it exists. */
export async function placementTypeOf(db: DbOrTrx, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('placements').select('type').where('id', '=', id).executeTakeFirst();
  return row?.type;
}

/** Approves a placement still under review; the result tells whether one was. */
export async function approvePendingPlacement(trx: Trx, id: number, now: number) {
  return trx
    .updateTable('placements')
    .set({ status: PLACEMENT_STATUS.approved, refuse_reason: '', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', PLACEMENT_STATUS.pending)
    .executeTakeFirst();
}

/** Refuses a placement still under review; answers what its refund needs, or nothing if it was not. */
export async function refusePendingPlacement(trx: Trx, id: number, reason: string, now: number) {
  return trx
    .updateTable('placements')
    .set({ status: PLACEMENT_STATUS.refused, refuse_reason: reason, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', PLACEMENT_STATUS.pending)
    .returning(['order_id', 'price', 'shop_id'])
    .executeTakeFirst();
}

/** The shop's paid placements under review or approved that have not ended. */
export async function unendedPaidPlacements(trx: Trx, shopId: number, now: number) {
  return trx
    .selectFrom('placements')
    .select(['id', 'order_id', 'price', 'status', 'start_at', 'end_at'])
    .where('shop_id', '=', shopId)
    .where('order_id', 'is not', null)
    .where('status', 'in', [PLACEMENT_STATUS.pending, PLACEMENT_STATUS.approved])
    .where('end_at', '>', now)
    .execute();
}

/** The periods of a district's paid placements under review or approved that end after `from`. */
export async function districtPaidPeriods(db: DbOrTrx, type: number, d: PlacementDistrict, from: number) {
  return db
    .selectFrom('placements')
    .select(['start_at', 'end_at'])
    .where('type', '=', type)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('order_id', 'is not', null)
    .where('status', 'in', [PLACEMENT_STATUS.pending, PLACEMENT_STATUS.approved])
    .where('end_at', '>', from)
    .execute();
}

/** The ends of the shop's placements of a family in a district, under review or approved, overlapping the period. */
export async function shopPlacementEnds(
  db: DbOrTrx,
  type: number,
  shopId: number,
  d: PlacementDistrict,
  period: { start: number; end: number },
) {
  return db
    .selectFrom('placements')
    .select(['end_at'])
    .where('type', '=', type)
    .where('shop_id', '=', shopId)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('status', 'in', [PLACEMENT_STATUS.pending, PLACEMENT_STATUS.approved])
    .where('start_at', '<', period.end)
    .where('end_at', '>', period.start)
    .execute();
}

/** The latest end of the shop's unended placements of a family in a district, or null. */
export async function shopPlacementsUntil(
  db: DbOrTrx,
  shopId: number,
  type: number,
  d: PlacementDistrict,
  now: number,
): Promise<number | null> {
  const mine = await db
    .selectFrom('placements')
    .select((eb) => eb.fn.max('end_at').as('until'))
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('status', 'in', [PLACEMENT_STATUS.pending, PLACEMENT_STATUS.approved])
    .where('end_at', '>', now)
    .executeTakeFirst();
  return mine?.until === null || mine?.until === undefined ? null : Number(mine.until);
}

/** One page of the shops' placements of a family, newest first, with each shop's name and picture; and the count. */
export async function shopPlacementsPage(
  db: DbOrTrx,
  type: number,
  shopIds: number[],
  page: { limit: number; offset: number },
) {
  const base = db.selectFrom('placements as p').where('p.type', '=', type).where('p.shop_id', 'in', shopIds);
  const counted = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  const rows = await base
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .select([
      'p.id',
      'p.type',
      'p.shop_id',
      'p.province',
      'p.city',
      'p.area',
      'p.images',
      'p.price',
      'p.order_id',
      'p.status',
      'p.refuse_reason',
      'p.start_at',
      'p.end_at',
      'p.created_at',
      's.name as shop_name',
      's.cover_image',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total: Number(counted?.total ?? 0), rows };
}

/** A placement as its review shows it, with the shop's name and the order that paid for it. */
export async function placementForReview(db: DbOrTrx, id: number) {
  return db
    .selectFrom('placements as p')
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .leftJoin('pay_orders as o', 'o.id', 'p.order_id')
    .select([
      'p.type',
      'p.shop_id',
      'p.province',
      'p.city',
      'p.area',
      'p.images',
      'p.price',
      'p.start_at',
      'p.end_at',
      's.name as shop_name',
      'o.order_sn',
      'o.title as package_title',
      'o.channel',
      'o.paid_at',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

/** The shop's latest placements, and how many it has. */
export async function shopPlacementsLatest(db: DbOrTrx, shopId: number, limit: number) {
  const placements = db.selectFrom('placements').where('shop_id', '=', shopId);
  const [rows, count] = await Promise.all([
    placements.selectAll().orderBy('id', 'desc').limit(limit).execute(),
    placements.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
