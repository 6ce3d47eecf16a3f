import type { RegionNames } from '../../core/currentRegion';

export type { RegionNames };

export const REGION_HINT = '请选择注册地址';

/** The names joined by single spaces, or the hint while no district is chosen. */
export function regionLabel(r: RegionNames): string {
  return r.area ? [r.province, r.city, r.area].join(' ') : REGION_HINT;
}
