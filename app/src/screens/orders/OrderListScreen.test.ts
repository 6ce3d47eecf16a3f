/*
 * Drives the order list screen: its status tabs, paging, the action button on a card and the
 * comment popup. `listing` scripts the list reply by page number, while `open` adds an upload
 * handler and the handler for the action being tested. The list handler ignores the requested
 * status, so the tests prove filtering by the bodies sent and the highlighted tab, not by which
 * cards come back. A successful action is expected to switch to the tab for all orders and load it
 * from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerPermissionPrompt, type ScriptedServer } from '../../../test/fakes';
import { ok, openScreen, page, refused, scrollToEnd } from '../../../test/openScreen';
import { orderComment, reservation } from '../../../test/orders';
import { SIGNED_IN } from '../../../test/records';

const ORDERS = '/pagesA/me/order';
const DETAIL = '/pagesA/me/orderDetail';
const LIST = 'api.business/myReservation';
const CANCEL = 'api.business/cancelReservation';
const DELETE = 'api.business/delReservation';
const COMMENT = 'api.reservation_comment/add';

/**
 * Orders carry no coupon here, since these tests look at the number, status and action of a card.
 */
const order = (id: number, status: number) => reservation(id, status, { user_coupon: null });

/** Page 1 holds the given orders, later pages none. */
const listing =
  (...orders: unknown[]) =>
  (s: ScriptedServer) =>
    s.on(LIST, (req) => (Number((req.body as { page: string }).page) === 1 ? page(orders) : page([])));

/**
 * `type` may be a string so that unreadable query values can be passed in as they would arrive.
 */
async function open(
  type: number | string,
  server: (s: ScriptedServer) => void,
  extra?: (s: ScriptedServer) => void,
) {
  return openScreen(ORDERS, {
    ...SIGNED_IN,
    query: { type },
    standIns: [DETAIL],
    server: (s) => {
      server(s);
      s.on('api/common/upload', (req) => ok({ fullurl: `https://cdn.test/${req.file?.name}` }));
      extra?.(s);
    },
  });
}

afterEach(() => vi.useRealTimers());

describe('OrderListScreen', () => {
  it('opening with type 2 highlights "已核销" and asks status 2, ten a page, form-encoded', async () => {
    // `listing()` without orders answers page 1 with an empty list too, which is what brings up
    // the empty-state text.
    const s = await open(2, listing());
    expect(s.page().find('.tab-strip__tab--active').text()).toBe('已核销');
    const sent = s.server.last(LIST);
    // The semicolon at the end of the content type is part of the expected value; the comparison
    // is exact.
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/x-www-form-urlencoded;',
      { page: '1', pageNum: '10', status: '2' },
    ]);
    expect(s.texts('.empty-state')).toEqual(['暂无数据']);
  });

  it('labels every state and offers its action', async () => {
    // The sixth order has status 9, which the screen has no label for: its status text is empty
    // and its action falls back to deleting. Status 4 and 5 have labels of their own but share
    // that action.
    const s = await open(
      0,
      listing(order(1, 1), order(2, 2), order(3, 3), order(4, 4), order(5, 5), order(6, 9)),
    );
    expect(s.texts('.order-list__sn')).toEqual([
      '订单号：SN1',
      '订单号：SN2',
      '订单号：SN3',
      '订单号：SN4',
      '订单号：SN5',
      '订单号：SN6',
    ]);
    expect(s.texts('.order-list__status')).toEqual(['已预约', '已核销', '已评论', '已过期', '已取消', '']);
    expect(s.texts('.order-list__action')).toEqual(['取消订单', '评价', '删除', '删除', '删除', '删除']);
    expect(s.page().findAll('.order-list__status--booked')).toHaveLength(1);
  });

  it("the list's end asks the next page with the same status", async () => {
    const s = await open(3, listing(order(1, 3)));
    // Page 1 returned one order where ten were asked for, yet page 2 is still requested, so a
    // short page does not end the paging.
    await scrollToEnd(s);
    expect(s.server.calls(LIST).map((r) => r.body)).toEqual([
      { page: '1', pageNum: '10', status: '3' },
      { page: '2', pageNum: '10', status: '3' },
    ]);
  });

  it('the action button does not open the detail; the rest of the card does', async () => {
    // The deletion is refused so that the card stays in the list and can be tapped afterwards to
    // open the detail.
    const s = await open(0, listing(order(4, 4)), (srv) => srv.on(DELETE, () => refused('订单不存在')));
    await s.tap('.order-list__action');
    expect(s.top()?.path).toBe(ORDERS);
    expect(s.ui.texts()).toEqual(['订单不存在']);
    await s.tap('.order-list__card');
    expect([s.top()?.path, s.top()?.query]).toEqual([DETAIL, { reservation_id: '4' }]);
  });

  // Columns: name, order status, endpoint, reply, expected toasts, whether the list starts anew.
  // The two refusals differ: a refused cancellation shows no toast, a refused deletion shows the
  // server's message.
  it.each([
    ['cancel', 1, CANCEL, ok(null, '订单已取消，优惠券已退回'), ['订单已取消，优惠券已退回'], true],
    ['cancel refused', 1, CANCEL, refused('订单当前状态不可取消'), [], false],
    ['delete', 5, DELETE, ok(null, '删除成功'), ['删除成功'], true],
    ['delete refused', 4, DELETE, refused('订单不存在'), ['订单不存在'], false],
  ])(
    '%s: sends the id at once; success shows "全部订单" anew',
    async (_, status, path, reply, toasts, reloads) => {
      const s = await open(1, listing(order(8, status)), (srv) => srv.on(path, () => reply));
      await s.tap('.order-list__action');
      expect(s.server.last(path)?.body).toEqual({ id: '8' });
      expect(s.ui.texts()).toEqual(toasts);
      // The screen opened on type 1. Success moves it to the tab for all orders and the logged
      // statuses read '1', '0'; a refusal leaves the tab alone and sends no second list request.
      expect(s.page().find('.tab-strip__tab--active').text()).toBe(reloads ? '全部订单' : '已预约');
      expect(s.server.calls(LIST).map((r) => (r.body as { status: string }).status)).toEqual(
        reloads ? ['1', '0'] : ['1'],
      );
    },
  );

  it('a comment sends three pictures in one field, no rating as empty, and keeps its input after a refusal', async () => {
    const s = await open(2, listing(order(3, 2)), (srv) =>
      srv.on(COMMENT, () => refused('请为本次消费评分')),
    );
    // One choice from the sheet yields three pictures, photo-1 to photo-3, which end up
    // comma-separated in a single field.
    s.platform.media.images = 3;
    await s.tap('.order-list__action');
    await s.tap('.comment-popup__add');
    await s.tapText('.van-action-sheet__item', '拍照上传');
    await answerPermissionPrompt(true);
    await s.settle();
    expect(s.page().findAll('.comment-popup__thumb')).toHaveLength(3);
    await s.page().find('.comment-popup textarea').setValue('好吃');
    await s.tap('.comment-popup__ok');
    // No star was tapped, so the rating goes out as an empty string; the popup on the detail
    // screen starts at 3 instead.
    expect(s.server.last(COMMENT)?.body).toEqual({
      reservation_id: '3',
      star_num: '',
      content: '好吃',
      images: 'https://cdn.test/photo-1.jpg,https://cdn.test/photo-2.jpg,https://cdn.test/photo-3.jpg',
    });
    expect(s.ui.texts()).toEqual(['请为本次消费评分']);
    // Tapping the action again after the refusal must show the same text and pictures, so the user
    // need not upload them twice.
    await s.tap('.order-list__action');
    expect((s.page().find('.comment-popup textarea').element as HTMLTextAreaElement).value).toBe('好吃');
    expect(s.page().findAll('.comment-popup__thumb')).toHaveLength(3);
  });

  it('a comment accepted shows its message and "全部订单" anew', async () => {
    const s = await open(2, listing(order(3, 2)), (srv) =>
      srv.on(COMMENT, () => ok(orderComment({ reservation_id: 3 }), '评论成功')),
    );
    await s.tap('.order-list__action');
    // Index 3 is the fourth star, hence the '4' in the body.
    await s.page().findAll('.comment-popup .van-rate__item')[3].trigger('click');
    await s.tap('.comment-popup__ok');
    expect(s.server.last(COMMENT)?.body).toMatchObject({ star_num: '4', images: '' });
    expect(s.ui.texts()).toEqual(['评论成功']);
    expect(s.page().find('.tab-strip__tab--active').text()).toBe('全部订单');
  });

  // A word, a negative number and an empty string all have to end as status '0' in the request.
  it.each([['x'], ['-1'], ['']])('an unreadable type %j opens "全部订单"', async (type) => {
    const s = await open(type, listing());
    expect(s.server.last(LIST)?.body).toMatchObject({ status: '0' });
  });
});
