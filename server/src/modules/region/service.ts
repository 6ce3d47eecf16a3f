import type { DivisionOption } from '@quorvi/contract';
import { divisionsAt, lookupCode } from '@quorvi/divisions';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../http/envelope';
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
