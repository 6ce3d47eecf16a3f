import type { MapPoint } from './types';

/** Finite, in range, and not the 0,0 that stands for "no position". */
export function isUsablePoint(p: MapPoint): boolean {
  const { lat, lng } = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return !(lat === 0 && lng === 0);
}

const label = (p: MapPoint) => encodeURIComponent(p.name?.trim() || '目的地');

/** Android: every maps app answers a geo: link; the query pins the point and offers the route. */
export function geoUri(p: MapPoint): string {
  return `geo:${p.lat},${p.lng}?q=${p.lat},${p.lng}(${label(p)})`;
}

/** iOS: the system maps open this address themselves, with directions to the point. */
export function appleMapsUrl(p: MapPoint): string {
  return `https://maps.apple.com/?daddr=${p.lat},${p.lng}&q=${label(p)}&dirflg=d`;
}

/** Browsers: a map web page that plans the route and takes GCJ-02 as it is. */
export function webMapUrl(p: MapPoint): string {
  return `https://uri.amap.com/navigation?to=${p.lng},${p.lat},${label(p)}&mode=car&coordinate=gaode&callnative=1`;
}
