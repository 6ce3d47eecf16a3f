import type { AppStorage } from './storage';

/** A region as the picker and the reverse lookup name it. */
export interface RegionNames {
  province: string;
  city: string;
  area: string;
}

/** The current region with the phone's last position (GCJ-02); 0 for a coordinate never stored. */
export interface CurrentRegion extends RegionNames {
  lng: number;
  lat: number;
}

/** The city level of a municipality, as the region data names it. */
export const MUNICIPAL_CITY = '市辖区';
/** Set once the user refused the location permission on the home screen; nothing removes it. */
export const LOCATION_REFUSED_KEY = 'locationAuthFalse';

/**
 * A name as stored or as the reverse lookup sends it: text as it is, numbers as text, and
 * anything else (the lookup's empty list for a missing level, null) as ''.
 */
export function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').join('');
  return '';
}

function coordinate(value: unknown): number {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Read at the moment a request is built, so every screen sends what the home screen stored last. */
export function readRegion(storage: AppStorage): CurrentRegion {
  return {
    province: nameText(storage.get('province')),
    city: nameText(storage.get('city')),
    area: nameText(storage.get('area')),
    lng: coordinate(storage.get('lng')),
    lat: coordinate(storage.get('lat')),
  };
}

export function writeRegionNames(storage: AppStorage, names: RegionNames): void {
  storage.set('province', nameText(names.province));
  storage.set('city', nameText(names.city));
  storage.set('area', nameText(names.area));
}

/** Stored as numbers; a position that is not one leaves the stored one as it was. */
export function writePosition(storage: AppStorage, at: { lng: number; lat: number }): void {
  if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) return;
  storage.set('lng', at.lng);
  storage.set('lat', at.lat);
}

/**
 * The city of a reverse lookup: a municipality comes back without one and is named "市辖区".
 * The home screen renames only when the district is known; the map pickers whenever the city is empty.
 */
export function applyMunicipalityRule(
  city: unknown,
  district: unknown,
  whenDistrictKnownOnly = true,
): string {
  const name = nameText(city);
  if (name !== '') return name;
  if (whenDistrictKnownOnly && nameText(district) === '') return name;
  return MUNICIPAL_CITY;
}

/** The three names of a reverse lookup's `addressComponent`, with the municipality rule applied. */
export function namesFromAddress(component: unknown, whenDistrictKnownOnly = true): RegionNames {
  const c = typeof component === 'object' && component !== null ? (component as Record<string, unknown>) : {};
  return {
    province: nameText(c.province),
    city: applyMunicipalityRule(c.city, c.district, whenDistrictKnownOnly),
    area: nameText(c.district),
  };
}

export function isLocationRefused(storage: AppStorage): boolean {
  const v: unknown = storage.get(LOCATION_REFUSED_KEY);
  return v !== '' && v !== null && v !== undefined;
}

export function markLocationRefused(storage: AppStorage): void {
  storage.set(LOCATION_REFUSED_KEY, 1);
}
