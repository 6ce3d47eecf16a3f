import { createNativeLocation } from '../location/native';
import type { Location } from '../location/types';
import { pickOnLeafletMap } from './leaflet';
import type { MapPicker } from './types';

const FIX_WAIT_MS = 3000;

/** The same in-app map, opening at the device's position when it can be had, else at the start. */
export function createNativeMapPicker(location: Location = createNativeLocation()): MapPicker {
  return {
    async pick(start) {
      // A slow fix must not keep the map from opening.
      const here = await Promise.race([
        location.getPosition().catch(() => null),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), FIX_WAIT_MS)),
      ]);
      return pickOnLeafletMap(here ?? start);
    },
  };
}
