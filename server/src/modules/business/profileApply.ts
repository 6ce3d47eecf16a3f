import type { Shop } from '../../db/tables';
import type { Trx } from '../../db/tx';
import { expectOne, Refusal } from '../../http/envelope';
import type { ReviewRow } from '../review/tables';

/** The shop columns a profile change sets; the review item's payload holds all of them. */
export const PROFILE_COLUMNS = [
  'contact_name',
  'contact_phone',
  'id_image_front',
  'id_image_back',
  'name',
  'business_type_id',
  'province',
  'city',
  'area',
  'address',
  'lng',
  'lat',
  'open_time',
  'close_time',
  'business_days',
  'phone',
  'cover_image',
  'cover_on_home',
  'video',
  'video_on_home',
  'license_image',
  'banner_image',
  'other_image',
] as const satisfies readonly (keyof Shop)[];

export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];
export type ProfileValues = Pick<Shop, ProfileColumn>;

export const SHOP_CHANGE_LABEL = '店铺资料修改';

const NUMERIC: readonly ProfileColumn[] = ['lng', 'lat', 'cover_on_home', 'video_on_home'];

/** The profile columns of a shop row, numbers as numbers (drivers may give text). */
export function profileOf(shop: ProfileValues): ProfileValues {
  const values = {} as Record<ProfileColumn, unknown>;
  for (const column of PROFILE_COLUMNS) {
    const value = shop[column];
    values[column] = NUMERIC.includes(column) ? Number(value) : value;
  }
  values.business_type_id = shop.business_type_id === null ? null : Number(shop.business_type_id);
  return values as ProfileValues;
}

/** A review item's stored change; null when it holds no readable change. */
export function changeOf(item: Pick<ReviewRow, 'payload'>): ProfileValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(item.payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const source = parsed as Record<string, unknown>;
  if (PROFILE_COLUMNS.some((c) => !(c in source))) return null;
  return profileOf(source as unknown as ProfileValues);
}

/** Approval: the change goes onto the live shop (still open) in the decision's transaction. */
export async function applyShopChange(trx: Trx, item: ReviewRow, now: number): Promise<void> {
  const change = changeOf(item);
  if (!change || item.subject_id === null) throw new Refusal('审核内容无效');
  const updated = await trx
    .updateTable('shops')
    .set({ ...change, updated_at: now })
    .where('id', '=', item.subject_id)
    .where('is_closed', '=', 0)
    .executeTakeFirst();
  expectOne(updated, '店铺不存在或已注销');
}
