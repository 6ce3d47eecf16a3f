import { sql, type Expression, type RawBuilder } from 'kysely';

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Position {
  lng: number;
  lat: number;
}

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const h = haversineTerm(a, b);
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

function haversineTerm(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  return Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
}

/** The cosine of the position's latitude, which `distanceOrderKey` weighs longitudes by. */
export function cosLat(from: Position): number {
  return Math.cos(rad(from.lat));
}

/**
 * The haversine term of the distance from `from` to the row's (lng, lat) in SQL. It grows with
 * the distance, so it orders rows exactly as the distance does, and it needs no arc sine,
 * which PostgreSQL refuses for values a hair above 1.
 */
export function distanceOrderKey(
  lng: Expression<number>,
  lat: Expression<number>,
  from: { lng: Expression<number>; lat: Expression<number> },
  cosFrom: Expression<number>,
): RawBuilder<number> {
  const half = (d: RawBuilder<number>) => sql<number>`(sin(${d} / 2) * sin(${d} / 2))`;
  const dLat = sql<number>`radians(${lat} - ${from.lat})`;
  const dLng = sql<number>`radians(${lng} - ${from.lng})`;
  return sql<number>`(${half(dLat)} + ${cosFrom} * cos(radians(${lat})) * ${half(dLng)})`;
}

/**
 * A position from request fields: both in range, and not the (0, 0) the app sends when it has
 * none. Anything else means "no position".
 */
export function positionFrom(lng: number | undefined, lat: number | undefined): Position | null {
  if (lng === undefined || lat === undefined) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  if (lng === 0 && lat === 0) return null;
  return { lng, lat };
}
