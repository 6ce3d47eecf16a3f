import type { MapView } from './types';
import { isUsablePoint, webMapUrl } from './urls';

/** A map web page in a new tab, so that the app stays where it was. */
export function createWebMapView(win: Pick<Window, 'open'> = window): MapView {
  return {
    async openAt(point) {
      if (!isUsablePoint(point)) throw new Error('no usable position');
      win.open(webMapUrl(point), '_blank', 'noopener');
    },
  };
}
