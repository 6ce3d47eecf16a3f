// Test support for the orders tests: a shop with hours, a coupon and a consumer's copy, a fixed clock.
import type { Insertable } from 'kysely';
import { call, signInAs, type TestApp } from './helper';
import { addConsumer, addCoupon, addShop } from './fixtures';
import type { NewShop } from '../src/db/tables';
import { nowSeconds, zonedParts } from '../src/lib/time';
import type { UserCouponsTable } from '../src/modules/coupons/tables';
import { parseArrival } from '../src/modules/orders/service';
import { ORDER_STATUS } from '../src/modules/orders/tables';

export const DAY = 86_400;
export const TZ = 'Asia/Shanghai';
export const at = (text: string) => parseArrival(text, TZ) as number;

// The coming Wednesday (1 to 7 days ahead; sessions made now stay valid), so weekdays are known.
const today = zonedParts(nowSeconds(), TZ);
const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
const wednesday = today.day + ((3 - weekday + 7) % 7 || 7);
const pad = (n: number) => String(n).padStart(2, '0');

function dayOf(offset: number): [number, number, number] {
  const d = new Date(Date.UTC(today.year, today.month - 1, wednesday + offset));
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

/** "YYYY-MM-DD <time>" on the day `offset` days after that Wednesday. */
export function wall(offset: number, time: string): string {
  const [y, m, d] = dayOf(offset);
  return `${y}-${pad(m)}-${pad(d)} ${time}`;
}

/** The same day with one-digit parts left unpadded. */
export function unpadded(offset: number, time: string): string {
  const [y, m, d] = dayOf(offset);
  return `${y}-${m}-${d} ${time}`;
}

/** That Wednesday's date as an order number starts with it. */
export const SN_DATE = wall(0, '').trim().replaceAll('-', '');

/** That Wednesday, 12:00 in the platform's zone: every test's "now". */
export const T = at(wall(0, '12:00:00'));

export const BOOK = 'addons/shop/api.business/addReservation';
export const LIST = 'addons/shop/api.business/myReservation';
export const DETAIL = 'addons/shop/api.business/detailReservation';
export const CANCEL = 'addons/shop/api.business/cancelReservation';
export const DELETE = 'addons/shop/api.business/delReservation';
export const COMMENT = 'addons/shop/api.reservation_comment/add';
export const DELETE_COMMENT = 'addons/shop/api.business/delComment';

export interface Consumer {
  userId: number;
  token: string;
}

export async function consumer(t: TestApp): Promise<Consumer> {
  const userId = await addConsumer(t.db);
  return { userId, token: await signInAs(t.db, { userId }) };
}

/** A shop open every day all day unless told otherwise. */
export function shopWith(t: TestApp, values: Partial<NewShop> = {}): Promise<number> {
  return addShop(t.db, t.demo.otherOwnerId, {
    open_time: '00:00',
    close_time: '00:00',
    business_days: '1,2,3,4,5,6,7',
    ...values,
  });
}

export interface Copy {
  copyId: number;
  couponId: number;
  shopId: number;
}

/** A claimed, usable copy of a new coupon of the shop, valid a week around `T` unless told. */
export async function copyAt(
  t: TestApp,
  userId: number,
  shopId: number,
  values: Partial<Insertable<UserCouponsTable>> = {},
): Promise<Copy> {
  const couponId = await addCoupon(t.db, shopId);
  const row = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: couponId,
      shop_id: shopId,
      status: 1,
      begin_at: T - DAY,
      expire_at: T + 7 * DAY,
      created_at: T - DAY,
      updated_at: T - DAY,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { copyId: row.id, couponId, shopId };
}

export function book(t: TestApp, who: Consumer, copy: Copy, daodian_date: string) {
  return call<{ id: number; sn: string }>(
    t.app,
    BOOK,
    { daodian_date, business_id: copy.shopId, coupon_id: copy.couponId, user_coupon_id: copy.copyId },
    { token: who.token, form: true },
  );
}

/** A booked order of a fresh copy at `shopId`, moved to `status` as the write-off or the consumer would. */
export async function orderIn(
  t: TestApp,
  who: Consumer,
  shopId: number,
  status: number,
  writtenOffAt = T - DAY,
): Promise<{ id: number; sn: string; copyId: number }> {
  const copy = await copyAt(t, who.userId, shopId);
  const res = await book(t, who, copy, wall(1, '12:00:00'));
  if (res.body.code !== 1) throw new Error(res.body.msg);
  const { id, sn } = res.body.data;
  if (status !== ORDER_STATUS.booked) {
    await t.db
      .updateTable('reservations')
      .set({ status, written_off_at: status === 2 || status === 3 ? writtenOffAt : 0 })
      .where('id', '=', id)
      .execute();
    const copyStatus = status === 2 || status === 3 ? 3 : 1;
    await t.db
      .updateTable('user_coupons')
      .set({ status: copyStatus })
      .where('id', '=', copy.copyId)
      .execute();
  }
  return { id, sn, copyId: copy.copyId };
}

export async function orderRow(t: TestApp, id: number) {
  return t.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function copyStatus(t: TestApp, copyId: number): Promise<number> {
  const row = await t.db
    .selectFrom('user_coupons')
    .select('status')
    .where('id', '=', copyId)
    .executeTakeFirstOrThrow();
  return row.status;
}
