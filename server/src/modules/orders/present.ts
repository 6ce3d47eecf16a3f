/*
 * Turns order rows into the reservations the client receives, and writes and reads the coupon
 * snapshot kept with each order. `snapshotText` freezes copy and coupon at booking;
 * `presentReservation` parses that text again and overlays the copy's live status.
 */
import type { UserCoupon, Reservation, ReservationStatus } from '@quorvi/contract';
import type { Config } from '../../config';
import { fullUrl } from '../../http/urls';
import { formatDateTime } from '../../lib/time';
import { presentUserCoupon } from '../coupons/present';
import type { CouponRow, UserCouponRow } from '../coupons/tables';
import type { ReservationRow } from './tables';

/** What a booking keeps of its copy and coupon, so that later edits of the coupon change nothing shown. */
export interface CouponSnapshot {
  copy: UserCouponRow;
  coupon: CouponRow;
}

export function snapshotText(copy: UserCouponRow, coupon: CouponRow): string {
  return JSON.stringify({ copy, coupon } satisfies CouponSnapshot);
}

/**
 * Text that cannot be parsed, or that lacks either part, gives null, so one bad row costs its
 * coupon and not the whole list.
 */
function readSnapshot(text: string): CouponSnapshot | null {
  try {
    const value = JSON.parse(text) as Partial<CouponSnapshot> | null;
    return value && typeof value.copy === 'object' && typeof value.coupon === 'object'
      ? (value as CouponSnapshot)
      : null;
  } catch {
    return null;
  }
}

/** An order row with its shop's face and its copy's present state. */
export type ListedReservation = ReservationRow & {
  shop_name: string;
  shop_image: string;
  /**
   * Null when the left join finds no copy row any more.
   */
  copy_status: number | null;
};

export function presentReservation(row: ListedReservation, config: Config): Reservation {
  const snapshot = readSnapshot(row.coupon_snapshot);
  // The snapshot was taken with the copy marked as booked, so after a cancel only the live status
  // shows it as usable again. The frozen status serves when the copy row is gone.
  const userCoupon: UserCoupon | null = snapshot
    ? presentUserCoupon(
        { ...snapshot.copy, status: row.copy_status ?? snapshot.copy.status },
        snapshot.coupon,
        config.timeZone,
      )
    : null;
  // An order not yet written off has 0 in `written_off_at` and shows an empty date instead of one
  // in 1970.
  return {
    id: row.id,
    sn: row.sn,
    status: row.status as ReservationStatus,
    business: {
      y_business_id: row.shop_id,
      title: row.shop_name,
      top_image: fullUrl(config, row.shop_image),
    },
    daodian_date: formatDateTime(row.arrive_at, config.timeZone),
    hexiao_date: row.written_off_at > 0 ? formatDateTime(row.written_off_at, config.timeZone) : '',
    created_at: row.created_at,
    name: row.name,
    user_coupon: userCoupon,
  };
}
