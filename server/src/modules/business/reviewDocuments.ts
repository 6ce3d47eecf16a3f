import type { ReviewField } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { DbOrTrx } from '../../db/tx';
import { DOCUMENT_LINK_SECONDS, shownAddress } from '../common/documents';
import type { ReviewChange, ReviewDetailContext } from '../review/appliers';
import { mediaField, textField } from '../review/fields';
import type { ReviewRow } from '../review/tables';
import { changeOf, profileOf, type ProfileValues } from './profileApply';

// What the operator reads of a shop entry or a profile change before deciding it: every value of
// the profile, the licence and identity pictures at addresses signed for a while (they are
// private: nobody else may open them).

const DOCUMENT_NOTE = `证照地址 ${DOCUMENT_LINK_SECONDS / 60} 分钟内有效，请勿转发`;
const WEEKDAYS = ['', '一', '二', '三', '四', '五', '六', '日'];

function days(text: string): string {
  const list = text
    .split(',')
    .map((d) => WEEKDAYS[Number(d)] ?? '')
    .filter((d) => d !== '');
  return list.length === 7 ? '每天' : list.map((d) => `周${d}`).join('、');
}

function showcase(values: ProfileValues): string {
  if (Number(values.cover_on_home) === 1) return '门头照片';
  if (Number(values.video_on_home) === 1) return '视频';
  return '无';
}

async function categoryNames(db: DbOrTrx, ids: (number | null)[]): Promise<Map<number, string>> {
  const wanted = ids.filter((id): id is number => id !== null);
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** The profile's fields, proposed against live (`current` absent for a new shop). */
async function profileFields(
  db: DbOrTrx,
  config: Config,
  now: number,
  proposed: ProfileValues,
  current?: ProfileValues,
): Promise<ReviewField[]> {
  const names = await categoryNames(db, [proposed.business_type_id, current?.business_type_id ?? null]);
  const pictures = (stored: string) =>
    stored
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => shownAddress(config, s, now));
  const text = (key: string, label: string, of: (v: ProfileValues) => string) =>
    textField(key, label, of(proposed), current && of(current));
  const media = (key: keyof ProfileValues, label: string, type: 'image' | 'video' = 'image') =>
    mediaField(
      key,
      label,
      pictures(String(proposed[key] ?? '')),
      current && pictures(String(current[key] ?? '')),
      type,
    );
  const category = (v: ProfileValues) =>
    v.business_type_id === null ? '' : (names.get(v.business_type_id) ?? `#${v.business_type_id}`);
  return [
    text('contact', '负责人', (v) => `${v.contact_name} ${v.contact_phone}`.trim()),
    media('id_image_front', '身份证正面照'),
    media('id_image_back', '身份证背面照'),
    media('license_image', '营业执照'),
    media('other_image', '其他资质'),
    text('name', '店铺名称', (v) => v.name),
    text('category', '店铺分类', category),
    text('region', '所在地区', (v) => [v.province, v.city, v.area].filter((p) => p !== '').join(' ')),
    text('address', '详细地址', (v) => v.address),
    text('position', '坐标', (v) => (v.lng || v.lat ? `${v.lng}, ${v.lat}` : '')),
    text('hours', '营业时间', (v) => (v.open_time ? `${v.open_time}-${v.close_time}` : '')),
    text('days', '营业日', (v) => days(v.business_days)),
    text('phone', '咨询电话', (v) => v.phone),
    media('cover_image', '门头照片'),
    media('banner_image', '轮播图片'),
    media('video', '视频', 'video'),
    text('showcase', '首页展示', showcase),
  ];
}

async function shopOf(db: DbOrTrx, item: ReviewRow) {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', item.subject_id ?? 0)
    .executeTakeFirst();
}

/** A shop entry: the new shop's whole profile (nothing of it is live yet). */
export async function entryDetail(
  db: DbOrTrx,
  item: ReviewRow,
  ctx: ReviewDetailContext,
): Promise<ReviewChange> {
  const shop = await shopOf(db, item);
  if (!shop) return { title: '', fields: [], note: '店铺不存在' };
  const values = profileOf(shop);
  return {
    title: values.name,
    fields: await profileFields(db, ctx.config, ctx.now, values),
    note: shop.is_closed ? `店铺已注销；${DOCUMENT_NOTE}` : DOCUMENT_NOTE,
  };
}

/** A profile change: the live profile against the change, field by field, while it waits. */
export async function shopChangeDetail(
  db: DbOrTrx,
  item: ReviewRow,
  ctx: ReviewDetailContext,
): Promise<ReviewChange> {
  const shop = await shopOf(db, item);
  const change = changeOf(item);
  if (!shop || !change) return { title: shop?.name ?? '', fields: [], note: '审核内容无效' };
  // once decided, the live profile has moved on: only what was proposed still means something
  const live = item.status === 'pending' ? profileOf(shop) : undefined;
  return {
    title: change.name,
    fields: await profileFields(db, ctx.config, ctx.now, change, live),
    note: shop.is_closed ? `店铺已注销；${DOCUMENT_NOTE}` : DOCUMENT_NOTE,
  };
}
