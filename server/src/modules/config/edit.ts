import { SETTING_KEYS, type ConsoleSetting, type SettingKey } from '@quorvi/contract/console';
import type { Config } from '../../config';
import { inTransaction, type Db } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { audit, type Actor } from '../console/audit';
import { pickedPicture } from './pictures';
import { SHOP_CONFIG_PICTURES } from './service';

/*
 * The platform settings the app reads (getShopConfig), as the console edits them: each checked
 * by its own rule, each change audited. The app reads the table at every request.
 */

const PICTURES: readonly string[] = SHOP_CONFIG_PICTURES;

// a mainland mobile, a 400/800 service number or a landline with its area code
const PHONE = /^(?:1[3-9]\d{9}|[48]00-?\d{3}-?\d{4}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?)$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const VERSION = /^\d{1,4}(?:\.\d{1,4}){1,3}$/;

/** Each text setting's rule: the value to store, or the refusal. */
const TEXT_RULES: Record<Exclude<SettingKey, 'img1' | 'img8' | 'img9' | 'img10'>, (v: string) => string> = {
  mobile(v) {
    const phone = v.replace(/\s+/g, '');
    if (!PHONE.test(phone)) throw new Refusal('联系电话须为手机号、400/800号码或带区号的座机号码');
    return phone;
  },
  email(v) {
    if (v.length > 100 || !EMAIL.test(v)) throw new Refusal('邮箱格式不正确');
    return v;
  },
  app_version(v) {
    if (!VERSION.test(v)) throw new Refusal('版本号格式如 1.0.0');
    return v;
  },
};

const PICTURE_REFUSAL = '请选择图片';

function isPicture(key: SettingKey): key is 'img1' | 'img8' | 'img9' | 'img10' {
  return PICTURES.includes(key);
}

function record(config: Config, key: SettingKey, value: string): ConsoleSetting {
  const picture = isPicture(key);
  return { key, kind: picture ? 'picture' : 'text', value, url: picture ? fullUrl(config, value) : '' };
}

/** Every setting the app reads, in the order the console lists them; a missing one is empty. */
export async function listSettings(db: Db, config: Config): Promise<ConsoleSetting[]> {
  const rows = await db
    .selectFrom('config')
    .select(['key', 'value'])
    .where('key', 'in', [...SETTING_KEYS])
    .execute();
  const values = new Map(rows.map((r) => [r.key, r.value]));
  return SETTING_KEYS.map((key) => record(config, key, values.get(key) ?? ''));
}

/** Changes one setting by its rule; the app reads it at its next request. */
export async function saveSetting(
  db: Db,
  config: Config,
  actor: Actor,
  key: string,
  value: string,
  now: number,
): Promise<ConsoleSetting> {
  if (!(SETTING_KEYS as readonly string[]).includes(key)) throw new Refusal('设置项不存在');
  const setting = key as SettingKey;
  const stored = await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('config').select('value').where('key', '=', setting).executeTakeFirst();
    const text = value.trim();
    const next = isPicture(setting)
      ? await pickedPicture(trx, config, actor, text, row?.value, PICTURE_REFUSAL, now)
      : TEXT_RULES[setting](text);
    if (row?.value === next) return next;
    await trx
      .insertInto('config')
      .values({ key: setting, value: next })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: next }))
      .execute();
    await audit(
      trx,
      actor,
      {
        action: 'setting.save',
        kind: 'setting',
        target: setting,
        before: { value: row?.value ?? null },
        after: { value: next },
      },
      now,
    );
    return next;
  });
  return record(config, setting, stored);
}
