/*
 * Drives four account screens against a scripted server: the user's details, the phone number, the
 * password and the closing of the account. A test opens its screen with a stored session and
 * replies set up beforehand, fills fields by placeholder, taps buttons by their text, then
 * compares the request body, the last toast and the stack of paths. Where a screen goes back on a
 * timer, the test has to wait out the toast's duration before it reads the paths.
 */
import { describe, expect, it } from 'vitest';
import { answerPermissionPrompt } from '../../../test/fakes';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { profile, withUser } from '../../../test/records';

/**
 * Storage for the first three groups. The closing tests use a fuller session, because they check
 * which keys survive.
 */
const signedIn = { token: 't' };

describe('UserInfoScreen', () => {
  it('saves the nickname as both names with the picture and region, then reloads and goes back', async () => {
    const s = await openScreen('/pagesA/me/userInfo', {
      storage: signedIn,
      under: ['/pagesA/me/setting'],
      server: withUser(profile(), (srv) => srv.on('api.user/profile', () => ok(null, '保存成功'))),
    });
    // The field already holds the loaded nickname, so typing replaces a value here and doesn't
    // fill an empty field.
    expect(s.input('请输入昵称').element.value).toBe('小周');
    expect(s.page().find('.user-info__region .form-row__value').text()).toBe('广东省 深圳市 南山区');
    await s.type('请输入昵称', '大周');
    await s.tapText('保存');
    const sent = s.server.last('api.user/profile');
    expect(sent?.headers['Content-Type']).toContain('application/json');
    // The one typed name lands in both username and nickname, while picture and region go back as
    // loaded. The whole body is compared, so an extra field with a value would fail too.
    expect(sent?.body).toEqual({
      avatar: 'http://api.test/uploads/a.png',
      username: '大周',
      nickname: '大周',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
    });
    expect(s.ui.lastToast()).toMatchObject({ text: '保存成功', duration: 1000 });
    // One call filled the form and the second followed the save. Both are counted before the clock
    // moves, so the reload doesn't depend on leaving the screen.
    expect(s.server.calls('api.user/index')).toHaveLength(2);
    await s.wait(1000);
    expect(s.paths()).toEqual(['/pagesA/me/setting']);
  });

  // `sent` tells the two kinds of stop apart: an empty province or a missing user ends in the
  // screen with 0 requests, while the refusal has 1 request behind it and lends the toast its own
  // message.
  it.each([
    { user: profile({ province: '' }), reply: ok(null), toast: '所在地区', sent: 0 },
    { user: profile(), reply: refused('昵称不能超过20个字'), toast: '昵称不能超过20个字', sent: 1 },
    { user: null, reply: ok(null), toast: '所在地区', sent: 0 },
  ])('stops with "$toast"', async ({ user, reply, toast, sent }) => {
    const s = await openScreen('/pagesA/me/userInfo', {
      storage: signedIn,
      server: withUser(user, (srv) => srv.on('api.user/profile', () => reply)),
    });
    await s.tapText('保存');
    expect(s.ui.lastToast()?.text).toBe(toast);
    expect(s.server.calls('api.user/profile')).toHaveLength(sent);
    expect(s.paths()).toEqual(['/pagesA/me/userInfo']);
  });

  it('each photo pick replaces the picture with the first address of the new pick', async () => {
    // The counter runs on across both picks. With two pictures each, the first pick is answered
    // with p1 and p2, the second with p3 and p4, hence the expected p1 and then p3.
    let n = 0;
    const s = await openScreen('/pagesA/me/userInfo', {
      storage: signedIn,
      server: withUser(profile(), (srv) => {
        srv.on('api/common/upload', () => ok({ fullurl: `http://api.test/uploads/p${++n}.jpg` }));
        srv.on('api.user/profile', () => ok(null, '保存成功'));
      }),
    });
    for (const [entry, first] of [
      ['拍照上传', 'p1'],
      ['本地上传', 'p3'],
    ] as const) {
      // Two pictures per pick make the first address differ from the last; with one per pick, a
      // screen that took the last would pass as well.
      s.platform.media.images = 2;
      await s.tapText('头像');
      // Looked up in the whole document, so the sheet is found even if it is rendered outside the
      // page. The match is by part of the text.
      const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) =>
        el.textContent?.includes(entry),
      );
      item?.click();
      // The upload waits for this answer, and settling afterwards lets the replies arrive before
      // the picture's address is read.
      await answerPermissionPrompt(true);
      await s.settle();
      expect(s.page().find('.user-info__avatar').attributes('src')).toBe(
        `http://api.test/uploads/${first}.jpg`,
      );
    }
    await s.tapText('保存');
    // The save carries one address, that of the latest pick; p1 from the first round is gone and
    // not joined to it.
    expect((s.server.last('api.user/profile')?.body as { avatar: string }).avatar).toBe(
      'http://api.test/uploads/p3.jpg',
    );
  });
});

describe('EditPhoneNumScreen', () => {
  // The reply to the save varies by test, while codes are always sent successfully. The username
  // differs from the nickname on purpose, so that the body shows which one was used.
  const open = (reply: unknown = ok(null, '修改成功')) =>
    openScreen('/pagesA/me/editPhoneNum', {
      storage: signedIn,
      under: ['/pagesA/me/setting'],
      server: withUser(profile({ username: '老账号' }), (srv) => {
        srv.on('api.user/profile', () => reply);
        srv.on('api.sms/send', () => ok(null));
      }),
    });

  it('sends the loaded profile with both codes and the new number, then goes back', async () => {
    const s = await open();
    await s.type('请输入手机号', '13900000009');
    // Both code fields have the same placeholder, so only their position separates them: the first
    // becomes code1, the second code2.
    const codes = s.page().findAll('input[placeholder="请输入验证码"]');
    await codes[0].setValue('1111');
    await codes[1].setValue('2222');
    await s.tapText('确定修改');
    // Unlike the details screen, this one leaves username as loaded: 老账号 stays beside the nickname
    // 小周. The new number travels as mobile.
    expect(s.server.last('api.user/profile')?.body).toEqual({
      avatar: 'http://api.test/uploads/a.png',
      username: '老账号',
      nickname: '小周',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      code1: '1111',
      code2: '2222',
      mobile: '13900000009',
    });
    expect(s.ui.lastToast()).toMatchObject({ text: '修改成功', duration: 500 });
    await s.wait(500);
    expect(s.paths()).toEqual(['/pagesA/me/setting']);
  });

  it('refuses the current number as the new one without a request; a refusal shows its message', async () => {
    const s = await open(refused('该手机号已注册'));
    // This is the number the profile already has. The scripted refusal isn't reached, which is why
    // the toast differs from the server's message and the request count stays at 0.
    await s.type('请输入手机号', '13800000002');
    await s.tapText('确定修改');
    expect(s.ui.lastToast()?.text).toBe('新旧手机号不能一致');
    expect(s.server.calls('api.user/profile')).toHaveLength(0);
    await s.type('请输入手机号', '13900000009');
    await s.tapText('确定修改');
    expect(s.ui.lastToast()?.text).toBe('该手机号已注册');
    // Both entries are still there: neither the local check nor the server's refusal leaves the
    // screen.
    expect(s.paths()).toEqual(['/pagesA/me/setting', '/pagesA/me/editPhoneNum']);
  });

  it('a malformed new number gets no code; the two buttons count down on their own', async () => {
    const s = await open();
    await s.type('请输入手机号', '139');
    // The second button serves the new number, the first the current one. So '139' stops this
    // click before a request, while the click on the first still sends, to the number from the
    // profile.
    await s.page().find('.credential__sms2').trigger('click');
    await s.settle();
    expect(s.ui.lastToast()?.text).toBe('手机格式错误');
    expect(s.server.calls('api.sms/send')).toHaveLength(0);
    await s.page().find('.credential__sms1').trigger('click');
    await s.settle();
    // One second brings the first button into its countdown. The other must keep its idle label,
    // which a shared timer would change.
    await s.wait(1000);
    expect(s.server.last('api.sms/send')?.body).toEqual({ event: 'edit', mobile: '13800000002' });
    expect(s.page().find('.credential__sms1').text()).toMatch(/\d+s/);
    expect(s.page().find('.credential__sms2').text()).toBe('获取验证码');
  });
});

describe('EditPasswordScreen', () => {
  // A refused reset leaves no toast, so undefined is the expected text there, and the stack keeps
  // its two entries.
  it.each([
    { reply: ok(null, '重置密码成功'), toast: '重置密码成功', stays: false },
    { reply: refused('两次密码不一致'), toast: undefined, stays: true },
  ])('sends the reset as typed; $toast', async ({ reply, toast, stays }) => {
    const s = await openScreen('/pagesA/me/editPassword', {
      storage: signedIn,
      under: ['/pagesA/me/setting'],
      server: withUser(profile(), (srv) => srv.on('api.login/resetpwd', () => reply)),
    });
    await s.type('请输入验证码', '1234');
    await s.type('请输入新密码', 'abc123');
    // The two passwords differ on purpose: the screen sends both unchanged and leaves the
    // comparison to the server.
    await s.type('再次输入新密码', 'abc124');
    await s.tapText('确定修改');
    const sent = s.server.last('api.login/resetpwd');
    // The reset goes out form-encoded, whereas the profile save above is JSON.
    expect(sent?.headers['Content-Type']).toContain('x-www-form-urlencoded');
    expect(sent?.body).toEqual({
      captcha: '1234',
      mobile: '13800000002',
      newpassword: 'abc123',
      confirmpwd: 'abc124',
      type: 'mobile',
    });
    expect(s.ui.lastToast()?.text).toBe(toast);
    // Read without a wait, unlike the other successful saves: the screen has already been left
    // once the tap is done.
    expect(s.paths().length).toBe(stays ? 2 : 1);
  });
});

describe('LogoutAccountScreen', () => {
  // Holds keys that closing must clear next to keys it must keep, so one run can check both sides.
  const session = {
    token: 't',
    y_business_id: 3,
    cur_user_type: 1,
    cur_pwd: 'p',
    acc: { account: '13800000002', password: 'x' },
    invite_id: 25,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
  };
  // Two screens lie underneath, so a single path at the end shows that the whole stack was
  // replaced and not just its top.
  const open = (reply: unknown) =>
    openScreen('/pagesA/me/logoutAccount', {
      storage: session,
      under: ['/pages/me/me', '/pagesA/me/setting'],
      server: withUser(profile(), (srv) => srv.on('api.user/logOff', () => reply)),
    });

  it('asks for the agreement first, then closes: session and acc gone, invite_id and region kept', async () => {
    const s = await open(ok(null, '账户已注销'));
    await s.tapText('确定注销');
    expect(s.ui.lastToast()?.text).toBe('请先阅读协议');
    // Without the tick nothing may reach the server. The same button is tapped again below, so the
    // tick is the only difference between the two outcomes.
    expect(s.server.calls('api.user/logOff')).toHaveLength(0);

    await s.page().find('.agreement-line__tick').trigger('click');
    await s.tapText('确定注销');
    expect(s.server.last('api.user/logOff')?.body).toEqual({});
    // Cleared keys read back as an empty string, not as undefined.
    for (const k of ['token', 'y_business_id', 'cur_user_type', 'cur_pwd', 'acc'] as const)
      expect(s.storage.get(k)).toBe('');
    expect([s.storage.get('invite_id'), s.storage.get('city')]).toEqual([25, '深圳市']);
    expect(s.ui.lastToast()).toMatchObject({ text: '账户已注销', duration: 1000 });
    await s.wait(1000);
    expect(s.paths()).toEqual(['/pages/login/login']);
  });

  it('a refusal shows its message and keeps the session', async () => {
    const s = await open(refused('请先注销名下店铺'));
    await s.page().find('.agreement-line__tick').trigger('click');
    await s.tapText('确定注销');
    expect(s.ui.lastToast()?.text).toBe('请先注销名下店铺');
    // Clearing depends on the server's consent: after a refusal both the token and the stored
    // account are as they were.
    expect(s.storage.get('token')).toBe('t');
    expect(s.storage.get('acc')).toEqual(session.acc);
  });
});
