import type { AddressComponent, ReverseLookup } from '@quorvi/contract';
import { lookupCode } from '@quorvi/divisions';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { distanceKm, type Position } from './geo';
import type { RegionSettings } from '../../config';

/**
 * An address as the common web-service reply gives it: `city` is an empty list for the
 * municipalities, whose districts sit right under the province.
 */
export type { AddressComponent, ReverseLookup };

/** Finds the address of a position; null when it cannot be named. */
export interface ReverseGeocoder {
  lookup(position: Position): Promise<ReverseLookup | null>;
}

// municipalities keep "市辖区" as their city level in the division data
const MUNICIPAL_CITY = '市辖区';

export function lookupOf(province: string, city: string, district: string, adcode: string): ReverseLookup {
  const municipal = city === '' || city === MUNICIPAL_CITY;
  return {
    formatted_address: `${province}${municipal ? '' : city}${district}`,
    addressComponent: { country: '中国', province, city: municipal ? [] : city, district, adcode },
  };
}

/** Names the open region whose centre is nearest, when it lies within the radius. */
export function offlineGeocoder(db: Kysely<Database>, radiusKm: number): ReverseGeocoder {
  return {
    async lookup(position) {
      const regions = await db
        .selectFrom('regions')
        .select(['code', 'province', 'city', 'district', 'lng', 'lat'])
        .where('is_open', '=', 1)
        .execute();
      let best: { row: (typeof regions)[number]; km: number } | null = null;
      for (const row of regions) {
        const km = distanceKm(position, { lng: Number(row.lng), lat: Number(row.lat) });
        if (km <= radiusKm && (!best || km < best.km)) best = { row, km };
      }
      if (!best) return null;
      const { province, city, district, code } = best.row;
      return lookupOf(province, city, district, code);
    },
  };
}

type Fetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * The reverse-geocoding web service. Any failure (network, time-out, refused key, a reply
 * without an address) is "no address"; the key never leaves this function but in the request.
 */
export function webServiceGeocoder(settings: RegionSettings, fetchImpl: Fetch = fetch): ReverseGeocoder {
  return {
    async lookup(position) {
      const url = new URL(settings.geocoderUrl);
      url.searchParams.set('key', settings.geocoderKey);
      url.searchParams.set('location', `${position.lng.toFixed(6)},${position.lat.toFixed(6)}`);
      url.searchParams.set('extensions', 'base');
      url.searchParams.set('output', 'JSON');
      try {
        const res = await fetchImpl(url.toString(), {
          signal: AbortSignal.timeout(settings.geocoderTimeoutMs),
        });
        if (!res.ok) return null;
        return translateWebReply(await res.json());
      } catch {
        return null;
      }
    },
  };
}

/** The web service's reply turned into ours; null when it carries no usable address. */
export function translateWebReply(reply: unknown): ReverseLookup | null {
  if (!isRecord(reply) || String(reply.status) !== '1') return null;
  const regeocode = reply.regeocode;
  if (!isRecord(regeocode) || !isRecord(regeocode.addressComponent)) return null;
  const ac = regeocode.addressComponent;
  // the service answers empty values as empty lists
  const province = textOf(ac.province);
  if (province === '') return null;
  const adcode = textOf(ac.adcode);
  // The names go back to us in every later request, so they are spelled as our division data
  // spells them: the service leaves the city out for every district without a city of its own
  // (a municipality's counties under "县", counties right under a province), and may name a
  // place differently.
  const known = lookupCode(adcode);
  const names =
    known?.path.length === 3
      ? known.path.map((d) => d.name)
      : [province, textOf(ac.city), textOf(ac.district)];
  const lookup = lookupOf(names[0], names[1], names[2], adcode);
  const formatted = textOf(regeocode.formatted_address);
  return formatted ? { ...lookup, formatted_address: formatted } : lookup;
}

/** The configured resolver: the web service when a key is set, the offline one otherwise. */
export function geocoderFor(
  db: Kysely<Database>,
  settings: RegionSettings,
  fetchImpl: Fetch = fetch,
): ReverseGeocoder {
  return settings.geocoderKey
    ? webServiceGeocoder(settings, fetchImpl)
    : offlineGeocoder(db, settings.radiusKm);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
