/*
 * Walks through registration: the order of the form checks, the region picker, the request and
 * what follows the reply. `openRegister` takes the route query, which carries the inviter and the
 * web mode, and a canned reply. `fillAll` completes the form, agreement included, so a case only
 * has to tap the button and look at the request, storage, toasts and stack.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const REGISTER = '/pages/login/register';
const SELECT_ID = '/pagesC/other/selectId';
const OK = {
  code: 1,
  msg: '注册成功',
  data: {
    token: 'tok-3',
    y_business_id: '',
    user: { id: 77, user_type: 1, mobile: '13800000003', username: '用户0003', avatar: '' },
  },
};

async function openRegister(query: Record<string, string> = {}, reply: unknown = OK) {
  // The current region is stored up front and differs from both picks made below, so a picker that
  // wrote to these keys would be noticed.
  const screen = await openScreen(REGISTER, {
    query,
    storage: { province: '北京市', city: '市辖区', area: '东城区' },
    server: (s) => s.on('api.login/mobilelogin', () => reply),
  });
  const regionText = () => screen.page().find('.signin__region .form-row__value').text();
  /** Picks a district the way a user does: open the row, turn the wheels to it, confirm. */
  const pickRegion = async (districtCode: string) => {
    await screen.page().find('.signin__region').trigger('click');
    await screen.settle();
    const area = screen.page().findComponent({ name: 'van-area' });
    // Emitting the model update stands in for turning the wheels, which would need real touch
    // scrolling. It has to come before the confirm tap, since confirming takes over the district
    // selected at that moment.
    area.vm.$emit('update:modelValue', districtCode);
    await screen.settle();
    await screen.page().find('.van-picker__confirm').trigger('click');
    await screen.settle();
  };
  const fillAll = async () => {
    await screen.tickAgreement();
    await screen.type('请输入手机号', '13800000001');
    await screen.type('请输入密码', 'secret1');
    await screen.type('请输入验证码', '5678');
    // 440305 is 南山区 in 深圳市, 广东省, the three names the request is expected to carry.
    await pickRegion('440305');
  };
  return { ...screen, regionText, pickRegion, fillAll };
}

describe('RegisterScreen', () => {
  // Each row fills one field more than the row before, so the toasts spell out the order of the
  // checks: agreement, phone, password, code, region.
  it.each([
    { filled: [] as string[], toast: '请阅读隐私政策' },
    { filled: ['agree'], toast: '手机不能为空' },
    { filled: ['agree', '请输入手机号'], toast: '密码不能为空' },
    { filled: ['agree', '请输入手机号', '请输入密码'], toast: '请输入验证码' },
    { filled: ['agree', '请输入手机号', '请输入密码', '请输入验证码'], toast: '请选择注册地址' },
  ])('with $filled filled in stops at "$toast"', async ({ filled, toast }) => {
    const { tickAgreement, type, tapText, ui, server } = await openRegister();
    for (const field of filled) {
      if (field === 'agree') await tickAgreement();
      else await type(field, 'x');
    }
    await tapText('立即注册');
    // Exactly one toast: the form stops at the first gap and does not list the others.
    expect(ui.texts()).toEqual([toast]);
    expect(server.requests).toHaveLength(0);
  });

  it('shows the picked region with single spaces and leaves the current region alone', async () => {
    const { regionText, pickRegion, storage } = await openRegister();
    expect(regionText()).toBe('请选择注册地址');
    await pickRegion('440305');
    expect(regionText()).toBe('广东省 深圳市 南山区');
    // This pick shares province and city with the stored region and differs only in the district,
    // so the check below would catch even a write to `area` alone.
    await pickRegion('110105');
    expect(regionText()).toBe('北京市 市辖区 朝阳区');
    expect([storage.get('province'), storage.get('city'), storage.get('area')]).toEqual([
      '北京市',
      '市辖区',
      '东城区',
    ]);
  });

  it.each([
    { invite: '12', shown: true },
    { invite: '', shown: false },
  ])(
    'registers with invite_id "$invite" (referrer field shown: $shown), then opens the identity choice after 500 ms',
    async ({ invite, shown }) => {
      const { has, input, fillAll, tapText, server, ui, storage, paths, wait } = await openRegister(
        invite ? { invite_id: invite } : {},
      );
      expect(has('推荐人id')).toBe(shown);
      if (shown) {
        expect(input('推荐人id').element.value).toBe(invite);
        // Only the presence of the attribute counts, because `readonly` has no meaningful value of
        // its own.
        expect(input('推荐人id').attributes('readonly')).toBeDefined();
      }
      await fillAll();
      await tapText('立即注册');
      // Registration posts to the same endpoint as the sign-in by code; `is_register`, the
      // password and the three region names are what this form adds.
      expect(server.last('api.login/mobilelogin')?.body).toEqual({
        captcha: '5678',
        mobile: '13800000001',
        password: 'secret1',
        invite_id: invite,
        user_type: '1',
        is_register: '1',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
      });
      expect(ui.texts()).toEqual(['注册成功']);
      expect(storage.get('token')).toBe('tok-3');
      await wait(499);
      expect(paths()).toEqual([REGISTER]);
      await wait(1);
      // The registration screen stays underneath, so the identity choice is pushed and does not
      // replace it.
      expect(paths()).toEqual([REGISTER, SELECT_ID]);
    },
  );

  it('in web mode hides the sign-in line and stays after registering', async () => {
    const { page, fillAll, tapText, ui, paths, wait } = await openRegister({ web: '1' });
    expect(page().text()).not.toContain('已有账号？点击');
    await fillAll();
    await tapText('立即注册');
    // Well past the 500 ms after which an ordinary registration moves on, so the unchanged stack
    // means no move was scheduled.
    await wait(1000);
    expect(ui.texts()).toEqual(['注册成功']);
    expect(paths()).toEqual([REGISTER]);
  });

  it('on a refusal shows the message, stores nothing and keeps the fields', async () => {
    const { fillAll, tapText, ui, storage, paths, wait, input } = await openRegister(
      {},
      { code: 0, msg: '验证码不正确', data: null },
    );
    await fillAll();
    await tapText('立即注册');
    await wait(1000);
    expect(ui.texts()).toEqual(['验证码不正确']);
    // A key that was never written reads as '', so this shows that the refusal stored no token.
    expect(storage.get('token')).toBe('');
    expect(paths()).toEqual([REGISTER]);
    expect(input('请输入手机号').element.value).toBe('13800000001');
  });

  it('"登录" pushes the sign-in screen', async () => {
    const { tapText, paths } = await openRegister();
    await tapText('登录');
    expect(paths()).toEqual([REGISTER, '/pages/login/login']);
  });
});
