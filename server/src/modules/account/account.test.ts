/*
 * Runs the account routes of a test app end to end: reading and saving the profile, moving an
 * account to another phone number, signing out and closing the account. One app, database and
 * clock serve the whole file, so the tests stay apart by making fresh consumers and by leaving the
 * clock at NOW. Most checks send a request and then read the profile, the session or the table
 * rows again, so that a reply is not taken as proof of the change. The last group looks at how the
 * numbers of closed accounts are stored and recognised.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { resolvePrincipal } from '../../http/auth';
import { otherCode, sendCode } from '../../../test/auth';
import { USER_COUPON_STATUS } from '../coupons/tables';
import { buildApp } from '../../app';
import { sha256 } from '../../http/auth';
import { closedNumberHash, isClosedNumber, NUMBER_HASH_SCHEME } from './service';

const DAY = 86400;
/**
 * Unix seconds, 2027-01-15T08:00:00Z. Memberships, follows and coupon copies below are dated
 * relative to it, so it has to match the app's clock.
 */
const NOW = 1_800_000_000;
let t: TestApp;

beforeAll(async () => {
  // The tests ask for many codes, and the race below sends two to one number while the clock
  // stands still, so the daily limits are raised and the wait between sends is zero.
  t = await buildTestApp({
    env: { SMS_DAILY_MAX_IP: '100000', SMS_DAILY_MAX: '1000', SMS_RESEND_SECONDS: '0' },
  });
  t.clock.set(NOW);
});
// If the set-up failed, t is still undefined; the optional call keeps the clean-up from adding a
// second error to the first.
afterAll(() => t?.close());

/**
 * Makes a new user on each call, signed in and without membership. The fixture hands back only the
 * id, so the number it gave the user is read from the row.
 */
async function consumer(): Promise<{ id: number; token: string; mobile: string }> {
  const id = await addConsumer(t.db, { member: false, username: '小李' });
  const row = await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, token: await signInAs(t.db, { userId: id }), mobile: row.mobile };
}

/**
 * Gives null once the session has ended. It asks the resolver directly, so a dead session is not
 * confused with a route that refuses for some other reason.
 */
const alive = (token: string) => resolvePrincipal(t.db, token, t.clock.now());

/**
 * Returns the whole body and not just its data, because some tests check the code of a refused
 * read.
 */
const profile = async (token: string) =>
  (
    await call<{ userInfo: Record<string, unknown> }>(
      t.app,
      'addons/shop/api.user/index',
      {},
      { token, method: 'GET' },
    )
  ).body;

/**
 * The change is spread last, so a test names only the fields it cares about and the rest stay
 * valid. Overriding nickname alone leaves username at its default.
 */
const saveProfile = (token: string, change: Record<string, string>) =>
  call(
    t.app,
    'addons/shop/api.user/profile',
    {
      avatar: '',
      username: '新名字',
      nickname: '新名字',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      ...change,
    },
    { token },
  );

/**
 * Records an upload as owned by the given user without writing a picture to disk; the profile
 * tests need only the row and an address that leads to it.
 */
async function upload(userId: number): Promise<string> {
  const name = `202701/${randomBytes(16).toString('hex')}.png`;
  await t.db
    .insertInto('uploads')
    .values({
      stored_name: name,
      kind: 'image',
      mime: 'image/png',
      size: 10,
      user_id: userId,
      staff_id: null,
      created_at: NOW,
    })
    .execute();
  return `http://quorvi.test/uploads/${name}`;
}

describe('profile record', () => {
  // The columns are the case, vip_end_at, vip_since_at, the level and its message. A membership
  // that has ended gives level 0 however long it ran, and the second level starts exactly at 365
  // days.
  it.each([
    ['never a member', 0, 0, 0, '开通会员即可免费领券'],
    ['lapsed', NOW - DAY, NOW - 100 * DAY, 0, '会员已过期'],
    ['364 days', NOW + DAY, NOW - 364 * DAY, 1, '普通会员 · 已连续开通364天'],
    ['365 days', NOW + DAY, NOW - 365 * DAY, 2, '白银会员 · 已连续开通365天'],
    ['2555 days', NOW + DAY, NOW - 2555 * DAY, 6, '至尊会员 · 已连续开通2555天'],
  ])('%s', async (_case, end, since, level, msg) => {
    const u = await consumer();
    await t.db
      .updateTable('users')
      .set({ vip_end_at: end, vip_since_at: since })
      .where('id', '=', u.id)
      .execute();
    expect((await profile(u.token)).data.userInfo).toMatchObject({
      user_id: u.id,
      mobile: u.mobile,
      nickname: '小李',
      username: '小李',
      level,
      level_msg: msg,
      member_end_time: end,
    });
  });

  it('is for user sign-ins; the demo member is silver with 400 days', async () => {
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // A staff token is a live sign-in of the wrong kind and gets code 0, while a request with no
    // token gets 401.
    expect((await profile(staff)).code).toBe(0);
    expect((await profile('')).code).toBe(401);
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    // The demo member's 400 days are not measured from NOW, so the clock is reset for this one
    // read and then put back for the tests that follow.
    t.clock.reset();
    expect((await profile(vip)).data.userInfo.level_msg).toBe('白银会员 · 已连续开通400天');
    t.clock.set(NOW);
  });

  it('lists the level badges, gold as v5', async () => {
    const res = await call<{ level: number; image: string }[]>(t.app, 'addons/shop/api.user/levelList', {});
    // The host and folder are cut off so that only file names are compared. Levels 3, 4 and 5 show
    // v5, v3 and v4, so a file name cannot be worked out from the level.
    expect(
      res.body.data.map((l) => [l.level, l.image.replace('http://quorvi.test/miniprogram/', '')]),
    ).toEqual([
      [1, 'v1.png'],
      [2, 'v2.png'],
      [3, 'v5.png'],
      [4, 'v3.png'],
      [5, 'v4.png'],
      [6, 'v6.png'],
    ]);
  });
});

describe('profile change', () => {
  it('saves name and region; an own upload or the unchanged picture is accepted', async () => {
    const u = await consumer();
    const mine = await upload(u.id);
    expect((await saveProfile(u.token, { avatar: mine, nickname: '  王小二  ' })).body).toMatchObject({
      code: 1,
      msg: '保存成功',
    });
    const saved = (await profile(u.token)).data.userInfo;
    // The nickname is trimmed and wins over the username sent with it: both fields read back as
    // the nickname, although saveProfile also sent its default username.
    expect(saved).toMatchObject({ avatar: mine, nickname: '王小二', username: '王小二', city: '杭州市' });
    // Sends the picture already saved, along with a name of 20 characters, the longest accepted;
    // the table below refuses 21.
    expect((await saveProfile(u.token, { avatar: mine, nickname: '一'.repeat(20) })).body.code).toBe(1);
  });

  it.each([
    ['another user’s upload', 'other', '图片地址无效，请重新上传'],
    [
      'another host',
      'https://evil.example/uploads/202701/0123456789abcdef0123456789abcdef.png',
      '图片地址无效，请重新上传',
    ],
    ['a path out of the folder', 'http://quorvi.test/uploads/../x', '图片地址无效，请重新上传'],
    ['21 characters', 'name:' + '一'.repeat(21), '昵称不能超过20个字'],
    ['a blank name', 'name:   ', '请输入昵称'],
    ['a control character', 'name:a\u0007b', '昵称不能包含特殊字符'],
    ['an unknown region', 'area:不存在区', '所在地区不正确'],
  ])('refuses %s', async (_case, value, msg) => {
    const u = await consumer();
    // For 'other' a second consumer owns the upload, so the address is well formed and has a row,
    // and ownership is the only thing wrong with it.
    const avatar = value === 'other' ? await upload((await consumer()).id) : value;
    // The prefix says which field the row spoils. Both prefixes are five characters long, hence
    // slice(5); a value with neither is sent as the avatar.
    const change: Record<string, string> = value.startsWith('name:')
      ? { nickname: value.slice(5), username: value.slice(5) }
      : value.startsWith('area:')
        ? { area: value.slice(5) }
        : { avatar };
    expect((await saveProfile(u.token, change)).body).toMatchObject({ code: 0, msg });
    // The name still being the fixture's shows that a refusal saved nothing, including the valid
    // name sent along with a bad picture or region.
    expect((await profile(u.token)).data.userInfo.nickname).toBe('小李');
  });
});

describe('number change', () => {
  // code1 is the code sent to the present number and code2 the one sent to the new number;
  // swapping them would test something else.
  const change = (token: string, mobile: string, code1: string, code2: string) =>
    call(
      t.app,
      'addons/shop/api.user/profile',
      { username: '小李', nickname: '小李', mobile, code1, code2 },
      { token },
    );

  it('moves the account after both codes; other sign-ins end', async () => {
    const u = await consumer();
    const other = await signInAs(t.db, { userId: u.id });
    // Four digits and the id padded to seven make an eleven-digit number that is unique to this
    // user: id 42 gives 15610000042. The other tests use 1562 and 1563, so their numbers cannot
    // meet.
    const next = `1561${String(u.id).padStart(7, '0')}`;
    const code1 = await sendCode(t.app, u.mobile, 'edit', { token: u.token });
    const code2 = await sendCode(t.app, next, 'edit', { token: u.token });
    expect((await change(u.token, next, code1, code2)).body).toMatchObject({ code: 1, msg: '修改成功' });
    // Read with the token that made the change, so this also shows that the calling session
    // survives while the other one ends.
    expect((await profile(u.token)).data.userInfo.mobile).toBe(next);
    expect(await alive(other)).toBeNull();
  });

  it('refuses a wrong code without spending the other', async () => {
    const u = await consumer();
    const next = `1562${String(u.id).padStart(7, '0')}`;
    const code1 = await sendCode(t.app, u.mobile, 'edit', { token: u.token });
    const code2 = await sendCode(t.app, next, 'edit', { token: u.token });
    // Each code is wrong once while the other is right, and then both are sent correctly. The last
    // call could not succeed if either refusal had used up the valid code beside it.
    expect((await change(u.token, next, otherCode(code1), code2)).body).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect((await change(u.token, next, code1, otherCode(code2))).body).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect((await change(u.token, next, code1, code2)).body.code).toBe(1);
  });

  it.each([
    ['the same number', 'same', '新旧手机号不能一致'],
    ['a taken number', DEMO_PHONES.user, '该手机号已注册'],
    ['a malformed number', '1234', '手机号格式不正确'],
  ])('refuses %s', async (_case, mobile, msg) => {
    const u = await consumer();
    // No codes were sent in this test, yet the reply is about the number, so the number is checked
    // before the codes are.
    expect(
      (await change(u.token, mobile === 'same' ? u.mobile : mobile, '123456', '123456')).body,
    ).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['a name that is no text', { nickname: { toString: 'x' } }, '昵称格式不正确'],
    ['a code that is a list', { mobile: '15690000000', code1: ['1'], code2: '1' }, '验证码格式不正确'],
    [
      'a number change whose profile fields are of the wrong shape',
      { mobile: '15690000000', code1: '1', code2: '1', province: { a: 1 } },
      '省份格式不正确',
    ],
  ])('refuses %s, changing nothing', async (_case, fields, msg) => {
    const u = await consumer();
    // The body is built by hand because these fields are not strings. An object whose toString is
    // no function throws when it is converted to text, so the route has to check the type first to
    // answer with a message.
    const res = await t.app.inject({
      method: 'POST',
      url: '/addons/shop/api.user/profile',
      headers: { token: u.token, 'content-type': 'application/json;charset=UTF-8;' },
      payload: JSON.stringify({ username: '小李', ...fields }),
    });
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect((await profile(u.token)).data.userInfo).toMatchObject({ nickname: '小李', mobile: u.mobile });
  });

  it('of two users racing for one number, one gets it', async () => {
    const a = await consumer();
    const b = await consumer();
    const next = `1563${String(a.id).padStart(7, '0')}`;
    // Gives the code for the user's own number first and the one for the contested number second.
    // They are sent one after the other, so the order of the sends is known.
    const codes = async (u: typeof a) => [
      await sendCode(t.app, u.mobile, 'edit', { token: u.token }),
      await sendCode(t.app, next, 'edit', { token: u.token }),
    ];
    // the second user's code to the number is the last one sent: both must hold it
    const [a1] = await codes(a);
    const [b1, shared] = await codes(b);
    const replies = await Promise.all([change(a.token, next, a1, shared), change(b.token, next, b1, shared)]);
    // Either user may win, so the codes are sorted before the comparison: one success and one
    // refusal, in whichever order they came.
    const got = replies.map((r) => r.body.code).sort();
    expect(got).toEqual([0, 1]);
    // The replies alone could hide a double write, so the table is asked how many users hold the
    // number.
    const holders = await t.db.selectFrom('users').select('id').where('mobile', '=', next).execute();
    expect(holders).toHaveLength(1);
  });
});

describe('sign-out and closure', () => {
  it('signs out the calling session only', async () => {
    const u = await consumer();
    const other = await signInAs(t.db, { userId: u.id });
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    expect((await call(t.app, 'addons/shop/api.user/logout', {}, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '退出成功',
    });
    // Staff can sign out through this route too, although the profile read refuses them.
    expect((await call(t.app, 'addons/shop/api.user/logout', {}, { token: staff })).body.code).toBe(1);
    expect(await alive(u.token)).toBeNull();
    expect(await alive(staff)).toBeNull();
    expect(await alive(other)).not.toBeNull();
  });

  it('refuses an owner of an open shop', async () => {
    const u = await consumer();
    await addShop(t.db, u.id);
    expect((await call(t.app, 'addons/shop/api.user/logOff', {}, { token: u.token })).body).toMatchObject({
      code: 0,
      msg: '请先注销名下店铺',
    });
  });

  it('closes for good: number freed and remembered, sessions, follows, copies, membership gone', async () => {
    const u = await consumer();
    const other = await signInAs(t.db, { userId: u.id });
    await t.db
      .updateTable('users')
      .set({ vip_end_at: NOW + 100 * DAY, vip_since_at: NOW - DAY })
      .where('id', '=', u.id)
      .execute();
    const owner = await addConsumer(t.db);
    // The follow below is inserted straight into its table, which leaves the shop's counter alone,
    // so follow_num starts at 1 to match it. Closing the account should then bring it to 0.
    const shop = await addShop(t.db, owner, { follow_num: 1 });
    await t.db.insertInto('follows').values({ user_id: u.id, shop_id: shop, created_at: NOW }).execute();
    const coupon = await addCoupon(t.db, shop);
    await t.db
      .insertInto('user_coupons')
      .values({
        user_id: u.id,
        coupon_id: coupon,
        shop_id: shop,
        status: USER_COUPON_STATUS.claimed,
        begin_at: NOW,
        expire_at: NOW + DAY,
        created_at: NOW,
        updated_at: NOW,
      })
      .execute();

    expect((await call(t.app, 'addons/shop/api.user/logOff', {}, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '账户已注销',
    });
    // The user's row stays, with its personal fields overwritten and status 2, so rows that refer
    // to the user still find one.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: 2,
      username: '已注销用户',
      avatar: '',
      vip_end_at: 0,
      password_hash: null,
    });
    expect(row.mobile).not.toBe(u.mobile);
    expect(await isClosedNumber(t.db, u.mobile, t.config.numberHashKey)).toBe(true);
    expect(await alive(other)).toBeNull();
    expect(await t.db.selectFrom('follows').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(
      (await t.db.selectFrom('shops').select('follow_num').where('id', '=', shop).executeTakeFirstOrThrow())
        .follow_num,
    ).toBe(0);
    const copies = await t.db
      .selectFrom('user_coupons')
      .select('status')
      .where('user_id', '=', u.id)
      .execute();
    // The coupon copy is kept and marked expired, unlike the follow, which is deleted.
    expect(copies).toEqual([{ status: USER_COUPON_STATUS.expired }]);
    // the number registers anew
    const free = await t.db.selectFrom('users').select('id').where('mobile', '=', u.mobile).execute();
    expect(free).toEqual([]);
  });
});

describe('closed numbers', () => {
  const closedRows = (userId: number) =>
    t.db
      .selectFrom('closed_numbers')
      .select(['mobile_hash', 'hash_scheme'])
      .where('user_id', '=', userId)
      .execute();

  it('are kept under the server key, never as a plain hash of the number', async () => {
    const u = await consumer();
    expect((await call(t.app, 'addons/shop/api.user/logOff', {}, { token: u.token })).body.code).toBe(1);
    const key = t.config.numberHashKey;
    // Comparing the whole list also shows that one closure leaves exactly one row.
    expect(await closedRows(u.id)).toEqual([
      { mobile_hash: closedNumberHash(key, u.mobile), hash_scheme: NUMBER_HASH_SCHEME },
    ]);
    // There are few enough phone numbers to hash them all, so a plain hash would give the number
    // away to whoever can read the table.
    expect(closedNumberHash(key, u.mobile)).not.toBe(sha256(u.mobile));
    expect(await isClosedNumber(t.db, u.mobile, key)).toBe(true);
    // The lookup depends on the key: under a different one a remembered number is no longer
    // recognised, so numbers stored under a key need that key to be found.
    expect(await isClosedNumber(t.db, u.mobile, `${key}-other`)).toBe(false);
  });

  it('still refuses a number closed before keys existed, once re-keyed at start-up', async () => {
    const mobile = '13766660001';
    const closedBy = await addConsumer(t.db);
    // as the release before wrote it: a plain SHA-256, the scheme left to the column's default
    await t.db
      .insertInto('closed_numbers')
      .values({ mobile_hash: sha256(mobile), user_id: closedBy, closed_at: NOW - DAY })
      .execute();
    const key = t.config.numberHashKey;
    // The old plain row is recognised even before it is re-keyed, so no closed number slips
    // through in the meantime.
    expect(await isClosedNumber(t.db, mobile, key)).toBe(true);

    // Building a second app on the same database stands in for a restart. Start-up has only the
    // stored plain hash to work from, not the number, yet must arrive at the value
    // closedNumberHash gives for the number itself.
    const restarted = await buildApp({ config: t.config, db: t.db, now: t.clock.now });
    await restarted.close();
    expect(await closedRows(closedBy)).toEqual([
      { mobile_hash: closedNumberHash(key, mobile), hash_scheme: NUMBER_HASH_SCHEME },
    ]);

    // registering the number again with an invitation credits nobody
    const code = await sendCode(t.app, mobile, 'mobilelogin');
    const registered = await call(t.app, 'addons/shop/api.login/mobilelogin', {
      mobile,
      captcha: code,
      password: 'secret66',
      invite_id: String(t.demo.vipUserId),
      user_type: '1',
      is_register: '1',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    });
    expect(registered.body.code).toBe(1);
    const user = await t.db
      .selectFrom('users')
      .select('inviter_id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The invitation names an existing user and the registration succeeded, so the empty inviter
    // comes from the number having been closed before.
    expect(user.inviter_id).toBeNull();
  });
});
