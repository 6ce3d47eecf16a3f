import type { DivisionOption } from '@quorvi/contract';
import type { ConsoleRegion } from '@quorvi/contract/console';
import { divisionsAt, lookupCode } from '@quorvi/divisions';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Region } from '../../db/tables';
import { inTransaction } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { districtKey, shopsPerDistrict } from '../business/catalog';
import { audit, type Actor } from '../console/audit';
import type { Position } from './geo';

type Db = Kysely<Database>;

export interface RegionNames {
  province: string;
  city: string;
  area: string;
}

/** Whether the platform operates in the district with these names. */
export async function isOpenRegion(db: Db, names: RegionNames): Promise<boolean> {
  if (!names.province || !names.city || !names.area) return false;
  const row = await db
    .selectFrom('regions')
    .select('code')
    .where('province', '=', names.province)
    .where('city', '=', names.city)
    .where('district', '=', names.area)
    .where('is_open', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

const LOCATION = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/;

/** "lng,lat" with both numbers in range. */
export function parseLocation(text: string): Position {
  const m = LOCATION.exec(text);
  if (!m) throw new Refusal('位置格式不正确');
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refusal('位置格式不正确');
  return { lng, lat };
}

export type { DivisionOption };

const CODE = /^\d{2,6}$/;

function divisionCode(text: string, digits: number, what: string): string {
  if (!CODE.test(text)) throw new Refusal(`${what}编码不正确`);
  const code = text.padEnd(6, '0');
  // a province code ends in 0000, a city code in 00
  if (!code.endsWith('0'.repeat(6 - digits)) || !lookupCode(code)) throw new Refusal(`${what}编码不正确`);
  return code;
}

/**
 * One level of the divisions: the provinces; a province's cities; a city's districts. A city
 * that does not lie in the given province is refused.
 */
export function divisionOptions(provinceCode: string, cityCode: string): DivisionOption[] {
  const toOption = (d: { name: string; code: string }) => ({ label: d.name, value: d.code });
  if (cityCode) {
    const city = divisionCode(cityCode, 4, '城市');
    if (provinceCode && divisionCode(provinceCode, 2, '省份').slice(0, 2) !== city.slice(0, 2)) {
      throw new Refusal('城市不在所选省份内');
    }
    return divisionsAt(3, city).map(toOption);
  }
  if (provinceCode) return divisionsAt(2, divisionCode(provinceCode, 2, '省份')).map(toOption);
  return divisionsAt(1).map(toOption);
}

export const REGION_MESSAGES = {
  unknown: '该区县不在列表中',
  district: '请选择区县',
  position: '经纬度超出范围',
} as const;

// the offline lookup names the nearest open district's centre: one far outside the country is a slip
const CHINA = { lng: [73, 136], lat: [3, 54] } as const;

type RegionRow = Pick<Region, 'code' | 'province' | 'city' | 'district' | 'lng' | 'lat' | 'is_open'>;

function regionRecord(row: RegionRow, shops: Map<string, number>): ConsoleRegion {
  return {
    code: row.code,
    province: row.province,
    city: row.city,
    district: row.district,
    lng: Number(row.lng),
    lat: Number(row.lat),
    open: row.is_open === 1,
    shops: shops.get(districtKey(row.province, row.city, row.district)) ?? 0,
  };
}

/** Every district the platform knows, open ones first, each with its listed shops. */
export async function listRegions(db: Db): Promise<ConsoleRegion[]> {
  const [rows, shops] = await Promise.all([
    db.selectFrom('regions').selectAll().orderBy('is_open', 'desc').orderBy('code').execute(),
    shopsPerDistrict(db),
  ]);
  return rows.map((r) => regionRecord(r, shops));
}

async function regionOf(db: Db, code: string): Promise<ConsoleRegion> {
  const row = await db.selectFrom('regions').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
  return regionRecord(row, await shopsPerDistrict(db));
}

/** A district of the divisions by its code; its names are the data set's, as the app spells them. */
function districtOf(code: string): { code: string; province: string; city: string; district: string } {
  const found = /^\d{6}$/.test(code.trim()) ? lookupCode(code.trim()) : undefined;
  if (!found || found.path.length !== 3) throw new Refusal(REGION_MESSAGES.district);
  const [province, city, district] = found.path.map((d) => d.name);
  return { code: found.division.code, province, city, district };
}

/**
 * Adds a district, opened, with its centre; or moves the centre of one already listed (its
 * opening stays as it is).
 */
export async function saveRegion(
  db: Db,
  actor: Actor,
  input: { code: string; lng: number; lat: number },
  now: number,
): Promise<ConsoleRegion> {
  const d = districtOf(input.code);
  const { lng, lat } = input;
  if (!(lng >= CHINA.lng[0] && lng <= CHINA.lng[1] && lat >= CHINA.lat[0] && lat <= CHINA.lat[1]))
    throw new Refusal(REGION_MESSAGES.position);
  await inTransaction(db, async (trx) => {
    const held = await trx.selectFrom('regions').selectAll().where('code', '=', d.code).executeTakeFirst();
    if (!held) {
      await trx
        .insertInto('regions')
        .values({ ...d, lng, lat, is_open: 1 })
        .execute();
      await audit(
        trx,
        actor,
        { action: 'region.add', kind: 'region', target: d.code, after: { ...d, lng, lat, open: true } },
        now,
      );
      return;
    }
    if (Number(held.lng) === lng && Number(held.lat) === lat) return;
    await trx.updateTable('regions').set({ lng, lat }).where('code', '=', d.code).execute();
    await audit(
      trx,
      actor,
      {
        action: 'region.centre',
        kind: 'region',
        target: d.code,
        before: { lng: Number(held.lng), lat: Number(held.lat) },
        after: { lng, lat },
      },
      now,
    );
  });
  return regionOf(db, d.code);
}

/**
 * Opens or closes a district. A closed one is "not open yet" to the app at its next request:
 * the region check, the address lookup, shop profiles, entries and placements all read this.
 */
export async function setRegionOpen(
  db: Db,
  actor: Actor,
  code: string,
  open: boolean,
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const held = await trx
      .selectFrom('regions')
      .selectAll()
      .where('code', '=', code.trim())
      .executeTakeFirst();
    if (!held) throw new Refusal(REGION_MESSAGES.unknown);
    const next = open ? 1 : 0;
    if (held.is_open === next) return;
    await trx.updateTable('regions').set({ is_open: next }).where('code', '=', held.code).execute();
    await audit(
      trx,
      actor,
      {
        action: open ? 'region.open' : 'region.close',
        kind: 'region',
        target: held.code,
        before: { open: held.is_open === 1 },
        after: { open },
        reason: reason.trim(),
      },
      now,
    );
  });
}
