type Env = Record<string, string | undefined>;
type Warn = (message: string) => void;

/** The settings of the region services, read from the environment. */
export interface RegionSettings {
  /** GEOCODE_RADIUS_KM: how far from an open region's centre the offline lookup still names it */
  radiusKm: number;
  /** GEOCODER_KEY: the key of the reverse-geocoding web service; empty = offline lookup only */
  geocoderKey: string;
  /** GEOCODER_URL: the web service's reverse-geocoding address */
  geocoderUrl: string;
  /** GEOCODER_TIMEOUT_MS: how long to wait for the web service */
  geocoderTimeoutMs: number;
}

const DEFAULT_GEOCODER_URL = 'https://restapi.amap.com/v3/geocode/regeo';

/** Reads the settings; a value that is not understood is reported and replaced by its default. */
export function regionSettings(env: Env = process.env, warn: Warn = (m) => console.warn(m)): RegionSettings {
  const number = (name: string, def: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return def;
    const n = Number(raw);
    if (Number.isFinite(n) && n >= min && n <= max) return n;
    warn(`设置 ${name} 的值 "${raw}" 无效，使用默认值 ${def}`);
    return def;
  };
  const url = (name: string, def: string): string => {
    const raw = env[name]?.trim();
    if (!raw) return def;
    try {
      const parsed = new URL(raw);
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return parsed.toString();
    } catch {
      // reported below
    }
    warn(`设置 ${name} 的值 "${raw}" 无效，使用默认值 ${def}`);
    return def;
  };
  return {
    radiusKm: number('GEOCODE_RADIUS_KM', 30, 0, 20000),
    // the key is never echoed in messages
    geocoderKey: env.GEOCODER_KEY?.trim() ?? '',
    geocoderUrl: url('GEOCODER_URL', DEFAULT_GEOCODER_URL),
    geocoderTimeoutMs: number('GEOCODER_TIMEOUT_MS', 3000, 100, 60000),
  };
}
