import type { PickerOption } from 'vant';

/** A region as the picker names it: province, city and district. */
export interface RegionNames {
  province: string;
  city: string;
  area: string;
}

export const REGION_HINT = '请选择注册地址';

/** The names joined by single spaces, or the hint while no district is chosen. */
export function regionLabel(r: RegionNames): string {
  return r.area ? [r.province, r.city, r.area].join(' ') : REGION_HINT;
}

/** The names of the picker's three selected options; a missing one is ''. */
export function regionFromOptions(options: readonly (PickerOption | undefined)[]): RegionNames {
  const name = (i: number) => {
    const text = options[i]?.text;
    return text === undefined || text === null ? '' : String(text);
  };
  return { province: name(0), city: name(1), area: name(2) };
}
