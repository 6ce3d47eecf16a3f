import { formatDateTime } from '../../lib/time';
import type { CouponRow, UserCouponRow } from './tables';

/** The terms fields of every kind, as the app reads them. */
export const TERMS_FIELDS = [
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
] as const;
type TermsField = (typeof TERMS_FIELDS)[number];

/** A terms field the coupon's kind does not use is sent empty. */
export type CouponTerms = Record<TermsField, number | ''> & { yhsm5: string };

/** A shop's coupon offer as the app reads it. */
export interface CouponRecord extends CouponTerms {
  id: number;
  business_id: number;
  name: string;
  type: number;
  start_time: string;
  end_time: string;
  /** '' = unlimited */
  total_num: number | '';
  /** '' = unlimited */
  single_num: number | '';
  get_num: number;
  status: number;
  createtime: number;
}

/** One consumer's claimed copy: its own validity, and the kind and terms of its coupon. */
export interface UserCouponRecord extends CouponTerms {
  id: number;
  coupon_id: number;
  business_id: number;
  user_id: number;
  type: number;
  name: string;
  status: number;
  begin_time: string;
  expire_time: string;
  createtime: number;
  coupon: CouponRecord;
}

export function couponTerms(row: CouponRow): CouponTerms {
  const terms = { yhsm5: row.yhsm5 } as CouponTerms;
  for (const field of TERMS_FIELDS) terms[field] = row[field] ?? '';
  return terms;
}

export function presentCoupon(row: CouponRow, timeZone: string): CouponRecord {
  return {
    id: row.id,
    business_id: row.shop_id,
    name: row.name,
    type: row.type,
    start_time: formatDateTime(row.start_at, timeZone),
    end_time: formatDateTime(row.end_at, timeZone),
    total_num: row.total_num > 0 ? row.total_num : '',
    single_num: row.single_num > 0 ? row.single_num : '',
    get_num: row.get_num,
    status: row.status,
    ...couponTerms(row),
    createtime: row.created_at,
  };
}

export function presentUserCoupon(
  copy: UserCouponRow,
  coupon: CouponRow,
  timeZone: string,
): UserCouponRecord {
  return {
    id: copy.id,
    coupon_id: copy.coupon_id,
    business_id: copy.shop_id,
    user_id: copy.user_id,
    type: coupon.type,
    name: coupon.name,
    status: copy.status,
    begin_time: formatDateTime(copy.begin_at, timeZone),
    expire_time: formatDateTime(copy.expire_at, timeZone),
    createtime: copy.created_at,
    ...couponTerms(coupon),
    coupon: presentCoupon(coupon, timeZone),
  };
}
