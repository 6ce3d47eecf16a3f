import { createNativeLocation } from '../location/native';
import type { Location } from '../location/types';
import { pickOnLeafletMap } from './leaflet';
import type { MapPicker } from './types';

/** The same in-app map, opening at the device's position when it can be had, else at the start. */
export function createNativeMapPicker(location: Location = createNativeLocation()): MapPicker {
  return {
    async pick(start) {
      const here = await location.getPosition().catch(() => null);
      return pickOnLeafletMap(here ?? start);
    },
  };
}
