import type { ShopConfig } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { fullUrl } from '../../http/urls';

/** The platform settings the app reads, with the keys of the `config` table. */
export const SHOP_CONFIG_PICTURES = ['img1', 'img8', 'img9', 'img10'] as const;
export const SHOP_CONFIG_TEXTS = ['email', 'mobile', 'app_version'] as const;

type PictureKey = (typeof SHOP_CONFIG_PICTURES)[number];
type TextKey = (typeof SHOP_CONFIG_TEXTS)[number];
export type { ShopConfig };
// every key the contract names is read from the table, and nothing else, but the zone of the settings
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const sameKeys: Same<PictureKey | TextKey | 'time_zone', keyof ShopConfig> = true;
void sameKeys;

// the version the app compares with; a missing row must not tell every phone to update
const DEFAULT_APP_VERSION = '1.0.0';

/** The platform settings; pictures as full addresses, missing keys empty; the zone times are shown in. */
export async function shopConfig(db: Kysely<Database>, config: Config): Promise<ShopConfig> {
  const keys: string[] = [...SHOP_CONFIG_PICTURES, ...SHOP_CONFIG_TEXTS];
  const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'in', keys).execute();
  const values = new Map(rows.map((r) => [r.key, r.value]));
  const result = {} as ShopConfig;
  for (const key of SHOP_CONFIG_PICTURES) result[key] = fullUrl(config, values.get(key) ?? '');
  for (const key of SHOP_CONFIG_TEXTS) result[key] = values.get(key) ?? '';
  if (!result.app_version) result.app_version = DEFAULT_APP_VERSION;
  result.time_zone = config.timeZone;
  return result;
}

export { addConfigValue, configValue } from './repository';
