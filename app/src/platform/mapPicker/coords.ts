import gcoord from 'gcoord';
import type { MapPoint } from '../map/types';

// Map tiles are drawn in WGS-84; the server and the location service work in GCJ-02.

const usable = (p: MapPoint | null | undefined): p is MapPoint =>
  !!p && Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** Where the map opens when no start point is usable (central Beijing). */
export const FALLBACK_START: MapPoint = { lng: 116.397455, lat: 39.909187 };

/** The GCJ-02 start as a WGS-84 map centre; the fallback when the start is no usable point. */
export function mapCentreOf(start: MapPoint | null | undefined): [lat: number, lng: number] {
  const p = usable(start) && !(start.lng === 0 && start.lat === 0) ? start : FALLBACK_START;
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84);
  return [lat, lng];
}

/** A WGS-84 map centre as the GCJ-02 point the picker answers. */
export function pickedPoint(lat: number, lng: number): MapPoint {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { lng: Number(x.toFixed(6)), lat: Number(y.toFixed(6)) };
}
