import type { MapPoint } from '../map/types';

/**
 * A full-screen map with a centre pin, "取消" and "确定": answers the picked point in GCJ-02,
 * or null when cancelled. Never rejects.
 */
export interface MapPicker {
  pick(start: MapPoint | null): Promise<MapPoint | null>;
}
