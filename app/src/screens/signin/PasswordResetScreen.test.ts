/*
 * Types and taps through the mounted reset screen against scripted replies, then checks the
 * request bodies, the toasts and the page stack. openReset mounts the screen over the pages in
 * `under` and adds `fill`, so a test chooses the reply first, then fills, taps and moves the
 * clock. Going back after a reset runs on a timer, which is why paths are compared around waits.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const RESET = '/pages/login/passwordReset';
const LOGIN = '/pages/login/login';

async function openReset(reply: unknown = { code: 1, msg: '重置成功', data: null }, under = [LOGIN]) {
  const screen = await openScreen(RESET, {
    under,
    server: (s) => {
      s.on('api.login/resetpwd', () => reply);
      s.on('api.sms/send', () => ({ code: 1, msg: '', data: null }));
    },
  });
  // The two passwords differ, so submitting them also shows that the screen does not compare them:
  // the scripted reply alone decides the outcome.
  const fill = async () => {
    await screen.type('请输入手机号', '13800000001');
    await screen.type('请输入验证码', '2468');
    await screen.type('请输入密码', 'new-one');
    await screen.type('请再次输入密码', 'new-two');
  };
  return { ...screen, fill };
}

describe('PasswordResetScreen', () => {
  it('shows its bar title and masks both password fields', async () => {
    const { page, input } = await openReset();
    expect(page().find('.van-nav-bar__title').text()).toBe('重置密码');
    expect(page().text()).toContain('验证手机号并重新设置密码');
    expect([input('请输入密码').attributes('type'), input('请再次输入密码').attributes('type')]).toEqual([
      'password',
      'password',
    ]);
  });

  it('asks for a "resetpwd" code for the typed number', async () => {
    const { fill, tapText, server } = await openReset();
    await fill();
    await tapText('获取验证码');
    expect(server.last('api.sms/send')?.body).toEqual({ event: 'resetpwd', mobile: '13800000001' });
  });

  it('sends the fields as typed, even two different passwords, and shows the refusal', async () => {
    const { fill, tapText, server, ui, paths, wait, input } = await openReset({
      code: 0,
      msg: '两次密码不一致',
      data: null,
    });
    await fill();
    await tapText('确认修改');
    expect(server.last('api.login/resetpwd')?.body).toEqual({
      captcha: '2468',
      mobile: '13800000001',
      newpassword: 'new-one',
      confirmpwd: 'new-two',
      type: 'mobile',
    });
    // Twice the 500 ms after which a successful reset goes back, so a return scheduled by mistake
    // would have happened by now.
    await wait(1000);
    expect(ui.texts()).toEqual(['两次密码不一致']);
    expect(paths()).toEqual([LOGIN, RESET]);
    expect(input('请再次输入密码').element.value).toBe('new-two');
  });

  // The scripted message is "重置成功", so the toast expected here is the screen's own text, not the
  // server's.
  it('after a reset says "操作成功" and returns to the sign-in screen below after 500 ms', async () => {
    const { fill, tapText, ui, paths, wait, storage } = await openReset();
    await fill();
    await tapText('确认修改');
    expect(ui.texts()).toEqual(['操作成功']);
    await wait(499);
    expect(paths()).toEqual([LOGIN, RESET]);
    await wait(1);
    expect(paths()).toEqual([LOGIN]);
    expect([storage.get('token'), storage.get('acc')]).toEqual(['', '']);
  });

  it('"前往登录" replaces the reset screen with the sign-in screen', async () => {
    // With home below, the outcomes differ: a pop would leave home alone, a push would leave three
    // entries.
    const { tapText, paths } = await openReset(undefined, ['/pages/index/index']);
    await tapText('前往登录');
    expect(paths()).toEqual(['/pages/index/index', LOGIN]);
  });
});
