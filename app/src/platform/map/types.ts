/** A place on the map, in GCJ-02 (the coordinates the server and the location service use). */
export interface MapPoint {
  lat: number;
  lng: number;
  /** Shown at the point, e.g. the merchant's name. */
  name?: string;
}

/**
 * The platform's maps, opened at a point with route guidance to it. Rejects when the
 * point is not a usable coordinate; whether a maps app then shows is up to the system.
 */
export interface MapView {
  openAt(point: MapPoint): Promise<void>;
}
