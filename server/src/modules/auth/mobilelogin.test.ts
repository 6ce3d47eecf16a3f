/*
 * Tests SMS sign-in and registration, which share one endpoint and are told apart by
 * `is_register`. A typical test requests a code through the app, posts it back, then checks the
 * reply and the stored user. All tests share one database and accounts stay in it, so tests that
 * create an account use a number of their own. Where time has to pass, the stored codes are aged
 * instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, type TestApp } from '../../../test/helper';
import { addConsumer } from '../../../test/fixtures';
import { USER_STATUS } from '../../db/tables';
import { verifyPassword } from '../../http/passwords';
import { ageCodes, call, otherCode, sendCode } from '../../../test/auth';

const MOBILELOGIN = 'addons/shop/api.login/mobilelogin';
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

// fields as the SMS sign-in screen sends them
const smsLogin = (mobile: string, captcha: string, extra: Record<string, string> = {}) =>
  call(t.app, MOBILELOGIN, { captcha, mobile, invite_id: '', user_type: 1, ...extra }, { form: true });

// fields as the registration screen sends them
const registration = (mobile: string, captcha: string, extra: Record<string, string> = {}) => ({
  captcha,
  mobile,
  password: 'secret66',
  invite_id: '',
  user_type: '1',
  is_register: '1',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  ...extra,
});
const register = (fields: Record<string, string>) => call(t.app, MOBILELOGIN, fields, { form: true });

/**
 * Gives undefined when no account has the number.
 */
const userByMobile = (mobile: string) =>
  t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

describe('SMS sign-in', () => {
  it('signs an existing user in', async () => {
    const code = await sendCode(t.app, DEMO_PHONES.vip, 'mobilelogin');
    const res = await smsLogin(DEMO_PHONES.vip, code);
    expect(res).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { y_business_id: '', user: { id: t.demo.vipUserId, user_type: 1 } },
    });
  });

  it('creates a consumer account without a password for a new number', async () => {
    const mobile = '13611110000';
    const res = await smsLogin(mobile, await sendCode(t.app, mobile, 'mobilelogin'));
    expect(res.code).toBe(1);
    const user = await userByMobile(mobile);
    // The form sends `invite_id` as an empty string, which must be stored as null.
    expect(user).toMatchObject({ password_hash: null, inviter_id: null });
    expect(res.data).toMatchObject({ user: { id: user?.id, mobile } });
    // such an account cannot sign in by password until one is set
    const pwd = await call(t.app, 'addons/shop/api.login/login', {
      account: mobile,
      password: '',
      user_type: 1,
    });
    expect(pwd.code).toBe(0);
  });

  // The third column turns the code that was sent into the one typed: unchanged for the wrong
  // event, altered for the wrong code.
  it.each([
    ['a code sent for another event', 'resetpwd', (c: string) => c, '验证码错误'],
    ['a wrong code', 'mobilelogin', otherCode, '验证码错误'],
  ])('refuses %s', async (_case, event, typed, msg) => {
    const code = await sendCode(t.app, DEMO_PHONES.user, event as 'resetpwd' | 'mobilelogin');
    // Both cases use the same number, so the code is aged past the wait between two sends to let
    // the next case request one. At 61 seconds it is still within its five minutes, so the refusal
    // is not about age.
    await ageCodes(t.db, DEMO_PHONES.user, 61);
    expect(await smsLogin(DEMO_PHONES.user, typed(code))).toMatchObject({ code: 0, msg });
  });

  it('takes a code once', async () => {
    const mobile = '13611110001';
    const code = await sendCode(t.app, mobile, 'mobilelogin');
    expect((await smsLogin(mobile, code)).code).toBe(1);
    // A spent code is answered like a wrong one.
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误' });
  });

  it('refuses an expired code', async () => {
    const mobile = '13611110002';
    const code = await sendCode(t.app, mobile, 'mobilelogin');
    // Exactly five minutes is enough: a code of that age already counts as expired.
    await ageCodes(t.db, mobile, 5 * 60);
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('voids a code after five wrong tries', async () => {
    const mobile = '13611110003';
    const code = await sendCode(t.app, mobile, 'mobilelogin');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await smsLogin(mobile, otherCode(code))).msg);
    // The fifth wrong try both voids the code and says so; after that even the right code gets the
    // same answer.
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('accepts only the latest code sent for the event', async () => {
    const mobile = '13611110004';
    const first = await sendCode(t.app, mobile, 'mobilelogin');
    await ageCodes(t.db, mobile, 61);
    const second = await sendCode(t.app, mobile, 'mobilelogin');
    // Two codes can be equal by chance, and then the first would rightly be accepted, so the check
    // is skipped. A wrong try with the first must not spoil the second.
    if (first !== second) expect((await smsLogin(mobile, first)).code).toBe(0);
    expect((await smsLogin(mobile, second)).code).toBe(1);
  });

  // The first three rows leave out `user_type` and still get past the handler's staff check, so a
  // missing type is taken as a consumer. Only an explicit 2 is sent to password sign-in.
  it.each([
    [{ mobile: '13611110005' }, '请输入验证码'],
    [{ captcha: '123456' }, '请输入手机号'],
    [{ mobile: '2361111000', captcha: '123456' }, '手机号格式不正确'],
    [{ mobile: '13611110005', captcha: '123456', user_type: '2' }, '员工账号请使用密码登录'],
  ])('refuses incomplete requests: %j', async (fields, msg) => {
    expect(await call(t.app, MOBILELOGIN, fields, { form: true })).toMatchObject({ code: 0, msg });
  });
});

describe('registration', () => {
  it('creates the account with a hashed password and the region, and signs it in', async () => {
    const mobile = '13622220000';
    const res = await register(registration(mobile, await sendCode(t.app, mobile, 'mobilelogin')));
    expect(res).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: { y_business_id: '', user: { user_type: 1, mobile } },
    });
    const user = await userByMobile(mobile);
    expect(user).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
    // The stored value must not contain the plain password, yet must verify against it and work at
    // the password endpoint.
    expect(user?.password_hash).not.toContain('secret66');
    expect(await verifyPassword('secret66', user?.password_hash)).toBe(true);
    const pwd = await call(t.app, 'addons/shop/api.login/login', {
      account: mobile,
      password: 'secret66',
      user_type: 1,
    });
    expect(pwd.code).toBe(1);
  });

  it('refuses a number that already has an account and keeps its code usable', async () => {
    const code = await sendCode(t.app, DEMO_PHONES.owner, 'mobilelogin');
    expect(await register(registration(DEMO_PHONES.owner, code))).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
    // The existing account has to be noticed before the code is used up. The owner can then sign
    // in with the same code instead of requesting another.
    expect((await smsLogin(DEMO_PHONES.owner, code)).code).toBe(1);
  });

  // `vip` and `disabled` are placeholders replaced inside the test, because real ids are known
  // only once the app is built.
  it.each([
    ['an existing user', '13633330001', 'vip', true],
    ['an unknown id', '13633330002', '999999', false],
    ['text that is no id', '13633330003', 'abc', false],
    ['nothing', '13633330004', '', false],
    ['a disabled user', '13633330005', 'disabled', false],
  ])('keeps the inviter only when invite_id names %s', async (_case, mobile, invite, kept) => {
    let inviteId = invite === 'vip' ? String(t.demo.vipUserId) : invite;
    if (invite === 'disabled') {
      const id = await addConsumer(t.db);
      await t.db.updateTable('users').set({ status: USER_STATUS.disabled }).where('id', '=', id).execute();
      inviteId = String(id);
    }
    const code = await sendCode(t.app, mobile, 'mobilelogin');
    // A useless invite does not block registration: the account is created and the inviter is left
    // null.
    expect((await register(registration(mobile, code, { invite_id: inviteId }))).code).toBe(1);
    expect((await userByMobile(mobile))?.inviter_id).toBe(kept ? t.demo.vipUserId : null);
  });

  // No code is ever sent to this number, so each fault must be reported before the code is
  // checked. In the last row all three parts are filled in, but the district 福田区 does not belong
  // to 北京市, nor that city to 广东省.
  it.each([
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码长度不能少于6位'],
    [{ captcha: '' }, '请输入验证码'],
    [{ province: '', city: '', area: '' }, '请选择注册地址'],
    [{ area: '福田区', city: '北京市' }, '注册地址不正确'],
  ])('refuses %j', async (change, msg) => {
    expect(await register(registration('13622220009', '123456', change))).toMatchObject({ code: 0, msg });
  });
});
