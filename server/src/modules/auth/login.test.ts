/*
 * Drives password sign-in through a built app, then checks both the replies and what they leave
 * behind in the sessions and login_attempts tables. One app and one database serve every test but
 * the session cap test, so rows, failure counts and locks written by one test are still there for
 * the next. The order therefore matters: the burst of parallel guesses leaves the demo consumer's
 * number locked, and comes after the tests that sign in with it. Throttling tests pass their own
 * client addresses, which keeps the count per number apart from the count per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, type TestApp } from '../../../test/helper';
import { resolvePrincipal } from '../../http/auth';
import { hashPassword } from '../../http/passwords';
import { nowSeconds } from '../../lib/time';
import { verifyStaffSecret } from './service';
import { addressDelayMs } from './throttle';
import { call, sendCode } from '../../../test/auth';

// a test that builds an app of its own (a new database on PostgreSQL) needs longer than the default
const APP_TIMEOUT = 30_000;

const LOGIN = 'addons/shop/api.login/login';
const WRONG = '账号或密码错误';
/**
 * Compared as a whole, minutes included, so tests that expect it must try again soon after the
 * lock is set.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试，或使用验证码登录';
// stands for the demo password in case tables, which are built before the app exists
const DEMO = Symbol('demo password');
let t: TestApp;
let password: string;

beforeAll(async () => {
  // With no failure delay the many wrong guesses below run without real waits.
  t = await buildTestApp({ env: { LOGIN_FAIL_DELAY_MS: '0' } });
  password = t.config.demoPassword;
  // an account made by SMS sign-in: no password
  await t.db
    .insertInto('users')
    .values({ mobile: '13700000009', password_hash: null, created_at: 0, updated_at: 0 })
    .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Failures are counted for the address as well as the number, so a test that fails on purpose
 * passes its own `ip`.
 */
const login = (account: string, pwd: string, userType: number | string, ip = '127.0.0.1') =>
  call(t.app, LOGIN, { account, password: pwd, user_type: userType }, { ip });

describe('password sign-in', () => {
  it('signs a consumer in with what the app stores', async () => {
    const res = await login(DEMO_PHONES.user, password, 1);
    expect(res).toMatchObject({ code: 1, msg: '登录成功' });
    const data = res.data as {
      token: string;
      y_business_id: unknown;
      user: Record<string, unknown>;
      cur_pwd?: string;
    };
    // An empty string, not null, stands for a consumer without an approved, open shop.
    expect(data.y_business_id).toBe('');
    expect(data.user).toMatchObject({ id: t.demo.userId, user_type: 1, mobile: DEMO_PHONES.user });
    expect(data.cur_pwd).toBeUndefined();
    expect(await resolvePrincipal(t.db, data.token, t.clock.now())).toMatchObject({
      kind: 'user',
      userId: t.demo.userId,
    });
  });

  it('gives an owner their first approved, open shop', async () => {
    // Closing the first shop makes the second the expected answer. It is reopened before the
    // assertion, so a failed expectation does not leave it closed for later tests.
    await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', t.demo.ownerShopIds[0]).execute();
    const res = await login(DEMO_PHONES.owner, password, 1);
    await t.db.updateTable('shops').set({ is_closed: 0 }).where('id', '=', t.demo.ownerShopIds[0]).execute();
    expect(res.data).toMatchObject({ y_business_id: t.demo.ownerShopIds[1], user: { id: t.demo.ownerId } });
  });

  it('gives staff their shop and a credential that is not the password', async () => {
    const res = await login(DEMO_PHONES.staff, password, 2);
    expect(res.code).toBe(1);
    const data = res.data as {
      token: string;
      y_business_id: number;
      user: { user_type: number; id: unknown };
      cur_pwd: string;
    };
    expect(data.y_business_id).toBe(t.demo.ownerShopIds[0]);
    // no consumer id: a staff record's id may equal a consumer's, which the app would keep as an inviter
    expect(data.user).toMatchObject({ user_type: 2, id: '', mobile: DEMO_PHONES.staff });
    expect(data.cur_pwd).toMatch(/^[\w-]{32,}$/);
    expect(data.cur_pwd).not.toBe(password);

    const principal = await resolvePrincipal(t.db, data.token, t.clock.now());
    expect(principal).toMatchObject({
      kind: 'staff',
      staffId: t.demo.staffId,
      shopId: t.demo.ownerShopIds[0],
    });
    // Only narrows the type: a null principal has already failed the expectation above.
    if (!principal) return;
    expect(await verifyStaffSecret(t.db, principal, data.cur_pwd)).toBe(true);
    // The account password must not pass as the session's credential, nor may an empty one.
    expect(await verifyStaffSecret(t.db, principal, password)).toBe(false);
    expect(await verifyStaffSecret(t.db, principal, '')).toBe(false);
    const row = await t.db
      .selectFrom('sessions')
      .select('secret_hash')
      .where('id', '=', principal.sessionId)
      .executeTakeFirstOrThrow();
    expect(row.secret_hash).not.toContain(data.cur_pwd);
  });

  it('does not take a consumer session for staff', async () => {
    const res = await login(DEMO_PHONES.user, password, 1);
    const principal = await resolvePrincipal(t.db, (res.data as { token: string }).token, t.clock.now());
    // A consumer principal is turned down by its kind, before any secret is compared. If the token
    // did not resolve, the expression would be null rather than false and the test would fail.
    expect(principal && (await verifyStaffSecret(t.db, principal, 'anything'))).toBe(false);
  });

  // One message for every case keeps a caller from learning whether a number exists, has a
  // password or belongs to staff. Failures count per number whatever the account type, so the demo
  // consumer's number and 13600000000 each collect two here, below the five that lock.
  it.each([
    ['a wrong password', DEMO_PHONES.user, 'not-the-password', 1],
    ['an unknown number', '13600000000', DEMO, 1],
    ['a consumer number in staff mode', DEMO_PHONES.user, DEMO, 2],
    ['a staff number in consumer mode', DEMO_PHONES.staff, DEMO, 1],
    ['an account without a password', '13700000009', DEMO, 1],
    ['an unknown staff number', '13600000000', DEMO, 2],
  ])('answers %s with the same refusal', async (_case, account, pwd, type) => {
    expect(await login(account, typeof pwd === 'symbol' ? password : pwd, type, '10.1.0.1')).toMatchObject({
      code: 0,
      msg: WRONG,
      data: null,
    });
  });

  // Each row has one fault and its own message; an empty password is answered like a missing one.
  it.each([
    [{ password: 'x', user_type: 1 }, '请输入手机号'],
    [{ account: DEMO_PHONES.user, user_type: 1 }, '请输入密码'],
    [{ account: DEMO_PHONES.user, password: '', user_type: 1 }, '请输入密码'],
    [{ account: DEMO_PHONES.user, password: 'x', user_type: 3 }, '账号类型不正确'],
    [{ account: DEMO_PHONES.user, password: 'x' }, '请选择账号类型'],
  ])('refuses incomplete requests: %j', async (fields, msg) => {
    expect(await call(t.app, LOGIN, fields, { form: true })).toMatchObject({ code: 0, msg });
  });

  it('picks the shop whose staff password matches when a phone works in two shops', async () => {
    const now = nowSeconds();
    await t.db
      .insertInto('staff')
      .values({
        shop_id: t.demo.ownerShopIds[1],
        phone: DEMO_PHONES.staff,
        password_hash: await hashPassword('second-shop-pass'),
        name: '李晓雯',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Both staff rows share the phone, so only the password tells them apart: the first shop's
    // hash does not match and the search goes on to the second. The added row stays in the
    // database.
    const res = await login(DEMO_PHONES.staff, 'second-shop-pass', 2);
    expect(res.data).toMatchObject({ y_business_id: t.demo.ownerShopIds[1] });
  });
});

describe('throttling', () => {
  const mobile = DEMO_PHONES.vip;

  it('locks a number after repeated failures, even for the right password, until the lock ends', async () => {
    const answers: string[] = [];
    // Every guess comes from a new address, so only the count of the number can cause the lock.
    // Guesses one to four answer WRONG; the fifth fills the limit and already answers LOCKED.
    for (let i = 0; i < 5; i++) answers.push((await login(mobile, 'wrong-' + i, 1, `10.2.0.${i}`)).msg);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(WRONG));
    expect(answers[4]).toBe(LOCKED);
    expect(await login(mobile, password, 1, '10.2.1.1')).toMatchObject({ code: 0, msg: LOCKED });

    // the lock is kept in the database; once it is over the right password works and clears the count
    await t.db
      .updateTable('login_attempts')
      .set({ locked_until: nowSeconds() - 1 })
      .where('subject', '=', mobile)
      .execute();
    expect((await login(mobile, password, 1, '10.2.1.1')).code).toBe(1);
    // Success deletes the row instead of setting its count to zero.
    const left = await t.db.selectFrom('login_attempts').selectAll().where('subject', '=', mobile).execute();
    expect(left).toEqual([]);
  });

  it('leaves SMS sign-in open while the number is locked for passwords', async () => {
    const number = DEMO_PHONES.otherOwner;
    // The fifth failure sets the lock; the next line proves it with the right password before SMS
    // sign-in is tried.
    for (let i = 0; i < 5; i++) await login(number, 'guess', 1, '10.5.0.1');
    expect((await login(number, password, 1, '10.5.0.1')).msg).toBe(LOCKED);
    const code = await sendCode(t.app, number, 'mobilelogin');
    const sms = await call(
      t.app,
      'addons/shop/api.login/mobilelogin',
      { mobile: number, captcha: code, user_type: 1 },
      { form: true },
    );
    expect(sms).toMatchObject({ code: 1 });
  });

  it('slows a client address that fails across many numbers, but never shuts it out', async () => {
    const ip = '10.3.0.1';
    // The numbers run from 13500000000 to 13500000024 and fail once each, so none is locked itself
    // while the address collects 25 failures.
    for (let i = 0; i < 25; i++) await login(`1350000${String(i).padStart(4, '0')}`, 'guess', 1, ip);
    expect(await login(DEMO_PHONES.owner, password, 1, ip)).toMatchObject({ code: 1 });
    // the wait before an address's next check grows with its failures past the limit, and is capped
    const delays = [19, 20, 21, 30, 10_000].map((fails) => addressDelayMs(t.config.auth, fails));
    // Waiting starts at the 20th failure. With the delay set to 0 the step is still 1 ms: 30
    // failures give 11, and 10,000 stop at the cap of 25. With a delay of 100, 22 failures are
    // three steps, so 300 ms.
    expect(delays).toEqual([0, 1, 2, 11, 25]);
    expect(addressDelayMs({ ...t.config.auth, loginFailDelayMs: 100 }, 22)).toBe(300);
  });

  it('counts failures within the window only', async () => {
    const number = '13600000001';
    // Four failures are one short of the lock, so a fifth in the same window would answer LOCKED.
    for (let i = 0; i < 4; i++) await login(number, 'guess', 1, '10.4.0.1');
    await t.db
      .updateTable('login_attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', 16 * 60) }))
      .where('subject', '=', number)
      .execute();
    expect((await login(number, 'guess', 1, '10.4.0.2')).msg).toBe(WRONG);
    const row = await t.db
      .selectFrom('login_attempts')
      .select(['fails', 'locked_until'])
      .where('scope', '=', 'mobile')
      .where('subject', '=', number)
      .executeTakeFirstOrThrow();
    // The count restarted at 1 instead of going on to 5, and no lock was set.
    expect(row).toEqual({ fails: 1, locked_until: 0 });
  });
});

describe('guesses sent all at once', () => {
  it('checks at most the limit, and the right password is refused while the number is locked', async () => {
    const mobile = DEMO_PHONES.user;
    // Separate addresses keep the slowdown per address out of the way, so all 100 guesses compete
    // for the one number's limit.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(mobile, `wrong-${i}`, 1, `10.9.${i}.1`)),
    );
    // the checked guesses are at most the limit; every other one is refused as locked unchecked
    const checked = answers.filter((a) => a.msg === WRONG).length;
    // An upper bound, not an exact count: the guess that fills the limit answers LOCKED too, and
    // failures from earlier tests may still count against this number.
    expect(checked).toBeLessThanOrEqual(t.config.auth.loginMaxFails);
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(await login(mobile, password, 1, '10.9.200.1')).toMatchObject({ code: 0, msg: LOCKED });
  });
});

describe('sessions', () => {
  it(
    'keeps at most the newest sessions of an account, ending the oldest first',
    async () => {
      // The cap is part of the configuration an app is built with, hence a second app. Signing in
      // there with the shared `password` relies on both apps having the same demo password.
      const capped = await buildTestApp({ env: { LOGIN_FAIL_DELAY_MS: '0', SESSION_MAX_PER_ACCOUNT: '3' } });
      try {
        const tokens: string[] = [];
        for (let i = 0; i < 5; i++) {
          const res = await call(capped.app, LOGIN, { account: DEMO_PHONES.vip, password, user_type: 1 });
          tokens.push((res.data as { token: string }).token);
        }
        const live = await Promise.all(
          tokens.map(
            async (token) => (await resolvePrincipal(capped.db, token, capped.clock.now())) !== null,
          ),
        );
        // Sign-ins are awaited one by one, so tokens are in order of age: with five sessions and a
        // cap of three, the first two have ended.
        expect(live).toEqual([false, false, true, true, true]);
      } finally {
        await capped.close();
      }
    },
    APP_TIMEOUT,
  );
});
