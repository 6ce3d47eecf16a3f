import type { PermissionKind, Permissions } from './types';

const QUERY_NAME: Partial<Record<PermissionKind, string>> = { camera: 'camera', location: 'geolocation' };

/**
 * Browsers ask by themselves when a facility is first used, so here we only find out
 * whether it was already refused (Permissions API where it knows the name) and
 * otherwise report granted when the facility exists.
 */
export function createWebPermissions(nav: Navigator = navigator): Permissions {
  const exists = (kind: PermissionKind) => (kind === 'location' ? 'geolocation' in nav : true);
  return {
    async request(kind) {
      if (!exists(kind)) return false;
      const name = QUERY_NAME[kind];
      if (!name || !nav.permissions?.query) return true;
      try {
        const status = await nav.permissions.query({ name: name as PermissionName });
        return status.state !== 'denied';
      } catch {
        // This browser does not know the name: the facility will ask itself.
        return true;
      }
    },
  };
}
