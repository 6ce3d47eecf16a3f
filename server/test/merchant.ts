// Test support for the merchant tests: a shop of a fresh owner with staff, orders in any state.
import { call, signInAs, type TestApp } from './helper';
import { addConsumer, addCoupon, addShop } from './fixtures';
import { createSession } from '../src/http/auth';
import { seedReservation, type SeedOrder } from '../src/demo/orders';
import { ORDER_STATUS } from '../src/modules/orders/tables';

export { T, DAY, TZ, at, wall } from './orders';

export const MY_LIST = 'addons/shop/api.business/myList';
export const HEXIAO = 'addons/shop/api.business/hexiao';
export const RECORDS = 'addons/shop/api.business/hexiaoList';
export const LOG_OFF = 'addons/shop/api.user/logOffShop';
export const DETAIL = 'addons/shop/api.business/detailReservation';

export interface TestShop {
  shopId: number;
  ownerId: number;
  owner: string;
  /** a staff member holding every code */
  staffId: number;
  staff: string;
  /** the staff credential of that session */
  staffPwd: string;
  couponId: number;
}

let serial = 0;

export async function addStaff(t: TestApp, shopId: number, codes: string, status = 1): Promise<number> {
  const row = await t.db
    .insertInto('staff')
    .values({
      shop_id: shopId,
      phone: `1350000${String(1000 + ++serial).slice(-4)}`,
      password_hash: 'not-a-hash',
      name: '测试店员',
      role_codes: codes,
      status,
      created_at: t.clock.now(),
      updated_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A staff session as the sign-in hands it out, with its `cur_pwd`. */
export async function staffSession(t: TestApp, staffId: number): Promise<{ token: string; pwd: string }> {
  const s = await createSession(t.db, { kind: 'staff', staffId, secret: true }, t.clock.now());
  return { token: s.token, pwd: s.cur_pwd as string };
}

/** An approved shop open all day of a new owner, with one coupon and a staff member holding every code. */
export async function testShop(t: TestApp, getNum = 0): Promise<TestShop> {
  const ownerId = await addConsumer(t.db);
  const shopId = await addShop(t.db, ownerId, {
    open_time: '00:00',
    close_time: '00:00',
    business_days: '1,2,3,4,5,6,7',
  });
  const couponId = await addCoupon(t.db, shopId, { get_num: getNum });
  const staffId = await addStaff(t, shopId, '1,2,3,4,5,6,7,8');
  const staff = await staffSession(t, staffId);
  return {
    shopId,
    ownerId,
    owner: await signInAs(t.db, { userId: ownerId }, t.clock.now()),
    staffId,
    staff: staff.token,
    staffPwd: staff.pwd,
    couponId,
  };
}

/** An order (with its copy) straight into the database, in any state. */
export async function orderAt(
  t: TestApp,
  plan: Partial<SeedOrder> & { shopId: number; userId: number; arriveAt: number },
): Promise<{ id: number; sn: string; copyId: number }> {
  const id = await seedReservation(
    { db: t.db, config: t.config, now: t.clock.now(), ids: {}, accounts: [] },
    { status: ORDER_STATUS.booked, createdAt: plan.arriveAt - 86_400, ...plan },
  );
  const row = await t.db
    .selectFrom('reservations')
    .select(['sn', 'user_coupon_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, sn: row.sn, copyId: row.user_coupon_id };
}

export async function newConsumer(t: TestApp): Promise<{ userId: number; token: string }> {
  const userId = await addConsumer(t.db);
  return { userId, token: await signInAs(t.db, { userId }, t.clock.now()) };
}

export function hexiao(t: TestApp, token: string, shopId: number, sn: string) {
  return call<{ sn: string; hexiao_date: string }>(
    t.app,
    HEXIAO,
    { sn, y_business_id: shopId },
    { token, form: true },
  );
}

export async function rowCount(
  t: TestApp,
  table: 'write_offs' | 'messages',
  where: { column: string; value: number },
): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(where.column as never, '=', where.value as never)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
