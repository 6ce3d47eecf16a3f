// One data set of China's administrative divisions for the app and the server, so region names always match.
// Municipalities keep their city level as "市辖区". Source data: pca-code.json (GB/T 2260, MIT licensed).
import raw from './pca-code.json';

export interface Division {
  /** Six-digit GB/T 2260 code, e.g. "440305". */
  code: string;
  name: string;
  children: Division[];
}

interface RawDivision {
  code: string;
  name: string;
  children?: RawDivision[];
}

const pad = (code: string) => code.padEnd(6, '0');

function convert(list: RawDivision[]): Division[] {
  return list.map((d) => ({ code: pad(d.code), name: d.name, children: convert(d.children ?? []) }));
}

export const PROVINCES: Division[] = convert(raw as RawDivision[]);

const byCode = new Map<string, { division: Division; path: Division[] }>();
(function index(list: Division[], path: Division[]) {
  for (const d of list) {
    const p = [...path, d];
    byCode.set(d.code, { division: d, path: p });
    index(d.children, p);
  }
})(PROVINCES, []);

/** The division with this code and its ancestors (province first). */
export function lookupCode(code: string | number): { division: Division; path: Division[] } | undefined {
  return byCode.get(String(code));
}

/** Finds a district by its three names; undefined when the names don't form a known path. */
export function findDistrict(province: string, city: string, area: string): Division | undefined {
  const p = PROVINCES.find((x) => x.name === province);
  const c = p?.children.find((x) => x.name === city);
  return c?.children.find((x) => x.name === area);
}

/** Province, city and district names of a district code, e.g. ["广东省", "深圳市", "南山区"]. */
export function namesOf(code: string | number): string[] {
  return lookupCode(code)?.path.map((d) => d.name) ?? [];
}

/** Divisions of one level (1 provinces, 2 cities, 3 districts), optionally under a parent code. */
export function divisionsAt(level: 1 | 2 | 3, parentCode?: string): Division[] {
  if (level === 1) return PROVINCES;
  const parents = parentCode
    ? [lookupCode(parentCode)?.division].filter((d): d is Division => !!d)
    : divisionsAt((level - 1) as 1 | 2);
  return parents.flatMap((d) => d.children);
}

/** The three code-to-name tables Vant's area picker takes. */
export function vantAreaList(): {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
} {
  const province_list: Record<string, string> = {};
  const city_list: Record<string, string> = {};
  const county_list: Record<string, string> = {};
  for (const p of PROVINCES) {
    province_list[p.code] = p.name;
    for (const c of p.children) {
      city_list[c.code] = c.name;
      for (const a of c.children) county_list[a.code] = a.name;
    }
  }
  return { province_list, city_list, county_list };
}
