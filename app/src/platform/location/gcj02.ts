import gcoord from 'gcoord';
import type { GeoPoint } from './types';

/**
 * Devices report WGS-84; the server works in GCJ-02. Points outside China come back unchanged.
 * Rejects coordinates that are not finite numbers, so a broken fix never reaches storage.
 */
export function wgs84ToGcj02(lng: number, lat: number): GeoPoint {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error('no usable position');
  }
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { lng: x, lat: y };
}
