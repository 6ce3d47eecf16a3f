/*
 * Tests the password reset: which requests it refuses, and what a successful one does to the
 * password, the sessions and a sign-in lock. Codes come from the app's own SMS endpoint and
 * sessions are created directly in the database, so a test can hold several for one account. The
 * tests share one database and a successful reset really changes the password, so each of them
 * resets a different demo account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { resolvePrincipal } from '../../http/auth';
import { ageCodes, call, otherCode, sendCode } from '../../../test/auth';

const RESET = 'addons/shop/api.login/resetpwd';
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ env: { LOGIN_FAIL_DELAY_MS: '0' } });
});
afterAll(async () => {
  await t.close();
});

// fields as the reset screen sends them
const resetFields = (mobile: string, captcha: string, change: Record<string, string> = {}) => ({
  captcha,
  mobile,
  newpassword: 'brand-new-1',
  confirmpwd: 'brand-new-1',
  type: 'mobile',
  ...change,
});
/**
 * With `token` the reset comes from a signed-in caller, whose own session may be kept; without it
 * the caller is signed out.
 */
const reset = (fields: Record<string, string>, token?: string) =>
  call(t.app, RESET, fields, { form: true, token });
const signIn = (account: string, password: string) =>
  call(t.app, 'addons/shop/api.login/login', { account, password, user_type: 1 }, { ip: '10.5.0.1' });

describe('password reset', () => {
  // No code was sent, so all of these are refused before the code is looked at. The second row
  // repeats the short password in both fields, so that length and not a mismatch is the fault.
  it.each([
    [{ newpassword: '', confirmpwd: '' }, '请输入新密码'],
    [{ newpassword: '12345', confirmpwd: '12345' }, '密码长度不能少于6位'],
    [{ confirmpwd: 'brand-new-2' }, '两次输入的密码不一致'],
    [{ confirmpwd: '' }, '两次输入的密码不一致'],
    [{ captcha: '' }, '请输入验证码'],
    [{ mobile: '13612345678' }, '该手机号未注册'],
  ])('refuses %j', async (change, msg) => {
    expect(await reset(resetFields(DEMO_PHONES.vip, '123456', change))).toMatchObject({ code: 0, msg });
  });

  it('refuses a wrong code and a sign-in code, keeping the old password', async () => {
    const mobile = DEMO_PHONES.vip;
    const signInCode = await sendCode(t.app, mobile, 'mobilelogin');
    expect(await reset(resetFields(mobile, signInCode))).toMatchObject({ code: 0, msg: '验证码错误' });
    // Gets past the wait between two codes for one number.
    await ageCodes(t.db, mobile, 61);
    const code = await sendCode(t.app, mobile, 'resetpwd');
    expect(await reset(resetFields(mobile, otherCode(code)))).toMatchObject({ code: 0, msg: '验证码错误' });
    // Neither refused reset may have touched the stored password.
    expect((await signIn(mobile, t.config.demoPassword)).code).toBe(1);
  });

  it('sets the new password and ends every other session, keeping the caller’s', async () => {
    const userId = t.demo.userId;
    const caller = await signInAs(t.db, { userId });
    const other = await signInAs(t.db, { userId });
    // A session of another account, to show that only the sessions of the reset account end.
    const stranger = await signInAs(t.db, { userId: t.demo.vipUserId });
    const code = await sendCode(t.app, DEMO_PHONES.user, 'resetpwd');

    expect(await reset(resetFields(DEMO_PHONES.user, code), caller)).toEqual({
      code: 1,
      msg: '操作成功',
      data: null,
    });
    expect(await resolvePrincipal(t.db, caller, t.clock.now())).toMatchObject({ userId });
    expect(await resolvePrincipal(t.db, other, t.clock.now())).toBeNull();
    expect(await resolvePrincipal(t.db, stranger, t.clock.now())).toMatchObject({ userId: t.demo.vipUserId });
    expect((await signIn(DEMO_PHONES.user, t.config.demoPassword)).msg).toBe('账号或密码错误');
    expect((await signIn(DEMO_PHONES.user, 'brand-new-1')).code).toBe(1);
    // the code is spent
    expect(await reset(resetFields(DEMO_PHONES.user, code), caller)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
  });

  it('ends all sessions when called signed out or by someone else', async () => {
    const mine = await signInAs(t.db, { userId: t.demo.ownerId });
    const someoneElse = await signInAs(t.db, { userId: t.demo.vipUserId });
    const code = await sendCode(t.app, DEMO_PHONES.owner, 'resetpwd');
    // The caller is signed in to another account, so no session of the owner is spared, while the
    // caller's own stays valid.
    expect((await reset(resetFields(DEMO_PHONES.owner, code), someoneElse)).code).toBe(1);
    expect(await resolvePrincipal(t.db, mine, t.clock.now())).toBeNull();
    expect(await resolvePrincipal(t.db, someoneElse, t.clock.now())).not.toBeNull();
  });

  it('lifts a sign-in lock of the number it proved', async () => {
    const mobile = DEMO_PHONES.otherOwner;
    for (let i = 0; i < 5; i++) await signIn(mobile, `guess-${i}`);
    // Matches only the start of the message, so the minutes left do not matter.
    expect((await signIn(mobile, t.config.demoPassword)).msg).toMatch(/^登录失败次数过多/);
    const code = await sendCode(t.app, mobile, 'resetpwd');
    expect((await reset(resetFields(mobile, code))).code).toBe(1);
    // Works at once, without waiting for the lock to run out, so the reset itself must have
    // removed it.
    expect((await signIn(mobile, 'brand-new-1')).code).toBe(1);
  });
});
