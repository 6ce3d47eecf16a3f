/*
 * Asks the plugin for one precise fix and hands it to the converter, longitude first; a plugin
 * failure and an unusable coordinate both reject the returned promise.
 */
import { Geolocation } from '@capacitor/geolocation';
import { wgs84ToGcj02 } from './gcj02';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, type Location } from './types';

/** The Geolocation plugin (WGS-84 on both systems), converted to GCJ-02. */
export function createNativeLocation(): Location {
  return {
    async getPosition() {
      const pos = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
      });
      return wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude);
    },
  };
}
