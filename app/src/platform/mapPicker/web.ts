import { pickOnLeafletMap } from './leaflet';
import type { MapPicker } from './types';

/** The in-app map, opening at the given start point. */
export function createWebMapPicker(): MapPicker {
  return { pick: (start) => pickOnLeafletMap(start) };
}
