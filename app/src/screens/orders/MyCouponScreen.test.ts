/*
 * Checks the list of claimed coupons: the label for each state, the way to a booking, the terms
 * shown under "详情", and the expired tab with its paging. `open` takes a function that scripts the
 * server, with two merchant groups by default, and tests needing another reply pass their own. Tab
 * and page show up in the query, so the recorded requests tell where the list stands.
 */
import type { Coupon } from '@quorvi/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { ok, openScreen, scrollToEnd } from '../../../test/openScreen';
import { SIGNED_IN } from '../../../test/records';
import { claimed, coupon, couponGroup } from '../../../test/coupons';

const MY_COUPON = '/pagesA/me/myCoupon';
const LIST = 'api.coupon/myCouponList';

/**
 * `over` changes fields of the coupon inside, not of the claimed copy around it. Copy 3 holds
 * coupon 30, named "券3".
 */
const copy = (id: number, status: number, over: Partial<Coupon> = {}) =>
  claimed(id, status, coupon({ id: id * 10, name: `券${id}`, ...over }));
const group = couponGroup;

/** Page 1 holds two groups, later pages none. */
function twoGroups(s: ScriptedServer) {
  // Query values arrive as text, hence the comparison with "1". The four copies cover states 1, 2
  // and 3, with state 1 in both groups.
  s.on(LIST, (req) =>
    ok(req.query.page === '1' ? [group(7, copy(1, 1), copy(2, 2)), group(8, copy(3, 1), copy(4, 3))] : []),
  );
}

const open = (server = twoGroups) =>
  openScreen(MY_COUPON, { ...SIGNED_IN, server, standIns: ['/pagesA/index/consumeTime'] });

afterEach(() => vi.useRealTimers());

describe('MyCouponScreen', () => {
  it('asks for the claimed copies by GET and labels each copy by its state', async () => {
    const s = await open();
    expect(s.server.last(LIST)?.method).toBe('GET');
    expect(s.server.last(LIST)?.query).toEqual({ status: '1', page: '1' });
    expect(s.texts('.my-coupon__title')).toEqual(['商家7', '商家8']);
    expect(s.texts('.coupon-row__name')).toEqual(['券1', '券2', '券3', '券4']);
    // State 1 offers "去使用", 2 reads "已预约" and 3 reads "已核销"; "详情" precedes each of them.
    expect(s.texts('.coupon-row__action')).toEqual(['详情去使用', '详情已预约', '详情去使用', '详情已核销']);
  });

  it('"去使用" opens the booking of its own group\'s merchant', async () => {
    const s = await open();
    // Copies 1 and 3 can be used, so index 1 is copy 3 in the group of merchant 8, and the id 8
    // shows that the button takes its own group's merchant.
    await s.tap('.my-coupon__use', 1);
    expect([s.top()?.path, s.top()?.query]).toEqual(['/pagesA/index/consumeTime', { id: '8' }]);
  });

  it('"详情" on a kind-2 discount coupon lists its terms', async () => {
    // The threshold and the discount are set in `xfje2` and `yhje2`, so the terms must read 50 and
    // 8 from those fields.
    const kind2 = copy(5, 1, {
      name: '满50送券',
      type: 2,
      symk1: '',
      yhje1: '',
      zqfs2: 2,
      xfje2: 50,
      yhje2: 8,
    });
    const s = await open((srv) => srv.on(LIST, () => ok([group(7, kind2)])));
    await s.tap('.my-coupon__detail');
    expect(s.texts('.coupon-terms__line')).toEqual([
      '优惠券名称：满50送券',
      '赠券方式：折扣券',
      '消费门槛金额：50元',
      '优惠打折数：8折',
    ]);
  });

  it('"已过期" asks status 4 from page 1, and the list\'s end asks page 2 with the same status', async () => {
    const s = await open((srv) => srv.on(LIST, () => ok([group(7, copy(9, 4))])));
    await s.tapText('.tab-strip__tab', '已过期');
    await scrollToEnd(s);
    // Switching tabs starts again at page 1, and the scroll continues with status 4 rather than
    // the first tab's status 1.
    expect(s.server.calls(LIST).map((r) => r.query)).toEqual([
      { status: '1', page: '1' },
      { status: '4', page: '1' },
      { status: '4', page: '2' },
    ]);
    expect(s.page().find('.tab-strip__tab--active').text()).toBe('已过期');
    // The server gives the same copy for each page, so two labels mean that page 2 was added below
    // page 1 and the first tab's rows were dropped.
    expect(s.texts('.my-coupon__label')).toEqual(['已过期', '已过期']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: null }],
    ['a text body', 'oops'],
    ['groups of garbage', ok([null, 3, { business: null, list: 'x' }])],
  ])('after %s shows the tabs and "暂无数据" or an empty block, without a toast', async (_, reply) => {
    const s = await open((srv) => srv.on(LIST, () => reply));
    expect(s.texts('.tab-strip__tab')).toEqual(['已领取', '已过期']);
    expect(s.texts('.coupon-row')).toEqual([]);
    // Even the refusal's own message is not shown as a toast on this screen.
    expect(s.ui.texts()).toEqual([]);
  });
});
