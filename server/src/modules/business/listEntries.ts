import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { prepared, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { presentCoupon } from '../coupons/present';
import type { Position } from '../region/geo';
import { keynoteWindows } from '../placements/service';
import { issuingCouponRowsOf } from './embeds';
import {
  presentSummary,
  SHOP_LIST_COLUMNS,
  shopDistance,
  shopTypeName,
  type MerchantSummary,
} from './records';

/*
 * A merchant list's entries as reply text, kept by this process per shop. An entry holds while
 * the shop's `list_version` (bumped by triggers on every change a list shows) is the one it was
 * made from, and until the first instant its time-bound parts change (a shown coupon ends, a
 * key-merchant placement starts or ends). Only the distance is the asker's own: it is written
 * into the kept text per request.
 */

type Db = Kysely<Database>;

/** A page's shop as its ordering query read it. */
export interface PageShop {
  id: number;
  lng: number;
  lat: number;
  list_version: number;
}

interface Entry {
  version: number;
  /** seconds; the entry serves while `now` is before this */
  until: number;
  /** the record's text up to the distance's value, and after it */
  head: string;
  tail: string;
}

const ENTRIES_KEPT = 10_000;
const kept = new WeakMap<Db, WeakMap<Config, Map<number, Entry>>>();

function entriesOf(db: Db, config: Config): Map<number, Entry> {
  let byConfig = kept.get(db);
  if (!byConfig) kept.set(db, (byConfig = new WeakMap()));
  let entries = byConfig.get(config);
  if (!entries) byConfig.set(config, (entries = new Map()));
  return entries;
}

/** Each page shop's record as JSON text, in the page's order. */
export async function listEntryTexts(
  db: Db,
  config: Config,
  shops: PageShop[],
  from: Position | null,
  couponLimit: number,
  now: number,
): Promise<string[]> {
  const entries = entriesOf(db, config);
  const missing = shops.filter((s) => {
    const entry = entries.get(s.id);
    return !entry || entry.version !== Number(s.list_version) || now >= entry.until;
  });
  if (missing.length > 0) {
    const made = await makeEntries(
      db,
      config,
      missing.map((s) => s.id),
      couponLimit,
      now,
    );
    for (const [id, entry] of made) {
      entries.delete(id);
      entries.set(id, entry);
    }
    while (entries.size > ENTRIES_KEPT) entries.delete(entries.keys().next().value!);
  }
  const texts: string[] = [];
  for (const shop of shops) {
    const entry = entries.get(shop.id);
    // a shop gone between the page's query and its entry's (closed, deleted) drops out
    if (entry) texts.push(entry.head + JSON.stringify(shopDistance(shop, from)) + entry.tail);
  }
  return texts;
}

const entryColumns = prepared((db, ...ids: Value<number>[]) =>
  db
    .selectFrom('shops')
    .select([...SHOP_LIST_COLUMNS, 'shops.list_version', 'shops.star_avg', 'shops.comment_count'])
    .select(shopTypeName)
    .where('shops.id', 'in', ids),
);

/** Reads the shops' list columns, then their coupons and key-merchant placements. */
async function makeEntries(
  db: Db,
  config: Config,
  ids: number[],
  couponLimit: number,
  now: number,
): Promise<Map<number, Entry>> {
  // the version is read before what it covers: an entry may be newer than its version, never older
  const rows = await entryColumns.rows(db, ...ids);
  const found = rows.map((r) => r.id);
  const [coupons, placements] = await Promise.all([
    issuingCouponRowsOf(db, found, couponLimit, now),
    keynoteWindows(db, found, now),
  ]);
  const made = new Map<number, Entry>();
  for (const row of rows) {
    let until = Number.POSITIVE_INFINITY;
    let keynote = false;
    for (const p of placements) {
      if (p.shop_id !== row.id) continue;
      const start = Number(p.start_at);
      const end = Number(p.end_at);
      if (start <= now) keynote = true;
      until = Math.min(until, start > now ? start : end);
    }
    const shown = coupons.get(row.id) ?? [];
    for (const c of shown) until = Math.min(until, Number(c.end_at));
    const record = presentSummary(config, row, {
      from: null,
      coupons: shown.map((c) => presentCoupon(c, config.timeZone, now)),
      keynote,
    });
    made.set(row.id, { version: Number(row.list_version), until, ...entryText(record) });
  }
  return made;
}

/** The record's JSON split around the distance's value, keeping the record's key order. */
function entryText(record: MerchantSummary): { head: string; tail: string } {
  const head: Record<string, unknown> = {};
  const tail: Record<string, unknown> = {};
  let before = true;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'distance') before = false;
    else (before ? head : tail)[key] = value;
  }
  const headText = JSON.stringify(head).slice(0, -1);
  const tailText = JSON.stringify(tail).slice(1);
  return {
    head: `${headText}${headText.length > 1 ? ',' : ''}"distance":`,
    tail: tailText === '}' ? '}' : `,${tailText}`,
  };
}

/** Forgets this process's entries of `db` (tests compare kept entries with fresh ones). */
export function forgetListEntries(db: Db): void {
  kept.delete(db);
}
