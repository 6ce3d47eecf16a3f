import type { MapPoint } from '../map/types';
import { mapCentreOf, pickedPoint } from './coords';
import pinSvg from './pin.svg?raw';

declare global {
  interface ImportMetaEnv {
    /** The map tile address template ("{z}/{x}/{y}"), WGS-84 tiles. */
    readonly VITE_MAP_TILES?: string;
  }
}

export const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The tile address of this build. */
export function tileAddress(): string {
  const setting = import.meta.env.VITE_MAP_TILES;
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : DEFAULT_TILES;
}

export interface LeafletPickerOptions {
  /** Tile address template; '' draws no tiles (tests). */
  tiles?: string;
  doc?: Document;
}

const STYLE = `
.map-picker{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff}
.map-picker__bar{display:flex;justify-content:space-between;align-items:center;padding:calc(10px + env(safe-area-inset-top)) 16px 10px;font-size:15px}
.map-picker__cancel{color:#666;background:none;border:0;font-size:15px;padding:6px 4px}
.map-picker__confirm{color:#fff;background:var(--q-brand);border:0;border-radius:14px;font-size:14px;padding:6px 16px}
.map-picker__confirm:disabled{opacity:.5}
.map-picker__title{font-weight:600;color:#222}
.map-picker__map{position:relative;flex:1}
.map-picker__pin{position:absolute;left:50%;top:50%;width:32px;height:40px;margin:-40px 0 0 -16px;z-index:1000;pointer-events:none}
`;

/**
 * A full-screen Leaflet map with a centre pin: "确定" answers the point under the pin in GCJ-02,
 * "取消" null. Never rejects: a map that cannot be drawn answers null.
 */
export async function pickOnLeafletMap(
  start: MapPoint | null,
  opts: LeafletPickerOptions = {},
): Promise<MapPoint | null> {
  const doc = opts.doc ?? document;
  const tiles = opts.tiles ?? tileAddress();
  const root = doc.createElement('div');
  root.className = 'map-picker';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '选择位置');
  root.innerHTML = `<style>${STYLE}</style>
<div class="map-picker__bar"><button type="button" class="map-picker__cancel">取消</button>
<span class="map-picker__title">选择位置</span><button type="button" class="map-picker__confirm">确定</button></div>
<div class="map-picker__map"><div class="map-picker__canvas" style="position:absolute;inset:0"></div>
<div class="map-picker__pin">${pinSvg}</div></div>`;
  doc.body.appendChild(root);

  let map: import('leaflet').Map | null = null;
  let settle: (answer: MapPoint | null) => void = () => {};
  const answer = new Promise<MapPoint | null>((resolve) => {
    let settled = false;
    settle = (point) => {
      if (settled) return;
      settled = true;
      try {
        map?.remove();
      } catch {
        // the map is going anyway
      }
      root.remove();
      resolve(point);
    };
  });

  // Wired before Leaflet arrives: "取消" works while it loads, and "确定" waits for a map to read.
  const confirm = root.querySelector<HTMLButtonElement>('.map-picker__confirm')!;
  confirm.disabled = true;
  root.querySelector('.map-picker__cancel')!.addEventListener('click', () => settle(null));
  confirm.addEventListener('click', () => {
    const c = map?.getCenter();
    if (c) settle(pickedPoint(c.lat, c.lng));
  });

  try {
    const L = await import('leaflet');
    await import('leaflet/dist/leaflet.css');
    if (!root.isConnected) return answer;
    const canvas = root.querySelector<HTMLElement>('.map-picker__canvas')!;
    map = L.map(canvas, { center: mapCentreOf(start), zoom: 16, zoomControl: true });
    if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
    confirm.disabled = false;
  } catch {
    settle(null);
  }
  return answer;
}
