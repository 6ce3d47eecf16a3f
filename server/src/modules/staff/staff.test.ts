/*
 * Runs the staff endpoints against a test app and checks the answers, the stored rows and what
 * becomes of a member's session. One owner and one shop are shared by the tests, and each member
 * gets a phone of its own so that the tests do not meet in the duplicate check. Sessions are
 * created directly, and a coupon request then shows whether a token still works and what it may
 * do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyShopsReply, StaffListReply } from '@quorvi/contract';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { createSession } from '../../http/auth';
import { verifyPassword } from '../../http/passwords';
import { STAFF_MAX, STAFF_MESSAGES as M } from './service';

const LISTS = 'addons/shop/api.business_user/lists';
const ADD = 'addons/shop/api.business_user/add';
const SAVE = 'addons/shop/api.business_user/save';
const DELETE = 'addons/shop/api.business_user/delete';
const COUPON_DETAIL = 'addons/shop/api.business_coupon/detail';

let t: TestApp;
let shopId: number;
let ownerId: number;
let owner: string;
let phoneSerial = 0;
/**
 * Serial 1 gives 1001 and so 13612341001, an 11-digit number that passes the mobile pattern.
 */
const nextPhone = () => `1361234${String(1000 + ++phoneSerial).slice(-4)}`;

beforeAll(async () => {
  // Starts without the demo data, so the owner and shop below are made here.
  t = await buildTestApp({ seed: false });
  ownerId = await addConsumer(t.db, { member: false });
  shopId = await addShop(t.db, ownerId);
  owner = await signInAs(t.db, { userId: ownerId });
});
afterAll(() => t?.close());

const send = (path: string, fields: Record<string, string | number>, token = owner) =>
  call(t.app, path, fields, { token, form: true });
/**
 * Valid by default; the overrides come last, so a test names only the field it is about.
 */
const add = (fields: Record<string, string | number> = {}) =>
  send(ADD, {
    y_business_id: shopId,
    name: '王小明',
    phone: nextPhone(),
    password: 'abc123',
    roles: '',
    ...fields,
  });
const list = async () =>
  (await call<StaffListReply>(t.app, LISTS, { y_business_id: shopId }, { token: owner, form: true })).body
    .data!.data;
/**
 * Finds the row by phone alone, without the shop, and includes removed members.
 */
const member = (phone: string) =>
  t.db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
const sessionOf = async (id: number) =>
  (await createSession(t.db, { kind: 'staff', staffId: id, secret: true }, t.clock.now())).token;

describe('adding staff', () => {
  // Each row breaks one field of an otherwise valid form, so the message shows which check refused
  // it.
  it.each([
    ['no name', { name: '' }, M.name],
    ['a name over 20', { name: '名'.repeat(21) }, M.nameLong],
    ['a bad phone', { phone: '2390000000' }, M.phone],
    ['a short password', { password: '12345' }, M.password],
    ['a long password', { password: 'x'.repeat(33) }, M.password],
    ['an unknown role', { roles: '1,9,' }, M.roles],
    ['a role that is no number', { roles: 'a,' }, M.roles],
    ['an empty role between commas', { roles: '1,,4,' }, M.roles],
  ])('refuses %s', async (_label, fields, msg) => {
    expect((await add(fields)).body).toMatchObject({ code: 0, msg });
  });

  it('stores the codes "1,4," as written, lists them back without any password', async () => {
    const phone = nextPhone();
    expect((await add({ phone, roles: '1,4,' })).body).toMatchObject({ code: 1, msg: M.added });
    // Stored without the closing comma; rolesText puts it back for the list, hence "1,4," below.
    expect((await member(phone)).role_codes).toBe('1,4');
    const listed = (await list()).find((s) => s.phone === phone)!;
    // toEqual allows no extra keys, so a password hash slipping into the list would fail here.
    expect(listed).toEqual({ id: listed.id, name: '王小明', phone, roles: '1,4,' });
    expect((await add({ phone })).body).toMatchObject({ code: 0, msg: M.duplicate });
  });

  it('revives a removed phone with the new details', async () => {
    const phone = nextPhone();
    await add({ phone, roles: '1,' });
    const { id } = await member(phone);
    await send(DELETE, { id });
    // The same id afterwards proves that the old row was reused and no second one inserted.
    expect((await add({ phone, name: '回归', password: 'newpass1', roles: '5,' })).body.code).toBe(1);
    const revived = await member(phone);
    expect(revived).toMatchObject({ id, name: '回归', role_codes: '5', status: 1, removed_at: 0 });
    expect(await verifyPassword('newpass1', revived.password_hash)).toBe(true);
  });

  it(`stops at ${STAFF_MAX} active members`, async () => {
    // A shop of its own, so that the shared one does not fill up for the other tests.
    const crowded = await addShop(t.db, ownerId);
    const now = t.clock.now();
    // Written straight to the table, which saves hashing fifty passwords; nobody signs in with
    // these accounts. The phones run from 13700001000 to 13700001049.
    await t.db
      .insertInto('staff')
      .values(
        Array.from({ length: STAFF_MAX }, (_, i) => ({
          shop_id: crowded,
          phone: `1370000${String(1000 + i).slice(-4)}`,
          password_hash: 'x',
          name: `满员${i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    expect((await add({ y_business_id: crowded })).body).toMatchObject({ code: 0, msg: M.full });
  });
});

describe('changing and removing staff', () => {
  // Code 4 opens the coupon endpoint, and the password is the "abc123" that add sends by default.
  // The tests below send it again when the password is meant to stay unchanged.
  async function staffWithCoupons() {
    const phone = nextPhone();
    await add({ phone, roles: '4,' });
    const row = await member(phone);
    return { ...row, token: await sessionOf(row.id), coupon: await addCoupon(t.db, shopId) };
  }
  const couponDetail = (s: { token: string; coupon: number }) =>
    call(t.app, COUPON_DETAIL, { id: s.coupon }, { token: s.token, form: true });

  it('refuses a removed code at the next call, keeping the session', async () => {
    const s = await staffWithCoupons();
    expect((await couponDetail(s)).body.code).toBe(1);
    // Phone and password are repeated as they were, so saveStaff changes the codes and leaves the
    // session alone.
    expect(
      (await send(SAVE, { id: s.id, name: s.name, phone: s.phone, password: 'abc123', roles: '1,' })).body,
    ).toMatchObject({
      code: 1,
      msg: M.saved,
    });
    const next = await couponDetail(s);
    // Status 200 with code 0 tells the two apart: the session still lives and only the right is
    // gone.
    expect(next.status).toBe(200);
    expect(next.body).toMatchObject({ code: 0, msg: '您没有该操作权限' });
  });

  // The change is spread over otherwise current values, so it alone can be what ended the session.
  it.each([
    ['a new password', { password: 'changed1' }],
    ['a new phone', { phone: '13698765432' }],
  ])('signs the member out on %s', async (_label, change) => {
    const s = await staffWithCoupons();
    const fields = { id: s.id, name: s.name, phone: s.phone, password: 'abc123', roles: '4,', ...change };
    expect((await send(SAVE, fields)).body.code).toBe(1);
    expect((await couponDetail(s)).status).toBe(401);
  });

  it('signs a deleted member out: 401 at the next call, then an empty shop list', async () => {
    const s = await staffWithCoupons();
    expect((await send(DELETE, { id: s.id })).body).toMatchObject({ code: 1, msg: M.deleted });
    expect((await couponDetail(s)).body.code).toBe(401);
    const mine = await call<MyShopsReply>(
      t.app,
      'addons/shop/api.business/myList',
      { y_business_id: shopId, pwd: '' },
      { token: s.token, method: 'GET' },
    );
    // The shop list answers a dead session with success and no shops, unlike the 401 of the coupon
    // request.
    expect(mine.body).toMatchObject({ code: 1, data: { list: [] } });
    expect((await list()).map((m) => m.id)).not.toContain(s.id);
    // The row is still there, only marked as removed.
    expect((await member(s.phone)).status).toBe(0);
    // Deleting twice answers as unknown, because only active members are looked up.
    expect((await send(DELETE, { id: s.id })).body).toMatchObject({ code: 0, msg: M.unknown });
  });

  it("never lets another owner remove a shop's staff", async () => {
    const stranger = await addConsumer(t.db, { member: false });
    const s = await staffWithCoupons();
    const token = await signInAs(t.db, { userId: stranger });
    // The owner condition in ownersMember finds no row for this caller, so the answer does not
    // reveal that the id exists.
    expect((await send(DELETE, { id: s.id }, token)).body).toMatchObject({ code: 0, msg: M.unknown });
    expect((await member(s.phone)).status).toBe(1);
  });
});
