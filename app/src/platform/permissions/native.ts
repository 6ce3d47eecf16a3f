import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, Permissions } from './types';

const allowed = (state: string | undefined) => state === 'granted' || state === 'limited';

/** Each plugin's own request; the dialer needs no permission (it only opens the phone app). */
export function createNativePermissions(): Permissions {
  const ask: Record<PermissionKind, () => Promise<boolean>> = {
    camera: async () => allowed((await Camera.requestPermissions({ permissions: ['camera'] })).camera),
    storage: async () => allowed((await Camera.requestPermissions({ permissions: ['photos'] })).photos),
    location: async () =>
      allowed((await Geolocation.requestPermissions({ permissions: ['location'] })).location),
    phone: async () => true,
  };
  return {
    async request(kind) {
      try {
        return await ask[kind]();
      } catch {
        // e.g. location services switched off: the facility cannot be used now.
        return false;
      }
    },
  };
}
