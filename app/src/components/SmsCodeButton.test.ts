/*
 * Presses the SMS code button inside a small test page and follows its requests, toasts and
 * countdown. A press checks the number, sends the request, and a successful reply starts a count
 * that ticks once a second and blocks further presses while it is shown. The tests move time with
 * wait, so the order of presses and waits decides what the label says.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ROUTES, type RouteDef } from '../nav/routes';
import { openScreen } from '../../test/openScreen';
import SmsCodeButton from './SmsCodeButton.vue';

// A page with one SMS code button per number, as a form would hold them.
function harnessRoutes(mobiles: string[]): RouteDef[] {
  const Page = defineComponent({
    setup: () => () =>
      h(
        'div',
        mobiles.map((mobile, i) => h(SmsCodeButton, { class: `btn-${i}`, event: 'mobilelogin', mobile })),
      ),
  });
  // The test page is added in front of the real routes, which stay available so that a test can
  // leave for the sign-in screen.
  return [{ path: '/test/sms', title: '', bar: 'own', screen: async () => Page }, ...ROUTES];
}

async function openButtons(mobiles: string[], reply: unknown = { code: 1, msg: '发送成功', data: null }) {
  const screen = await openScreen('/test/sms', {
    routes: harnessRoutes(mobiles),
    server: (s) => s.on('api.sms/send', () => reply),
  });
  const button = (i = 0) => screen.page().find(`.btn-${i}`);
  const press = async (i = 0) => {
    await button(i).trigger('click');
    await screen.settle();
  };
  return { ...screen, button, press, text: (i = 0) => button(i).text() };
}

describe('SmsCodeButton', () => {
  // The rows fail for different reasons: empty, one digit short, one digit too long, a second
  // digit of 2, and a letter at the end.
  it.each(['', '1380000000', '138000000012', '12800000000', '1380000000a'])(
    'refuses the malformed number "%s" without a request',
    async (mobile) => {
      const { press, ui, server, text } = await openButtons([mobile]);
      await press();
      expect(ui.texts()).toEqual(['手机格式错误']);
      expect(server.requests).toHaveLength(0);
      expect(text()).toBe('获取验证码');
    },
  );

  it('sends the event and number, counts 59s down to 2s and is tappable again after 59 s', async () => {
    const { press, ui, server, text, wait, button } = await openButtons(['13800000001']);
    await press();
    expect(server.last('api.sms/send')?.body).toEqual({ event: 'mobilelogin', mobile: '13800000001' });
    expect(ui.texts()).toEqual(['获取成功']);
    // The reply alone does not change the label; the first number appears one second later.
    expect(text()).toBe('获取验证码');

    const seen: string[] = [];
    for (let s = 1; s <= 58; s++) {
      await wait(1000);
      seen.push(text());
    }
    // Index 0 gives 59s and index 57 gives 2s. The next tick restores the plain label, so '1s' is
    // never shown.
    expect(seen).toEqual(Array.from({ length: 58 }, (_, i) => `获取验证码(${59 - i}s)`));
    expect(button().classes()).toContain('sms-code--counting');

    // A press during the count is ignored, so the number of requests stays at one.
    await press();
    expect(server.calls('api.sms/send')).toHaveLength(1);
    await wait(1000);
    expect(text()).toBe('获取验证码');
    await press();
    expect(server.calls('api.sms/send')).toHaveLength(2);
  });

  it('a second tap in the first second sends again and restarts the count from its own reply', async () => {
    const { press, server, text, wait } = await openButtons(['13800000001']);
    await press();
    await wait(500);
    await press();
    expect(server.calls('api.sms/send')).toHaveLength(2);
    // One second after the first reply its count would show 59s. The plain label proves that the
    // second press, at 0.5 s, dropped that count.
    await wait(500);
    expect(text()).toBe('获取验证码');
    await wait(500);
    expect(text()).toBe('获取验证码(59s)');
    // The new count showed 59s at 1.5 s; 57 more ticks bring it to 2s, and one more ends it.
    await wait(57_000);
    expect(text()).toBe('获取验证码(2s)');
    await wait(1000);
    expect(text()).toBe('获取验证码');
  });

  it('shows the refusal and stays tappable', async () => {
    const { press, ui, text, wait } = await openButtons(['13800000001'], {
      code: 0,
      msg: '发送过于频繁',
      data: null,
    });
    await press();
    // Two seconds are enough for a wrongly started count to show itself, since the first tick
    // comes after one.
    await wait(2000);
    expect(ui.texts()).toEqual(['发送过于频繁']);
    expect(text()).toBe('获取验证码');
  });

  it('keeps one countdown per button and stops its timer when the page goes away', async () => {
    const { press, text, wait, stack } = await openButtons(['13800000001', '13900000002']);
    await press(0);
    await wait(1000);
    expect([text(0), text(1)]).toEqual(['获取验证码(59s)', '获取验证码']);
    // the sign-in screen starts no timers of its own, so any left would be the buttons'
    stack.relaunch('/pages/login/login');
    await wait(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
