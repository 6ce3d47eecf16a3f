/*
 * Checks the distance-ordered merchant list against a plain in-memory sort of the same shops. The
 * setup writes 400 pseudo-random shops and seven hand-placed ones, moves one of them, then reads
 * the stored rows back into `shops`. Each listing case asks the endpoint for a page and compares
 * ids and total with the slice that `bruteForce` gives. A separate group tests `boxAround` by
 * itself, with points computed on the rim of a circle.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addConsumer, XIHU } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import type { Paged } from '../../http/paging';
import { distanceKm, type Position } from '../region/geo';
import type { MerchantSummary } from './records';
import { boxAround } from './service';

// Nearest-first through the spatial index must give exactly the order of sorting every shop.

const LISTS = 'addons/shop/api.business/lists';
const CENTRE = { lng: 120.125, lat: 30.25 };
/**
 * These coordinates are sums of powers of two (120.15625 is 120 + 5/32), so a 4-byte real holds
 * them exactly. The strict equality on `shops` further down and the equal distances both depend on
 * that.
 */
const SPOT = { lng: 120.15625, lat: 30.265625 }; // three shops stand here, two more at equal distances
// far from the rest: one shop in a corner of the first box searched, a nearer one just outside it
const LONE = { lng: 120.9, lat: 30.25 };
/**
 * Degrees for one kilometre: a degree of latitude is about 111.195 km, and a degree of longitude
 * shrinks with the cosine of the latitude, so more degrees are needed eastward.
 */
const KM_LAT = 1 / 111.195;
const KM_LNG = KM_LAT / Math.cos((LONE.lat * Math.PI) / 180);

let t: TestApp;
let shops: { id: number; lng: number; lat: number; name: string; area: string; shown: boolean }[];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53 (at most about 7.15e15), so it is exact in a double before
    // `>>> 0` reduces it modulo 2 ** 32. Larger constants could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const owner = await addConsumer(t.db);
  const next = random(9);
  const rows = [];
  for (let i = 0; i < 400; i++) {
    // denser in the middle, thinning out towards the district's edges
    const spread = i < 300 ? 0.05 : 0.4;
    // Some shops are pending and others closed, at strides that share no factor with each other or
    // with the district stride, so hidden shops turn up in both districts.
    const pending = i % 37 === 5;
    rows.push({
      owner_id: owner,
      name: `${i % 5 === 0 ? '火锅' : '小馆'}${i}`,
      ...XIHU,
      area: i % 11 === 3 ? '上城区' : XIHU.area,
      lng: CENTRE.lng + (next() - 0.5) * spread,
      lat: CENTRE.lat + (next() - 0.5) * spread,
      review_status: pending ? REVIEW_STATUS.pending : REVIEW_STATUS.approved,
      is_closed: i % 41 === 7 ? 1 : 0,
      created_at: 1_700_000_000 + i,
      updated_at: 1_700_000_000 + i,
    });
  }
  // 1/64 of a degree, again exact in binary: the shops at +d and -d of longitude are equally far
  // from SPOT, which leaves the id to decide their order.
  const d = 0.015625;
  // Around LONE the corner shop is 0.9 km off both ways, about 1.27 km in a straight line, while
  // the other is 1.1 km due east. A search that stopped as soon as its first box held enough rows
  // would return the farther one. The copied rows[0] lies in the main district, so all seven count
  // there.
  for (const [lng, lat] of [
    [SPOT.lng, SPOT.lat],
    [SPOT.lng, SPOT.lat],
    [SPOT.lng, SPOT.lat],
    [SPOT.lng + d, SPOT.lat],
    [SPOT.lng - d, SPOT.lat],
    [LONE.lng + 0.9 * KM_LNG, LONE.lat + 0.9 * KM_LAT],
    [LONE.lng + 1.1 * KM_LNG, LONE.lat],
  ])
    rows.push({
      ...rows[0]!,
      name: '同点小馆',
      lng,
      lat,
      review_status: REVIEW_STATUS.approved,
      is_closed: 0,
    });
  // Batches of 100 rows keep the number of bound values in one statement down.
  for (let i = 0; i < rows.length; i += 100)
    await t.db
      .insertInto('shops')
      .values(rows.slice(i, i + 100))
      .execute();
  // a shop moved after it was written: the index follows it
  await t.db
    .updateTable('shops')
    .set({ lng: SPOT.lng, lat: SPOT.lat - d })
    .where('name', '=', '小馆1')
    .execute();
  // Has to come after the move, otherwise the expected order would use the shop's old position.
  await loadShops();
});

afterAll(() => t.close());

async function loadShops() {
  const all = await t.db
    .selectFrom('shops')
    .select(['id', 'name', 'area', 'review_status', 'is_closed'])
    // the stored values exactly (PostgreSQL's text of a 4-byte real is rounded)
    .select([
      sql<number>`cast(lng as double precision)`.as('lng'),
      sql<number>`cast(lat as double precision)`.as('lat'),
    ])
    .execute();
  shops = all.map((s) => ({
    id: s.id,
    lng: Number(s.lng),
    lat: Number(s.lat),
    name: s.name,
    area: s.area,
    shown: s.review_status === REVIEW_STATUS.approved && s.is_closed === 0,
  }));
}

/** Every shown shop of the district sorted by distance, the way a full sort would. */
function bruteForce(from: Position, area: string, keyword = ''): number[] {
  // An empty keyword matches all names, because `includes('')` is true. Equal distances fall back
  // to the lower id, the tie rule the endpoint is held to.
  return shops
    .filter((s) => s.shown && s.area === area && s.name.includes(keyword))
    .map((s) => ({ id: s.id, d: distanceKm(from, s) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((s) => s.id);
}

/**
 * The case's fields are spread last, so a case can replace the district or set the paging; the
 * position goes out as text, like a form field.
 */
async function nearest(from: Position, fields: Record<string, string | number>) {
  const { body } = await call<Paged<MerchantSummary>>(
    t.app,
    LISTS,
    {
      ...XIHU,
      lng: String(from.lng),
      lat: String(from.lat),
      orderby: 'distance',
      orderway: 'asc',
      ...fields,
    },
    { form: true },
  );
  expect(body.code).toBe(1);
  return body.data;
}

describe('nearest merchants first', () => {
  // The other district shows 35 shops: 37 of the 400 are placed there, and numbers 190 (pending)
  // and 212 (closed) are hidden, so one page of 50 holds them all.
  it.each([
    ['the middle of the district', CENTRE, {}],
    ['its north-east corner', { lng: CENTRE.lng + 0.2, lat: CENTRE.lat + 0.2 }, {}],
    ['its south-east corner, a long page', { lng: CENTRE.lng + 0.2, lat: CENTRE.lat - 0.2 }, { pageNum: 30 }],
    ['its southern edge', { lng: CENTRE.lng, lat: CENTRE.lat - 0.19 }, { pageNum: 15 }],
    ['just past its northern edge', { lng: CENTRE.lng + 0.05, lat: CENTRE.lat + 0.21 }, { pageNum: 12 }],
    ['its western edge, a deeper page', { lng: CENTRE.lng - 0.2, lat: CENTRE.lat }, { page: 3, pageNum: 7 }],
    ['far outside it', { lng: 121.5, lat: 31.2 }, { pageNum: 20 }],
    ['beside a shop in the corner of the first box', LONE, { pageNum: 1 }],
    ['beside a shop in the corner of the first box, two rows', LONE, { pageNum: 2 }],
    ['a shop exactly at the point, equal distances after it', SPOT, { pageNum: 8 }],
    ['the other district', CENTRE, { area: '上城区', pageNum: 50 }],
    ['a keyword', CENTRE, { keyword: '火锅', page: 2 }],
    ['the last, partial page', CENTRE, { page: 37, pageNum: 10 }],
    ['a page past the end', CENTRE, { page: 500, pageNum: 10 }],
    ['a page deeper than the index serves', CENTRE, { page: 60, pageNum: 50 }],
  ])('matches a full sort from %s', async (_, from, fields) => {
    const f = fields as { page?: number; pageNum?: number; area?: string; keyword?: string };
    const page = f.page ?? 1;
    const size = f.pageNum ?? 10;
    const expected = bruteForce(from, f.area ?? XIHU.area, f.keyword);
    const got = await nearest(from, fields);
    // The total counts the whole match, not the page, so it must be right even where the page
    // itself is empty.
    expect(got.total).toBe(expected.length);
    expect(got.data.map((m) => m.y_business_id)).toEqual(expected.slice((page - 1) * size, page * size));
  });

  it('puts the shop at the point first with distance 0, ties by id', async () => {
    const got = await nearest(SPOT, { pageNum: 5 });
    const atSpot = shops.filter((s) => s.lng === SPOT.lng && s.lat === SPOT.lat).map((s) => s.id);
    expect(got.data.slice(0, 3).map((m) => [m.y_business_id, m.distance])).toEqual(
      atSpot.slice(0, 3).map((id) => [id, 0]),
    );
  });

  // The second circle crosses the 180 degree meridian and the third contains the pole, about 11 km
  // away, so neither fits a narrow longitude range. In the last, 3000 km is about 27 degrees of
  // arc, and at latitude -60 the rim reaches asin(sin 27 / cos 60), about 65 degrees of longitude.
  // Dividing 27 by cos 60 would give only 54 and cut points off.
  it.each([
    [CENTRE, 5],
    [{ lng: 179.99, lat: 10 }, 50],
    [{ lng: 10, lat: 89.9 }, 50],
    [{ lng: -70, lat: -60 }, 3000],
  ])('boxes hold every point within the radius (%o, %d km)', (from, km) => {
    const box = boxAround(from, km)!;
    const next = random(km);
    for (let i = 0; i < 500; i++) {
      // points on and just inside the circle, in every direction
      const bearing = next() * 2 * Math.PI;
      // The distance as an angle at the Earth's centre, between 99.9% and 100% of the radius; the
      // next lines find the point at that angle and bearing on the sphere.
      const a = (km * (0.999 + next() * 0.001)) / 6371.0088;
      const lat1 = (from.lat * Math.PI) / 180;
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(bearing));
      const dLng = Math.atan2(
        Math.sin(bearing) * Math.sin(a) * Math.cos(lat1),
        Math.cos(a) - Math.sin(lat1) * Math.sin(lat2),
      );
      // Brings the longitude back into -180 to 180: 179.99 + 0.4 = 180.39 becomes -179.61, which
      // the box must also hold.
      const lng = ((((from.lng + (dLng * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
      const lat = (lat2 * 180) / Math.PI;
      expect(lat).toBeGreaterThanOrEqual(box.minLat);
      expect(lat).toBeLessThanOrEqual(box.maxLat);
      expect(lng).toBeGreaterThanOrEqual(box.minLng);
      expect(lng).toBeLessThanOrEqual(box.maxLng);
    }
    // Half the Earth's circumference is about 20,015 km, so a radius of 30,000 km takes in the
    // whole globe and there is no box to narrow the search.
    expect(boxAround(from, 30_000)).toBeNull();
  });
});
