/*
 * Exercises the password sign-in in its consumer and staff modes, which share one form.
 * `openLogin` seeds storage, fixes the reply and watches the navigation stack; the cases then
 * switch modes, fill the form and compare the request, the stored keys and the route. The stored
 * `acc` ties them together: it fills the form on load and after a switch back, and a successful
 * sign-in rewrites or clears it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const LOGIN = '/pages/login/login';
const REMEMBERED = { account: '13800000001', password: 'kept-secret' };
/**
 * Builds a success reply for a consumer (1) or a staff member (2). `cur_pwd` is present in both,
 * so the consumer rows that expect '' in storage show that it is kept for staff only.
 */
const signedIn = (userType: 1 | 2) => ({
  code: 1,
  msg: '登录成功',
  data: {
    token: 'tok-1',
    y_business_id: userType === 2 ? 8 : '',
    cur_pwd: 'staff-cred',
    user: { id: 31, user_type: userType, mobile: REMEMBERED.account, username: '小周', avatar: '' },
  },
});

async function openLogin(storage: Record<string, unknown> = {}, reply: unknown = signedIn(1)) {
  const screen = await openScreen(LOGIN, { storage, server: (s) => s.on('api.login/login', () => reply) });
  // The spy still calls the real `push`, so navigation works as usual. It is set after the screen
  // has opened, which keeps the opening itself out of the recorded calls.
  const push = vi.spyOn(screen.stack, 'push');
  const value = (placeholder: string) => screen.input(placeholder).element.value;
  // An attribute reads as text, hence the comparisons with 'true' and 'false' instead of booleans.
  const remembered = () => screen.page().find('.login__remember').attributes('aria-checked');
  return { ...screen, push, value, remembered };
}

describe('LoginScreen', () => {
  it('fills remembered credentials on load and again when switching back from staff mode', async () => {
    const { value, remembered, tapText, page, has } = await openLogin({ acc: REMEMBERED });
    expect([value('请输入手机号'), value('请输入密码'), remembered()]).toEqual([
      REMEMBERED.account,
      REMEMBERED.password,
      'true',
    ]);
    expect(page().find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');

    await tapText('员工登录');
    expect(page().find('.signin__title').text()).toBe('员工登录');
    // Staff mode must not show the consumer's remembered credentials, so both fields are emptied
    // by the switch.
    expect([value('请输入手机号'), value('请输入密码')]).toEqual(['', '']);
    for (const consumerOnly of ['记住密码', '忘记密码?', '没有账号？点击', '用户验证码登录']) {
      expect(page().text()).not.toContain(consumerOnly);
    }
    expect(has('请输入手机号')).toBe(true);

    await tapText('用户登录');
    expect(page().find('.signin__title').text()).toBe('用户登录');
    expect([value('请输入手机号'), value('请输入密码'), remembered()]).toEqual([
      REMEMBERED.account,
      REMEMBERED.password,
      'true',
    ]);
  });

  it('without remembered credentials keeps what was typed when switching back', async () => {
    const { value, remembered, tapText, type } = await openLogin();
    expect(remembered()).toBe('false');
    await tapText('员工登录');
    await type('请输入手机号', '13900000002');
    await tapText('用户登录');
    // With no `acc` there is nothing to refill from, so the number typed in staff mode carries
    // over into the consumer form.
    expect(value('请输入手机号')).toBe('13900000002');
  });

  it('sends nothing until the agreement is ticked', async () => {
    const { type, tapText, server, ui } = await openLogin();
    await type('请输入手机号', '13800000001');
    await type('请输入密码', 'pw');
    await tapText('立即登录');
    expect(ui.texts()).toEqual(['请阅读隐私政策']);
    // This looks at the whole request log, so it also shows that opening the screen sends nothing
    // by itself.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    {
      mode: 'consumer, remember ticked',
      staff: false,
      untick: false,
      acc: REMEMBERED,
      home: '/pages/index/index',
    },
    { mode: 'consumer, remember unticked', staff: false, untick: true, acc: '', home: '/pages/index/index' },
    { mode: 'staff', staff: true, untick: false, acc: '', home: '/pagesB/index/index' },
  ])(
    'signs in ($mode), stores the session and opens $home after 500 ms',
    async ({ staff, untick, acc, home }) => {
      // The old account makes the outcomes distinct: a ticked box replaces it with the typed one,
      // while unticking or a staff sign-in leaves the key reading ''.
      const screen = await openLogin({ acc: { account: 'old', password: 'old' } }, signedIn(staff ? 2 : 1));
      const { tapText, type, tickAgreement, server, ui, storage, push, wait, page } = screen;
      if (staff) await tapText('员工登录');
      // The seeded `acc` opens the form with the box already ticked, so one click unticks it.
      if (untick) await page().find('.login__remember').trigger('click');
      await type('请输入手机号', REMEMBERED.account);
      await type('请输入密码', REMEMBERED.password);
      await tickAgreement();
      await tapText('立即登录');

      // Spreading `REMEMBERED` gives exactly the `account` and `password` fields, the same shape
      // that `acc` is stored in.
      expect(server.last('api.login/login')?.body).toEqual({ ...REMEMBERED, user_type: staff ? 2 : 1 });
      expect(ui.texts()).toEqual(['登录成功']);
      expect(storage.get('token')).toBe('tok-1');
      expect(storage.get('cur_pwd')).toBe(staff ? 'staff-cred' : '');
      // a staff record's id never becomes an inviter
      expect(storage.get('invite_id')).toBe(staff ? '' : 31);
      expect(storage.get('acc')).toEqual(acc);
      await wait(499);
      expect(push).not.toHaveBeenCalled();
      await wait(1);
      expect(push).toHaveBeenCalledWith(home);
    },
  );

  it.each([
    ['a refusal', { code: 0, msg: '密码错误', data: null }, ['密码错误']],
    ['a text body', 'Bad Gateway', []],
    ['HTTP 500', { status: 500, text: '' }, ['服务器错误500']],
  ])('on %s stores nothing, stays and keeps the fields', async (_name, reply, toasts) => {
    const { type, tickAgreement, tapText, ui, storage, push, wait, value } = await openLogin({}, reply);
    await type('请输入手机号', '13800000001');
    await tickAgreement();
    await tapText('立即登录');
    await wait(1000);
    // A refusal shows the server's text, HTTP 500 gets a message with its status, and a plain text
    // body has no message to show, so its list is empty.
    expect(ui.texts()).toEqual(toasts);
    expect(storage.get('token')).toBe('');
    expect(storage.get('acc')).toBe('');
    expect(push).not.toHaveBeenCalled();
    expect(value('请输入手机号')).toBe('13800000001');
  });

  // The last column is the full stack after the tap: reset and registration open on top of the
  // sign-in, while the code sign-in takes its place. The middle column only feeds the test title.
  it.each([
    ['忘记密码?', '/pages/login/passwordReset', [LOGIN, '/pages/login/passwordReset']],
    ['注册', '/pages/login/register', [LOGIN, '/pages/login/register']],
    ['用户验证码登录', '/pages/login/loginCode', ['/pages/login/loginCode']],
  ])('"%s" opens %s', async (text, _path, stackAfter) => {
    const { tapText, paths } = await openLogin();
    await tapText(text);
    expect(paths()).toEqual(stackAfter);
  });
});
