import { Capacitor } from '@capacitor/core';
import type { MapView } from './types';
import { appleMapsUrl, geoUri, isUsablePoint } from './urls';

/** The WebView hands links it does not serve itself to the system, which opens the maps app. */
function openOutside(url: string, doc: Document) {
  const link = doc.createElement('a');
  link.href = url;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export function createNativeMapView(doc: Document = document): MapView {
  return {
    async openAt(point) {
      if (!isUsablePoint(point)) throw new Error('no usable position');
      openOutside(Capacitor.getPlatform() === 'ios' ? appleMapsUrl(point) : geoUri(point), doc);
    },
  };
}
