/*
 * Tests the shop list and shop detail screens on a real router with the shared scripted server.
 * The role matters here, so a test signs in as admin or reviewer and scripts its replies before
 * `mountAt()`, because the screens load on mount. The detail tests compare the heading buttons
 * that a role and a shop state give; the list tests check the filter that is sent and the alert
 * shown for a bad reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ShopDetail, ShopState } from '@quorvi/contract/console';
import { fakeServer, pressInBox, signedInAs } from '../../../test/fakeServer';
import ShopDetailScreen from './ShopDetailScreen.vue';
import ShopsScreen from './ShopsScreen.vue';

/**
 * The total is the list's own length, so a page made here holds its whole result.
 */
const page = <T>(list: T[]) => ({ total: list.length, list });

/**
 * A non-empty reason also fills `suspended_at`; without one it is 0, as for a shop that is not
 * suspended.
 */
const detail = (status: ShopState, reason = ''): ShopDetail => ({
  profile: {
    id: 3,
    name: '海峰茶馆',
    owner_id: 9,
    owner_mobile: '13900000001',
    owner_nickname: '周海峰',
    type_name: '美食',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园',
    phone: '',
    contact_name: '',
    contact_phone: '',
    logo: '',
    cover_image: 'http://quorvi.test/a.png',
    images: [],
    intro: '',
    open_time: '09:00',
    close_time: '22:00',
    business_days: '1,2,3,4,5',
    status,
    review_note: '',
    suspend_reason: reason,
    suspended_at: reason ? 1_800_000_000 : 0,
    closed_at: 0,
    star_avg: 4.5,
    comment_count: 2,
    follow_num: 1,
    created_at: 1_700_000_000,
  },
  staff: [{ id: 1, name: '小李', phone: '13900000002', roles: ['1', '4'], active: true }],
  coupons: page([]),
  products: page([]),
  placements: page([]),
  write_offs: { today: 1, total: 5, recent: [] },
});

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory('/admin/'),
    routes: [
      { path: '/shops', component: ShopsScreen },
      { path: '/shops/:id', component: ShopDetailScreen },
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  });
  // Navigation has to finish before the mount, since the component is read from the route it
  // matched.
  await router.push(path);
  const wrapper = mount(router.currentRoute.value.matched[0]!.components!.default!, {
    global: { plugins: [ElementPlus, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * The heading buttons are the changes offered to the signed-in role, so an empty list means
 * read-only.
 */
const buttons = (w: Awaited<ReturnType<typeof mountAt>>) => w.findAll('.heading button').map((b) => b.text());

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the shops screens', () => {
  it('suspends an open shop with a reason and shows why; a suspended one offers the restore', async () => {
    signedInAs('admin');
    // Read anew by the detail handler at each request, so replacing it changes what the next fetch
    // shows.
    let shown = detail('open');
    const server = fakeServer({
      'shops/detail': () => ({ code: 1, data: shown }),
      'shops/suspend': (fields) => {
        // The suspend reply itself carries no data; the new state and reason can reach the screen
        // just by loading the detail again.
        shown = detail('suspended', String(fields.reason));
        return { code: 1, data: null };
      },
    });
    const wrapper = await mountAt('/shops/3');
    expect(buttons(wrapper)).toEqual(['暂停营业']);
    await wrapper.findAll('.heading button')[0]!.trigger('click');
    const box = document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!;
    box.value = '证照过期';
    // Assigning `value` fires nothing by itself; this event passes the reason to the box.
    box.dispatchEvent(new Event('input'));
    await pressInBox('确定');
    expect(server.of('shops/suspend').map((s) => s.fields)).toEqual([{ id: 3, reason: '证照过期' }]);
    expect(wrapper.find('[data-test=shop-status]').text()).toBe('已暂停');
    expect(wrapper.find('.el-alert').text()).toContain('暂停营业：证照过期');
    // The one button has turned from suspend to restore, following the reloaded state.
    expect(buttons(wrapper)).toEqual(['恢复营业']);
  });

  it('lets a reviewer read a shop but change nothing', async () => {
    signedInAs('reviewer');
    fakeServer({ 'shops/detail': { code: 1, data: detail('suspended', '卫生问题') } });
    const wrapper = await mountAt('/shops/3');
    expect(wrapper.text()).toContain('卫生问题');
    // The same suspended state offers the restore to an admin; for a reviewer no button is left,
    // though the reason stays readable.
    expect(buttons(wrapper)).toEqual([]);
  });

  it('sends the chosen district whole and the state', async () => {
    signedInAs('reviewer');
    const server = fakeServer({
      'shops/list': { code: 1, data: page([]) },
      'shops/districts': {
        code: 1,
        data: [
          { province: '广东省', city: '深圳市', area: '南山区', shops: 2 },
          { province: '浙江省', city: '杭州市', area: '西湖区', shops: 1 },
        ],
      },
    });
    const wrapper = await mountAt('/shops');
    // Reaches into the component's setup state to set the filter directly instead of working the
    // select menus.
    const screen = wrapper.vm as unknown as { $: { setupState: { filter: Record<string, unknown> } } };
    // District 1 is an index into the districts reply, so it stands for the second entry, 西湖区 in
    // 杭州市; the keyword has spaces to be trimmed.
    Object.assign(screen.$.setupState.filter, { district: 1, status: 'suspended', keyword: ' 茶 ' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The last request is the submitted one, after the list loaded on mount. The index itself is
    // not sent: it becomes province, city and area.
    expect(server.of('shops/list').at(-1)?.fields).toEqual({
      page: 1,
      limit: 20,
      keyword: '茶',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      status: 'suspended',
    });
  });

  // One reply is refused with the server's own message, the other has code 1 but data of the wrong
  // shape, which gives the general error text.
  it.each([
    ['a refusal', { code: 0, msg: '无权进行此操作' }, '无权进行此操作'],
    ['a reply that does not fit', { code: 1, data: { total: 'x' } }, '数据异常，请稍后重试'],
  ] as const)('shows %s instead of the list', async (_case, answer, shown) => {
    signedInAs('reviewer');
    // Both requests fail alike, so the alert must appear even with no districts to choose from.
    fakeServer({ 'shops/list': answer, 'shops/districts': answer });
    const wrapper = await mountAt('/shops');
    expect(wrapper.find('.el-alert').text()).toContain(shown);
  });
});
