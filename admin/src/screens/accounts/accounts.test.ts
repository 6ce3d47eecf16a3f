/*
 * Runs the account detail screen against a fake server and checks which requests an operator's
 * clicks lead to and what the screen shows afterwards. `detail` builds a full reply, `mountAt`
 * opens the screen at an address, and `server.sent` or `server.of` tells what went out. Replies
 * given as functions read variables of the case, so a change made by one endpoint shows in the
 * next detail reply. Message boxes and dialogs are looked up in the document, not in the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { AccountDetail } from '@quorvi/contract/console';
import { buttonIn, fakeServer, pressInBox, signedInAs, toasts } from '../../../test/fakeServer';
import AccountDetailScreen from './AccountDetailScreen.vue';

/**
 * `total` is the length of the list given, so an empty list makes a consistent empty page.
 */
const page = <T>(list: T[]) => ({ total: list.length, list });

/**
 * `over` replaces fields of the profile alone; the membership's end has its own parameter because
 * it sits in another part of the reply.
 */
const detail = (over: Partial<AccountDetail['profile']> = {}, end = 1_900_000_000): AccountDetail => ({
  profile: {
    id: 7,
    mobile: '13800000002',
    nickname: '陈一诺',
    avatar: '',
    gender: 2,
    birthday: '',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    status: 'active',
    inviter_id: null,
    created_at: 1_800_000_000,
    ...over,
  },
  membership: {
    level: 1,
    level_msg: '普通会员',
    member_end_time: end,
    member_since: 1_800_000_000,
    orders: page([]),
  },
  orders: page([]),
  coupons: page([]),
  shops: [
    { id: 3, name: '海峰茶馆', province: '广东省', city: '深圳市', area: '南山区', status: 'suspended' },
  ],
});

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory('/admin/'),
    routes: [
      { path: '/accounts/:id', component: AccountDetailScreen },
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  });
  // Awaited before mounting, so the `id` is already in the current route when the screen is set
  // up. The screen is mounted directly and gets its route from the plugin, not from a router view.
  await router.push(path);
  const wrapper = mount(AccountDetailScreen, {
    global: { plugins: [ElementPlus, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const buttons = (w: Awaited<ReturnType<typeof mountAt>>) => w.findAll('.heading button').map((b) => b.text());

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the account screen', () => {
  it('disables an account only with a reason, then shows it disabled', async () => {
    signedInAs('admin');
    // Read anew at each detail request: once the status endpoint has been called, loading the
    // account again yields it disabled.
    let status: 'active' | 'disabled' = 'active';
    const server = fakeServer({
      'accounts/detail': () => ({ code: 1, data: detail({ status }) }),
      'accounts/status': () => {
        status = 'disabled';
        return { code: 1, data: null };
      },
    });
    const wrapper = await mountAt('/accounts/7');
    // The `7` of the address arrives as text and has to be sent as a number.
    expect(server.sent[0]).toEqual({ path: 'accounts/detail', fields: { id: 7 } });
    // The account itself is active here; the suspended item in the fixture is its shop.
    expect(wrapper.text()).toContain('已暂停');
    await wrapper
      .findAll('.heading button')
      .find((b) => b.text() === '停用账号')!
      .trigger('click');
    // Confirming with the reason still empty must send nothing and leave the box open, since the
    // same box is filled in next.
    await pressInBox('确定');
    expect(server.of('accounts/status')).toEqual([]);
    const box = document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!;
    // The surrounding spaces are there to be trimmed: the request below carries the bare reason.
    box.value = ' 违规刷单 ';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    box.dispatchEvent(new Event('input'));
    await pressInBox('确定');
    expect(server.of('accounts/status').map((s) => s.fields)).toEqual([
      { id: 7, active: false, reason: '违规刷单' },
    ]);
    expect(wrapper.find('[data-test=account-status]').text()).toBe('已停用');
    expect(buttons(wrapper)).toContain('启用账号');
  });

  it('extends the membership by the days typed, with its reason', async () => {
    signedInAs('admin');
    let end = 1_900_000_000;
    const server = fakeServer({
      'accounts/detail': () => ({ code: 1, data: detail({}, end) }),
      'accounts/extend': (fields) => {
        // With 30 days the end moves by 30 × 86400 = 2,592,000 seconds, from 1,900,000,000 to
        // 1,902,592,000.
        end += Number(fields.days) * 86400;
        return { code: 1, data: { level: 1, member_end_time: end } };
      },
    });
    const wrapper = await mountAt('/accounts/7');
    // Kept as rendered text and compared for a difference at the end, so the case does not depend
    // on how the date is written.
    const before = wrapper.find('[data-test=member-end]').text();
    await wrapper
      .findAll('.heading button')
      .find((b) => b.text() === '延长会员')!
      .trigger('click');
    await flushPromises();
    // First try without a reason: no request may go out, and the message has to appear in the
    // document.
    buttonIn(document.body, '确定延长').click();
    await flushPromises();
    expect(server.of('accounts/extend')).toEqual([]);
    expect(document.body.textContent).toContain('请填写理由');

    const reason = document.querySelector<HTMLTextAreaElement>('#extend-reason')!;
    reason.value = '活动补偿';
    reason.dispatchEvent(new Event('input'));
    buttonIn(document.body, '确定延长').click();
    await flushPromises();
    // The case enters no number of days, so 30 is the value the form starts with.
    expect(server.of('accounts/extend').map((s) => s.fields)).toEqual([
      { id: 7, days: 30, reason: '活动补偿' },
    ]);
    expect(toasts().some((t) => t?.startsWith('会员已延长至'))).toBe(true);
    expect(wrapper.find('[data-test=member-end]').text()).not.toBe(before);
  });

  it('offers support no change', async () => {
    signedInAs('support');
    fakeServer({ 'accounts/detail': { code: 1, data: detail() } });
    const wrapper = await mountAt('/accounts/7');
    expect(wrapper.text()).toContain('13800000002');
    // The same detail reply that gives an admin buttons must give none here, so the difference
    // comes from the role in the session.
    expect(buttons(wrapper)).toEqual([]);
    // support cannot open shops: the shop is named, not linked
    expect(wrapper.findAll('a').map((a) => a.text())).not.toContain('海峰茶馆');
  });

  // In the last row the server would answer with a complete account, so the message has to come
  // from the screen refusing `abc` as an id. The row before it sends a `profile` of the wrong
  // type, which surfaces as the client's text for unreadable data.
  it.each([
    ['a refusal', '/accounts/7', { code: 0, msg: '账号不存在' }, '账号不存在'],
    ['a reply that does not fit', '/accounts/7', { code: 1, data: { profile: 'x' } }, '数据异常，请稍后重试'],
    ['an address that names no account', '/accounts/abc', { code: 1, data: detail() }, '账号不存在'],
  ] as const)('shows %s instead of the account', async (_case, path, answer, shown) => {
    signedInAs('admin');
    fakeServer({ 'accounts/detail': answer });
    const wrapper = await mountAt(path);
    expect(wrapper.find('.el-alert').text()).toContain(shown);
    // With no account loaded there is nothing to act on, so even an admin gets no buttons.
    expect(buttons(wrapper)).toEqual([]);
  });
});
