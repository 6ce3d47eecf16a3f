/*
 * Checks the shop closure from the agreement tick through the closing request to the sign-out that
 * follows. Each case opens the screen above the merchant's own page, with a remembered sign-in in
 * storage and a scripted answer for the closing call. It then taps and reads the toasts, the sent
 * requests, the storage and the page stack. The tick has to come before the confirm tap, or the
 * screen stops at its agreement message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, openScreen, refused } from '../../../test/openScreen';

const CLOSE = '/pagesB/me/logoutShop';
const LOGIN = '/pages/login/login';
const LOG_OFF = 'api.user/logOffShop';
const acc = { account: '13900000001', password: 'pw' };

/**
 * The spread comes after acc, so a case could replace the remembered sign-in.
 */
async function open(storage: Record<string, unknown>, reply: unknown = ok(null, '店铺已注销')) {
  return openScreen(CLOSE, {
    storage: { acc, ...storage },
    under: ['/pagesB/me/me'],
    standIns: [LOGIN, '/pagesB/me/me', '/pagesC/other/agreement'],
    server: (srv) => srv.on(LOG_OFF, () => reply),
  });
}

const tick = (s: Awaited<ReturnType<typeof open>>) => s.tap('.agreement-line__tick');

afterEach(() => vi.useRealTimers());

describe('LogoutShopScreen', () => {
  it('without the tick says "请先阅读协议" and sends nothing', async () => {
    const s = await open({ token: 't', cur_user_type: 1, y_business_id: 2 });
    expect(s.page().text()).toContain('店铺注销须知');
    await s.tap('.logout-shop__confirm');
    expect(s.ui.texts()).toEqual(['请先阅读协议']);
    expect(s.server.calls(LOG_OFF)).toHaveLength(0);
  });

  it('the agreement link opens agreement 10', async () => {
    const s = await open({ token: 't', y_business_id: 2 });
    await s.tap('.agreement-line__link');
    expect(s.top()).toMatchObject({ path: '/pagesC/other/agreement', query: { id: '10' } });
  });

  // The tick is given here, so the missing shop id alone is what holds the request back.
  it('without a current shop says so and sends nothing', async () => {
    const s = await open({ token: 't', cur_user_type: 1 });
    await tick(s);
    await s.tap('.logout-shop__confirm');
    expect(s.ui.texts()).toEqual(['店铺参数有误，请退出后重新登录']);
    expect(s.server.calls(LOG_OFF)).toHaveLength(0);
  });

  it('closing forgets the remembered sign-in and the session, shows the message, then the sign-in screen', async () => {
    const s = await open({ token: 't', cur_user_type: 1, y_business_id: 2, invite_id: 5 });
    await tick(s);
    await s.tap('.logout-shop__confirm');
    // The id is stored as the number 2 and goes out as the text "2".
    expect(s.sent(LOG_OFF)).toEqual([{ y_business_id: '2' }]);
    expect([s.storage.get('acc'), s.storage.get('token'), s.storage.get('y_business_id')]).toEqual([
      '',
      '',
      '',
    ]);
    // Keys that belong to neither the sign-in nor the session survive, so the sign-out must not
    // wipe the whole storage.
    expect(s.storage.get('invite_id')).toBe(5);
    expect(s.ui.lastToast()).toMatchObject({ text: '店铺已注销', duration: 1000 });
    await s.wait(1000);
    // The stack holds the sign-in screen alone, so there is no closed shop's page to go back to.
    expect(s.stack.entries.value.map((e) => e.path)).toEqual([LOGIN]);
  });

  it('a refusal shows its message and clears nothing', async () => {
    const s = await open({ token: 't', cur_user_type: 2, y_business_id: 2 }, refused('仅店主可以注销店铺'));
    await tick(s);
    await s.tap('.logout-shop__confirm');
    expect(s.ui.texts()).toEqual(['仅店主可以注销店铺']);
    expect(s.storage.get('acc')).toEqual(acc);
    expect(s.storage.get('token')).toBe('t');
  });
});
