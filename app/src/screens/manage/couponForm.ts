// The coupon form's kinds, their fields, and the steps that turn the form into a save request.
import { COUPON_NO_END, type Coupon, type CouponSaveFields } from '@quorvi/contract';
import { isUnlimited } from './couponRows';

export const KIND_TABS = ['满减减现', '满减送券', '多购按比例折扣', '储值优惠', '其他优惠'] as const;

export const COUPON_FIELDS = [
  'name',
  'total_num',
  'single_num',
  'start_time',
  'end_time',
  'symk1',
  'yhje1',
  'zqfs2',
  'xfje2',
  'yhje2',
  'sjzk3',
  'ejzk3',
  'djzk3',
  'czje4',
  'zqfs4',
  'yhje4',
  'yhsm5',
] as const;
export type CouponField = (typeof COUPON_FIELDS)[number];
export type AddData = Record<CouponField, string> & { business_id: string; type: string };

/** The fields a kind must have filled in. */
export const REQUIRED: Record<number, readonly CouponField[]> = {
  1: ['symk1', 'yhje1'],
  2: ['xfje2', 'yhje2'],
  3: ['sjzk3', 'ejzk3', 'djzk3'],
  4: ['czje4', 'yhje4'],
  5: ['yhsm5'],
};

export interface CouponFlags {
  total_num_checked: boolean;
  single_num_checked: boolean;
  end_time_checked: boolean;
  zqfs2_checked: boolean;
  zqfs4_checked: boolean;
}

export function emptyAddData(): AddData {
  const data = { business_id: '', type: '' } as AddData;
  for (const f of COUPON_FIELDS) data[f] = '';
  return data;
}

export const initialFlags = (): CouponFlags => ({
  total_num_checked: true,
  single_num_checked: true,
  end_time_checked: true,
  zqfs2_checked: true,
  zqfs4_checked: true,
});

/** A stored coupon as the form shows it: its fields as text, its options as the record says. */
export function fromStored(record: Coupon): {
  data: AddData;
  flags: CouponFlags;
  type: number;
} {
  const data = emptyAddData();
  for (const f of COUPON_FIELDS) data[f] = String(record[f]);
  data.business_id = String(record.business_id);
  const type = Math.min(5, Math.max(1, record.type));
  data.type = String(type);
  const flags = initialFlags();
  flags.total_num_checked = isUnlimited(record.total_num);
  flags.single_num_checked = isUnlimited(record.single_num);
  flags.end_time_checked = record.end_time === COUPON_NO_END;
  if (type === 2) flags.zqfs2_checked = record.zqfs2 === 1;
  if (type === 4) flags.zqfs4_checked = record.zqfs4 === 1;
  return { data, flags, type };
}

/**
 * The add steps in their order: the first failure's toast, or the request. The form's data is
 * changed as the steps go (an unlimited count emptied, the no-end mark written).
 */
export function buildSave(
  data: AddData,
  flags: CouponFlags,
  type: number,
  shop: string,
): { toast: string } | { fields: CouponSaveFields } {
  if (!data.name) return { toast: '请填写优惠券名称' };
  if (flags.total_num_checked) data.total_num = '';
  else if (!data.total_num) return { toast: '请填写发放数量' };
  if (flags.single_num_checked) data.single_num = '';
  else if (!data.single_num) return { toast: '请填写每人领取数量' };
  if (flags.end_time_checked) data.end_time = COUPON_NO_END;
  else if (!data.end_time) return { toast: '请填写结束日期' };
  if ((REQUIRED[type] ?? []).some((f) => !data[f])) return { toast: '请填写完整' };
  if (type === 2) data.zqfs2 = flags.zqfs2_checked ? '1' : '2';
  if (type === 4) data.zqfs4 = flags.zqfs4_checked ? '1' : '2';
  data.business_id = shop;
  data.type = String(type);
  return { fields: { ...data } };
}
