export type PermissionKind = 'camera' | 'storage' | 'phone' | 'location';

/**
 * Asks the system for a permission. Resolves true when the facility may be used
 * (granted, or nothing to ask), false when the user or the system refused. Never rejects.
 */
export interface Permissions {
  request(kind: PermissionKind): Promise<boolean>;
}
