/*
 * Wraps the callback-style browser geolocation in a promise, so that a missing service, a browser
 * error and an unusable fix all reach the caller as a rejection.
 */
import { wgs84ToGcj02 } from './gcj02';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, type Location } from './types';

/** The browser's geolocation, converted to GCJ-02. Without it (or on plain http) every ask fails. */
export function createWebLocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): Location {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject(new Error('this browser has no location service'));
          return;
        }
        geo.getCurrentPosition(
          (pos) => {
            // This callback may run long after the promise was set up, when a throw would no
            // longer reject it and the caller would wait forever.
            try {
              resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude));
            } catch (err) {
              reject(err);
            }
          },
          (err) => reject(new Error(err.message || 'no position')),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        );
      });
    },
  };
}
