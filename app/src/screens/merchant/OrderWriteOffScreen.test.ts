/*
 * Opens the write-off screen for one order number and checks the order summary, the failed loads
 * and the confirmation. `open` takes the reply to the load and a function that answers the
 * write-off, so each test scripts both steps before the screen appears. Accepted write-offs return
 * to the page beneath after a delay, while refused ones stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { reservation } from '../../../test/orders';

const HOME = '/pagesB/index/index';
const WRITE_OFF = '/pagesB/index/orderWriteOff';
const LOAD = 'api.business/detailReservation';
const HEXIAO = 'api.business/hexiao';

/**
 * The number equals the one in the query that `open` passes, so request, summary and clipboard can
 * be checked against one value.
 */
const order = (status: number, over: Parameters<typeof reservation>[2] = {}) =>
  reservation(12, status, { sn: '20260305ABCDEF', ...over });

/**
 * `first` is a fixed reply, whereas `hexiao` runs once per request and can therefore answer
 * repeated taps.
 */
async function open(
  first: unknown,
  hexiao: () => unknown = () => ok({ sn: 'x', hexiao_date: '' }, '核销成功'),
) {
  const s = await openScreen(WRITE_OFF, {
    query: { sn: '20260305ABCDEF' },
    under: [HOME],
    standIns: [HOME],
    storage: { token: 't', y_business_id: 7, cur_user_type: 2 },
    server: (srv) => {
      srv.on(LOAD, () => first);
      srv.on(HEXIAO, hexiao);
    },
  });
  return s;
}

afterEach(() => vi.useRealTimers());

describe('OrderWriteOffScreen', () => {
  // The button is expected for written-off and cancelled orders too: the screen does not judge by
  // status, and a refusal comes from the server.
  it.each([
    [1, '待核销'],
    [2, '已核销'],
    [3, '已评论'],
    [5, '已取消'],
  ])('status %i reads "%s", and the button stays', async (status, label) => {
    const s = await open(ok(order(status)));
    expect(s.sent(LOAD)).toEqual([{ sn: '20260305ABCDEF' }]);
    expect(s.page().find('.order-summary__state').text()).toBe(`订单状态：${label}`);
    expect(s.page().find('.order-summary__title').text()).toBe('老街面馆');
    expect(s.page().find('.order-summary__time').text()).toBe('预计消费时间：2026-03-05 18:30:00');
    expect(s.page().find('.order-summary__terms').text()).toContain('优惠金额：20元');
    expect(s.shows('.write-off__confirm')).toBe(true);
  });

  it('an order without a claimed coupon shows no coupon block and still offers "确认核销"', async () => {
    const s = await open(ok(order(1, { user_coupon: null })));
    expect(s.page().text()).not.toContain('使用优惠券详情');
    expect(s.texts('.write-off__confirm')).toEqual(['确认核销']);
  });

  // Each bad reply leaves no summary and no button but differs in its toast: the server's own
  // message for a refusal, a general one for a record lacking its id, and none for a plain text
  // body.
  it.each([
    ['a refused number', refused('订单不存在'), ['订单不存在']],
    ['a record without id', ok({ sn: 'x' }), ['数据异常，请稍后重试']],
    ['a text body', 'oops', []],
  ])('%s leaves the screen empty', async (_, reply, toasts) => {
    const s = await open(reply);
    expect(s.shows('.order-summary__block')).toBe(false);
    expect(s.shows('.write-off__confirm')).toBe(false);
    expect(s.ui.texts()).toEqual(toasts);
  });

  it('"复制" puts the number on the clipboard', async () => {
    const s = await open(ok(order(1)));
    await s.tap('.order-summary__copy');
    expect(s.platform.clipboard.copied).toEqual(['20260305ABCDEF']);
    expect(s.ui.texts()).toContain('复制成功');
  });

  it('"确认核销" sends the number and the current shop, shows the message 500 ms, then goes back', async () => {
    const s = await open(ok(order(1)));
    await s.tap('.write-off__confirm');
    // The stored shop id 7 is a number, yet it is sent as the text "7".
    expect(s.sent(HEXIAO)).toEqual([{ sn: '20260305ABCDEF', y_business_id: '7' }]);
    expect(s.ui.lastToast()).toMatchObject({ text: '核销成功', duration: 500 });
    // The screen must still be open here, so that the message can be read before the page goes
    // back.
    expect(s.top().path).toBe(WRITE_OFF);
    await s.wait(500);
    expect(s.top().path).toBe(HOME);
  });

  it('a refused write-off shows its message and stays; two quick taps send two requests', async () => {
    const s = await open(ok(order(2)), () => refused('该订单已核销，请勿重复核销'));
    const button = s.page().find('.write-off__confirm');
    // Both clicks are triggered directly and `settle` runs after the second, so the replies are
    // not waited for in between.
    await button.trigger('click');
    await button.trigger('click');
    await s.settle();
    // Each tap sends its own request and shows its own message, so the counts are two and two.
    expect(s.server.calls(HEXIAO)).toHaveLength(2);
    expect(s.ui.texts()).toEqual(['该订单已核销，请勿重复核销', '该订单已核销，请勿重复核销']);
    // Waiting 1500 ms goes well past the 500 ms return of an accepted write-off, so a wrongly
    // scheduled one would show up here.
    await s.wait(1500);
    expect(s.top().path).toBe(WRITE_OFF);
  });
});
