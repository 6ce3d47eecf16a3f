/*
 * Drives the settings screen through a fake platform and server, covering the cache figure,
 * clearing the cache and signing out. Each test opens the screen with the same stored session,
 * taps by visible text, then reads storage, requests, toasts and the page stack. Cache clearing
 * must measure again afterwards, and signing out must blank some keys while leaving others alone.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/openScreen';
import { withUser } from '../../../test/records';

const SETTING = '/pagesA/me/setting';
const session = {
  token: 't',
  y_business_id: 3,
  cur_user_type: 1,
  cur_pwd: 'p',
  acc: { account: '13800000002', password: 'x' },
  invite_id: 25,
};

/**
 * `bytes` is put in place after the screen has opened, so it affects later measurements and not
 * the one made on load. A test that needs a particular figure on load passes its own `cache` to
 * openScreen instead.
 */
async function open(bytes: number, os: 'android' | 'ios' = 'android') {
  const s = await openScreen(SETTING, { storage: session, server: withUser(), platform: { os } });
  s.platform.cache.bytes = bytes;
  return s;
}

describe('SettingScreen', () => {
  it('shows the number and the cache size as measured on load', async () => {
    // The fake cache goes in before mounting because the size is read during load: 1536 / 1024
    // gives "1.5KB".
    const s = await openScreen(SETTING, {
      storage: session,
      server: withUser(),
      platform: { cache: { size: async () => 1536, clear: async () => {} } },
    });
    expect(s.page().find('.setting__cache').text()).toContain('1.5KB');
    expect(s.page().text()).toContain('13800000002');
  });

  it.each([
    { os: 'android' as const, toastBeforeClear: true },
    { os: 'ios' as const, toastBeforeClear: false },
  ])('clears the cache on $os and measures again', async ({ os, toastBeforeClear }) => {
    const s = await open(0, os);
    expect(s.page().find('.setting__cache').text()).toContain('0B');
    s.platform.cache.bytes = 2048;
    // Starts at -1, which neither platform expects, so the test also fails when `clear` is not
    // called.
    let toastsAtClear = -1;
    const clear = s.platform.cache.clear.bind(s.platform.cache);
    s.platform.cache.clear = async () => {
      // Counts the toasts already shown at the moment of clearing: 1 on Android, where the toast
      // comes first, and 0 on iOS.
      toastsAtClear = s.ui.texts().length;
      s.platform.cache.bytes = 0;
      await clear();
    };
    await s.tapText('清理缓存');
    expect(s.ui.lastToast()).toMatchObject({ text: '缓存清理完成', duration: 2000 });
    expect(toastsAtClear).toBe(toastBeforeClear ? 1 : 0);
    expect(s.page().find('.setting__cache').text()).toContain('0B');
  });

  it('signs out: ends the session locally and on the server, keeps acc and invite_id, ends on sign-in alone', async () => {
    const s = await openScreen(SETTING, { storage: session, server: withUser(), under: ['/pages/me/me'] });
    await s.tapText('退出登录');
    await s.dialogButton('确定');
    // Signed-out keys are expected to hold an empty string, not to be missing.
    for (const k of ['token', 'y_business_id', 'cur_user_type', 'cur_pwd'] as const)
      expect(s.storage.get(k)).toBe('');
    expect(s.storage.get('acc')).toEqual(session.acc);
    expect(s.storage.get('invite_id')).toBe(25);
    const logout = s.server.last('api.user/logout');
    // The request still carries the old token although storage ends up blank, so the token has to
    // be read before it is cleared.
    expect(logout?.headers.token).toBe('t');
    expect(s.ui.lastToast()).toMatchObject({ text: '退出成功', duration: 1000 });
    await s.wait(1000);
    // The stack began with the tab page under the settings, so a single remaining entry shows that
    // both were removed.
    expect(s.paths()).toEqual(['/pages/login/login']);
  });

  it('"取消" in the sign-out dialog leaves the session untouched', async () => {
    const s = await open(0);
    await s.tapText('退出登录');
    await s.dialogButton('取消');
    expect(s.storage.get('token')).toBe('t');
    expect(s.server.calls('api.user/logout')).toHaveLength(0);
    expect(s.paths()).toEqual([SETTING]);
  });
});
