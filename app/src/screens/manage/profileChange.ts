import type { ShopProfile, ShopProfileValues } from '@quorvi/contract';
import { shown, text } from '../../core/reply';

/** One value of the shop profile that a change awaiting review sets otherwise. */
export interface PendingValue {
  label: string;
  /** what consumers see now; '' for a picture, whose change is told alone */
  live: string;
  /** what the change sets */
  pending: string;
}

type Values = Partial<ShopProfileValues>;

const showcase = (v: Values) =>
  text(v.is_video_home) === '1' ? '视频' : text(v.top_image_home) === '1' ? '门头照片' : '无';
const picture = (v: Values, key: keyof Values) => (text(v[key]) ? '已上传' : '未上传');

// In the form's order; pictures are told as uploaded or not, their change as "已更换".
const FIELDS: { label: string; key: (v: Values) => string; show?: (v: Values) => string; picture?: true }[] =
  [
    { label: '姓名', key: (v) => shown(v.name) },
    { label: '手机号码', key: (v) => shown(v.phone) },
    {
      label: '身份证正面照',
      key: (v) => text(v.id_image1),
      show: (v) => picture(v, 'id_image1'),
      picture: true,
    },
    {
      label: '身份证背面照',
      key: (v) => text(v.id_image2),
      show: (v) => picture(v, 'id_image2'),
      picture: true,
    },
    { label: '店铺名称', key: (v) => shown(v.title) },
    { label: '店铺分类', key: (v) => text(v.y_business_type_id), show: (v) => shown(v.type_name) },
    {
      label: '店铺所在地',
      key: (v) => [v.province, v.city, v.area, v.lng, v.lat].map((x) => text(x)).join('|'),
      show: (v) => `${shown(v.province)}${shown(v.city)}${shown(v.area)}`,
    },
    { label: '详细地址(门牌号)', key: (v) => shown(v.address) },
    { label: '营业时间', key: (v) => shown(v.hours_day) },
    { label: '咨询电话', key: (v) => shown(v.mobile) },
    {
      label: '店铺门头照片',
      key: (v) => text(v.top_image),
      show: (v) => picture(v, 'top_image'),
      picture: true,
    },
    { label: '视频展示', key: (v) => text(v.video), show: (v) => picture(v, 'video'), picture: true },
    { label: '首页展示', key: showcase },
    { label: '营业执照', key: (v) => text(v.license), show: (v) => picture(v, 'license'), picture: true },
  ];

/** The values a pending change sets otherwise than the live record, in the form's order. */
export function pendingValues(record: Partial<ShopProfile> | null | undefined): PendingValue[] {
  const change = record?.profile_change;
  if (!record || !change || typeof change !== 'object') return [];
  const out: PendingValue[] = [];
  for (const f of FIELDS) {
    if (f.key(record) === f.key(change)) continue;
    const show = f.show ?? f.key;
    const pending = f.picture && text(f.key(change)) && text(f.key(record)) ? '已更换' : show(change);
    out.push({ label: f.label, live: f.picture ? '' : show(record) || '无', pending: pending || '无' });
  }
  return out;
}

/** The record the form edits: the pending change over the live values, so a new save builds on it. */
export function editedRecord(record: Partial<ShopProfile> | null): Partial<ShopProfile> | null {
  const change = record?.profile_change;
  if (!record || !change || typeof change !== 'object') return record;
  return { ...record, ...change };
}
