import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { Trx, DbOrTrx } from '../../db/tx';
import { districtPaidPeriods, shopPlacementEnds } from '../placements/service';

export interface District {
  province: string;
  city: string;
  area: string;
}

export interface Period {
  start: number;
  end: number;
}

/**
 * Takes the district's turn for one family (PostgreSQL: a transaction-scoped advisory lock;
 * SQLite runs one transaction at a time anyway), so two buyers never both count a free slot.
 */
export async function lockDistrict(trx: Trx, type: number, d: District): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  const key = `placement:${type}:${d.province}:${d.city}:${d.area}`;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** A shop's turn for one family: its own placements in one district must not overlap. */
export async function lockShopFamily(trx: Trx, type: number, shopId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`placement-shop:${type}:${shopId}`}))`.execute(trx);
}

/**
 * The periods taken in a district from `from` on: paid placements under review or approved,
 * and the slots unpaid orders hold within their payment window. The platform's own
 * placements take no slot.
 */
export async function takenPeriods(
  db: DbOrTrx,
  type: number,
  d: District,
  from: number,
  now: number,
  exceptHold?: number,
): Promise<Period[]> {
  const placed = await districtPaidPeriods(db, type, d, from);
  const held = await db
    .selectFrom('placement_holds')
    .select(['start_at', 'end_at'])
    .where('type', '=', type)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('placement_id', 'is', null)
    .where('expires_at', '>', now)
    .where('end_at', '>', from)
    .$if(exceptHold !== undefined, (q) => q.where('id', '!=', exceptHold as number))
    .execute();
  return [...placed, ...held].map((r) => ({ start: Number(r.start_at), end: Number(r.end_at) }));
}

/** The most periods running at one moment within `window`. */
export function peakWithin(taken: readonly Period[], window: Period): number {
  const events: [number, number][] = [];
  for (const p of taken) {
    const start = Math.max(p.start, window.start);
    const end = Math.min(p.end, window.end);
    if (start < end) events.push([start, 1], [end, -1]);
  }
  // an end before a start at the same instant: back-to-back periods do not overlap
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let running = 0;
  let peak = 0;
  for (const [, step] of events) {
    running += step;
    peak = Math.max(peak, running);
  }
  return peak;
}

/** The earliest start at or after `from` whose whole period of `length` seconds has a free slot. */
export function earliestFree(taken: readonly Period[], slots: number, from: number, length: number): number {
  const candidates = [from, ...taken.map((p) => p.end).filter((e) => e > from)].sort((a, b) => a - b);
  for (const start of candidates) {
    if (peakWithin(taken, { start, end: start + length }) < slots) return start;
  }
  return Math.max(from, ...taken.map((p) => p.end));
}

/**
 * The shop's placement or held order of this family in the district overlapping `period`, if
 * any: the latest end. A shop may advertise in several districts at once, once in each.
 */
export async function shopBusyUntil(
  db: DbOrTrx,
  type: number,
  shopId: number,
  d: District,
  period: Period,
  now: number,
  exceptHold?: number,
): Promise<number | null> {
  const placed = await shopPlacementEnds(db, type, shopId, d, period);
  const held = await db
    .selectFrom('placement_holds')
    .select(['end_at'])
    .where('type', '=', type)
    .where('shop_id', '=', shopId)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('placement_id', 'is', null)
    .where('expires_at', '>', now)
    .where('start_at', '<', period.end)
    .where('end_at', '>', period.start)
    .$if(exceptHold !== undefined, (q) => q.where('id', '!=', exceptHold as number))
    .execute();
  const ends = [...placed, ...held].map((r) => Number(r.end_at));
  return ends.length ? Math.max(...ends) : null;
}
