/*
 * Checks the list of shops an account may act for, through the HTTP endpoint and against a real
 * test database. One app with demo data serves the whole suite, so tests that need exact figures
 * add their own shop and those that move the shared clock put it back. The cases cover owners, who
 * get all role codes, and staff, who must also send their session credential. Sessions that no
 * longer qualify must get two empty lists with status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyShopsReply } from '@quorvi/contract';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { DEMO_LIMITED_STAFF_PHONE, DEMO_WRITE_OFFS_TODAY } from '../../demo/merchant';
import { ORDER_STATUS } from '../orders/tables';
import {
  addStaff,
  at,
  DAY,
  hexiao,
  MY_LIST,
  newConsumer,
  orderAt,
  staffSession,
  T,
  testShop,
  wall,
} from '../../../test/merchant';

/**
 * Sends the request with an empty shop id and credential unless fields override them. An undefined
 * token stands for a caller without a session.
 */
const myList = async (token: string | undefined, fields: Record<string, string | number> = {}) => {
  const res = await call<MyShopsReply>(
    t.app,
    MY_LIST,
    { y_business_id: '', pwd: '', ...fields },
    {
      token,
      method: 'GET',
    },
  );
  // Checked on every call, so the cases with a bad session also prove that the endpoint does not
  // answer 401.
  expect(res.status).toBe(200);
  return res.body;
};
/**
 * Compared with toMatchObject, which lets the reply carry further fields but still requires both
 * arrays to be empty.
 */
const EMPTY = { code: 1, data: { list: [], roleList: [] } };
const ALL_CODES = ['1', '2', '3', '4', '5', '6', '7', '8'];

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// The optional call keeps a failed setup from raising a second error here.
afterAll(() => t?.close());

describe('the shops an account acts for', () => {
  it('gives the demo owner both shops with every code, and today’s demo figures', async () => {
    // No credential is sent for the owner: myShops verifies pwd for staff sessions only.
    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    const body = await myList(owner);
    expect(body.code).toBe(1);
    expect(body.data.roleList).toEqual(ALL_CODES);
    expect(body.data.list.map((s) => s.y_business_id)).toEqual(t.demo.ownerShopIds);
    const [first] = body.data.list;
    expect(first.day_hexiao).toBe(DEMO_WRITE_OFFS_TODAY);
    // Strictly greater, so the demo data must also hold write-offs from before today.
    expect(first.num_hexiao).toBeGreaterThan(DEMO_WRITE_OFFS_TODAY);
    expect(first.day_daodian).toBeGreaterThanOrEqual(3);
    expect(first.top_image).toMatch(/^http:\/\/quorvi\.test\//);
  });

  it('confirms the demo staff member signed in on the sign-in screen, with the credential it handed out', async () => {
    const signIn = await call<{ token: string; cur_pwd: string; y_business_id: number }>(
      t.app,
      'addons/shop/api.login/login',
      { account: DEMO_PHONES.staff, password: t.config.demoPassword, user_type: 2 },
    );
    expect(signIn.body.code).toBe(1);
    const { token, cur_pwd, y_business_id } = signIn.body.data;
    // The credential is the cur_pwd returned by the sign-in, bound to that session. The last check
    // sends the account's sign-in password instead and must get the empty lists.
    const body = await myList(token, { pwd: cur_pwd, y_business_id });
    expect(body.data.list.map((s) => s.y_business_id)).toEqual([t.demo.ownerShopIds[0]]);
    expect(body.data.roleList).toContain('1');
    expect(await myList(token, { pwd: t.config.demoPassword, y_business_id })).toMatchObject(EMPTY);
  });

  it('gives the demo staff member with codes 2 and 5 their shop and those codes', async () => {
    const staff = await t.db
      .selectFrom('staff')
      .select('id')
      .where('phone', '=', DEMO_LIMITED_STAFF_PHONE)
      .executeTakeFirstOrThrow();
    const session = await staffSession(t, staff.id);
    const body = await myList(session.token, { pwd: session.pwd, y_business_id: t.demo.ownerShopIds[0] });
    expect(body.data.list.map((s) => s.y_business_id)).toEqual([t.demo.ownerShopIds[0]]);
    expect(body.data.roleList).toEqual(['2', '5']);
    // The stored demo_accounts text has to mention both staff phones, or the demo accounts tested
    // here would not be the ones it presents.
    const banner = (
      await t.db
        .selectFrom('config')
        .select('value')
        .where('key', '=', 'demo_accounts')
        .executeTakeFirstOrThrow()
    ).value;
    expect(banner).toContain(DEMO_LIMITED_STAFF_PHONE);
    expect(banner).toContain(DEMO_PHONES.staff);
  });

  it('counts each figure from its own records', async () => {
    t.clock.set(T);
    // The 5 is the number of copies already issued before any order exists. It matters for
    // num_lingq below: 5 plus one copy for each of the six orders makes 11.
    const shop = await testShop(t, 5);
    const { userId } = await newConsumer(t);
    const order = (arriveAt: number, status: number = ORDER_STATUS.booked) =>
      orderAt(t, { shopId: shop.shopId, userId, arriveAt, status });
    await order(at(wall(0, '18:00:00'))); // expected today
    await order(at(wall(1, '10:00:00'))); // tomorrow
    await order(at(wall(0, '19:00:00')), ORDER_STATUS.cancelled);
    await order(at(wall(0, '20:00:00')), ORDER_STATUS.expired);
    const today = await order(at(wall(0, '11:00:00')));
    const yesterday = await order(at(wall(-1, '11:00:00')));
    // The clock goes back a day so that this write-off is stamped yesterday. It then counts in
    // num_hexiao but not in day_hexiao, which gives 2 and 1.
    t.clock.set(T - DAY);
    expect((await hexiao(t, shop.staff, shop.shopId, yesterday.sn)).body.code).toBe(1);
    t.clock.set(T);
    expect((await hexiao(t, shop.staff, shop.shopId, today.sn)).body.code).toBe(1);
    // Two different values, so a mix-up of views and followers would show.
    await t.db
      .updateTable('shops')
      .set({ view_count: 42, follow_num: 3 })
      .where('id', '=', shop.shopId)
      .execute();

    // The outer array is matched exactly, so one shop and no more may come back. Without comments
    // both star fields read 0.
    const body = await myList(shop.owner);
    expect(body.data.list).toEqual([
      expect.objectContaining({
        y_business_id: shop.shopId,
        star_num: 0,
        star_nums: 0,
        follow_num: 3,
        view: 42,
        day_hexiao: 1,
        num_hexiao: 2,
        // five issued before, six with the orders
        num_lingq: 11,
        // the booked one and the one written off today
        day_daodian: 2,
      }),
    ]);
    t.clock.reset();
  });

  it('leaves out shops not approved or closed', async () => {
    // The owner's one open and approved shop; the two added next belong to the same owner and
    // differ by a single flag each.
    const shop = await testShop(t);
    await addShop(t.db, shop.ownerId, { review_status: REVIEW_STATUS.pending });
    await addShop(t.db, shop.ownerId, { is_closed: 1 });
    expect((await myList(shop.owner)).data.list.map((s) => s.y_business_id)).toEqual([shop.shopId]);
  });

  it('gives an owner without shops nothing to act on', async () => {
    const { token } = await newConsumer(t);
    expect(await myList(token)).toMatchObject(EMPTY);
  });

  // Each entry is a function because the shop does not exist yet when the table is built. It
  // receives the fresh shop, may alter the database or the clock, and returns what to send.
  it.each([
    ['no session', async () => ({ token: undefined, pwd: '' })],
    ['an unknown token', async () => ({ token: 'nope', pwd: '' })],
    [
      'a staff session with a wrong credential',
      async (s: Awaited<ReturnType<typeof testShop>>) => ({ token: s.staff, pwd: `${s.staffPwd}x` }),
    ],
    [
      'a staff session without the credential',
      async (s: Awaited<ReturnType<typeof testShop>>) => ({ token: s.staff, pwd: '' }),
    ],
    [
      'a credential with control characters',
      async (s: Awaited<ReturnType<typeof testShop>>) => ({ token: s.staff, pwd: `${s.staffPwd}\u0001` }),
    ],
    [
      'a disabled staff member',
      async (s: Awaited<ReturnType<typeof testShop>>) => {
        // The token was issued while the staff member was active, so this shows that the status is
        // read again on each call.
        await t.db.updateTable('staff').set({ status: 0 }).where('id', '=', s.staffId).execute();
        return { token: s.staff, pwd: s.staffPwd };
      },
    ],
    [
      'staff of a shop closed since',
      async (s: Awaited<ReturnType<typeof testShop>>) => {
        await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', s.shopId).execute();
        return { token: s.staff, pwd: s.staffPwd };
      },
    ],
    [
      'an expired staff session',
      async (s: Awaited<ReturnType<typeof testShop>>) => {
        // Far enough ahead to outlast the session; nothing else about it changes.
        t.clock.set(t.clock.now() + 400 * DAY);
        return { token: s.staff, pwd: s.staffPwd };
      },
    ],
  ])('answers %s with empty lists, never a 401', async (_case, make) => {
    const shop = await testShop(t);
    const { token, pwd } = await make(shop);
    expect(await myList(token, { pwd, y_business_id: shop.shopId })).toMatchObject(EMPTY);
    // Needed for the case that moves the clock, since later tests share it.
    t.clock.reset();
  });

  it('gives staff their codes as they are now, unique and ascending', async () => {
    const shop = await testShop(t);
    // Spaces are trimmed, the second 1 is dropped, and 9 and x are no known codes, which leaves 1,
    // 3 and 7 in ascending order.
    const staffId = await addStaff(t, shop.shopId, '7, 1,1,9,x,3');
    const session = await staffSession(t, staffId);
    expect((await myList(session.token, { pwd: session.pwd })).data.roleList).toEqual(['1', '3', '7']);
    // The same session is used again: a change of codes must take effect without a new sign-in.
    await t.db.updateTable('staff').set({ role_codes: '2' }).where('id', '=', staffId).execute();
    expect((await myList(session.token, { pwd: session.pwd })).data.roleList).toEqual(['2']);
  });
});
