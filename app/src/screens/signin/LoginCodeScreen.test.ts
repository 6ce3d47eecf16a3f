/*
 * Follows signing in by SMS code from the filled form to the stored session and the next route.
 * `openLoginCode` answers both the code request and the sign-in request, and its `fill` types the
 * number and the code but leaves the agreement unticked. A case that expects a sign-in request
 * therefore has to tick it before tapping the button.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const LOGIN_CODE = '/pages/login/loginCode';
const HOME = '/pages/index/index';
const OK = {
  code: 1,
  msg: '登录成功',
  data: {
    token: 'tok-2',
    y_business_id: '',
    user: { id: 40, user_type: 1, mobile: '13800000004', username: '用户0004', avatar: '' },
  },
};

async function openLoginCode(reply: unknown = OK) {
  // Leftovers of an earlier session: an absent key also reads as '', so without these two values
  // the success case could not tell clearing from never having been set.
  const screen = await openScreen(LOGIN_CODE, {
    storage: { cur_pwd: 'left-over', y_business_id: 3 },
    server: (s) => {
      s.on('api.login/mobilelogin', () => reply);
      s.on('api.sms/send', () => ({ code: 1, msg: '', data: null }));
    },
  });
  const fill = async () => {
    await screen.type('请输入手机号', '13800000001');
    await screen.type('请输入验证码', '1234');
  };
  return { ...screen, fill };
}

describe('LoginCodeScreen', () => {
  it('shows the consumer form with the code button sending the typed number for "mobilelogin"', async () => {
    const { page, fill, tapText, server } = await openLoginCode();
    expect(page().find('.signin__title').text()).toBe('用户登录');
    expect(page().text()).toContain('HI,欢迎使用Quorvi');
    await fill();
    await tapText('获取验证码');
    expect(server.last('api.sms/send')?.body).toEqual({ event: 'mobilelogin', mobile: '13800000001' });
  });

  it('sends nothing while the agreement is unticked', async () => {
    const { fill, tapText, ui, server } = await openLoginCode();
    await fill();
    await tapText('立即登录');
    expect(ui.texts()).toEqual(['请阅读隐私政策']);
    expect(server.calls('api.login/mobilelogin')).toHaveLength(0);
  });

  it('signs in with the code and opens the home screen on top after 500 ms', async () => {
    const { fill, tickAgreement, tapText, server, ui, storage, paths, wait } = await openLoginCode();
    await fill();
    await tickAgreement();
    await tapText('立即登录');
    const sent = server.last('api.login/mobilelogin');
    expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded;');
    // `invite_id` goes out empty because nothing is stored yet; the 40 found in storage afterwards
    // is the user id from the reply. `user_type` is the text '1' here, whereas the password form
    // posts a number.
    expect(sent?.body).toEqual({ captcha: '1234', mobile: '13800000001', invite_id: '', user_type: '1' });
    expect(ui.texts()).toEqual(['登录成功']);
    expect([
      storage.get('token'),
      storage.get('invite_id'),
      storage.get('cur_pwd'),
      storage.get('y_business_id'),
    ]).toEqual(['tok-2', 40, '', '']);
    // 499 ms and then 1 ms more pin the delay from both sides: a move after 400 ms fails the first
    // check, one after 600 ms the second.
    await wait(499);
    expect(paths()).toEqual([LOGIN_CODE]);
    await wait(1);
    expect(paths()).toEqual([LOGIN_CODE, HOME]);
  });

  it('on a refusal shows the message and keeps the fields', async () => {
    const { fill, tickAgreement, tapText, ui, storage, paths, wait, input } = await openLoginCode({
      code: 0,
      msg: '验证码不正确',
      data: null,
    });
    await fill();
    await tickAgreement();
    await tapText('立即登录');
    // Twice the follow-up delay, so a navigation that was wrongly scheduled would have happened by
    // now.
    await wait(1000);
    expect(ui.texts()).toEqual(['验证码不正确']);
    expect(storage.get('token')).toBe('');
    expect(paths()).toEqual([LOGIN_CODE]);
    expect(input('请输入验证码').element.value).toBe('1234');
  });

  it('"密码登录" replaces this screen with the password sign-in', async () => {
    const { tapText, paths } = await openLoginCode();
    await tapText('密码登录');
    // A single path on the stack shows that the code screen was swapped out and not merely
    // covered.
    expect(paths()).toEqual(['/pages/login/login']);
  });
});
