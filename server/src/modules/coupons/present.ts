import type { Coupon, CouponTerms, UserCoupon } from '@quorvi/contract';
import { formatDateTime } from '../../lib/time';
import { COUPON_STATUS, type CouponRow, type UserCouponRow } from './tables';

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
] as const satisfies readonly Exclude<keyof CouponTerms, 'yhsm5'>[];

/** A terms field the coupon's kind does not use is sent empty. */
export type { CouponTerms };

/** A shop's coupon offer as the app reads it. */
export type CouponRecord = Coupon;

/** One consumer's claimed copy: its own validity, and the kind and terms of its coupon. */
export type UserCouponRecord = UserCoupon;

export function couponTerms(row: CouponRow): CouponTerms {
  const terms = { yhsm5: row.yhsm5 } as CouponTerms;
  for (const field of TERMS_FIELDS) terms[field] = row[field] ?? '';
  return terms;
}

/** The status a coupon is shown with at `now`: one past its end has ended, whatever its row says. */
export function couponStatus(row: Pick<CouponRow, 'status' | 'end_at'>, now: number): number {
  return row.end_at <= now ? COUPON_STATUS.ended : row.status;
}

export function presentCoupon(row: CouponRow, timeZone: string, now: number): CouponRecord {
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
    status: couponStatus(row, now),
    ...couponTerms(row),
    createtime: row.created_at,
  } satisfies Coupon;
}

/** A claimed copy; its coupon is shown with its status at `now` (the stored one without it). */
export function presentUserCoupon(
  copy: UserCouponRow,
  coupon: CouponRow,
  timeZone: string,
  now?: number,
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
    coupon: presentCoupon(coupon, timeZone, now ?? Number.NEGATIVE_INFINITY),
  } satisfies UserCoupon;
}
