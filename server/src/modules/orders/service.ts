import type { Trx } from '../../db/tx';

/** Cancels every booked order of a user (account closure), giving their coupons back; answers how many. */
export async function cancelUserOrders(_trx: Trx, _userId: number, _now: number): Promise<number> {
  // bookings come with the orders module
  return 0;
}
