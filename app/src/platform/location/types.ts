/** A point in degrees in the GCJ-02 system, the one the server's maps and distances use. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

/**
 * The phone's position. Ask for the `location` permission first (`permissions.request`).
 * Resolves with the position in GCJ-02; rejects when none can be had (refused, switched off,
 * no fix within the time-out, or no location service at all).
 */
export interface Location {
  getPosition(): Promise<GeoPoint>;
}

/** How long one fix may take before it counts as failed, in ms. */
export const POSITION_TIMEOUT_MS = 15000;
/** A fix this recent is good enough: the user has not moved districts in that time. */
export const POSITION_MAX_AGE_MS = 60000;
