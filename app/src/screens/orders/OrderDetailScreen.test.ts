/*
 * Drives the order detail screen against a scripted server and checks what it draws for a
 * reservation and what its buttons send. The local `open` answers the detail request with one
 * fixed reply, on the first load and on reloads, so a test that needs a different second answer
 * must register it before the reload happens. Actions go through taps, dialogs and timed waits,
 * and the checks then read the server's call log, the toasts, the drawn text or the page stack.
 * Real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { TEST_API } from '../../../test/mountScreen';
import { snOfCode } from '../../api/writeOffCode';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { orderComment, reservation } from '../../../test/orders';
import { SIGNED_IN } from '../../../test/records';

const DETAIL = '/pagesA/me/orderDetail';
const ORDERS = '/pagesA/me/order';
const LOAD = 'api.business/detailReservation';
const CANCEL = 'api.business/cancelReservation';
const DELETE = 'api.business/delReservation';
const DEL_COMMENT = 'api.business/delComment';
const COMMENT = 'api.reservation_comment/add';

/**
 * Two pictures sit in one comma-separated string, which lets the test further down show that a
 * single thumbnail is drawn for them.
 */
const comment = orderComment({
  images: 'https://cdn.test/a.jpg,https://cdn.test/b.jpg',
  reply: '欢迎再来',
  replytime: 1772600100,
});
/**
 * Reservation 12 with a fixed order number. The comment list is filled for status 3 alone, and
 * `over` is spread last, so a test can replace either value or drop the coupon with `user_coupon:
 * null`.
 */
const detail = (status: number, over: Parameters<typeof reservation>[2] = {}) =>
  reservation(12, status, { sn: 'A123', comment: status === 3 ? [comment] : [], ...over });

async function open(first: unknown, extra?: (s: ScriptedServer) => void) {
  const s = await openScreen(DETAIL, {
    ...SIGNED_IN,
    query: { reservation_id: 12 },
    standIns: [ORDERS],
    server: (srv) => {
      // Both registrations return the same reply, so a reload draws the same order as the first
      // load. `extra` runs after them and adds the handler of the action under test.
      srv.once(LOAD, () => first);
      srv.on(LOAD, () => first);
      extra?.(srv);
    },
  });
  const has = (sel: string) => s.page().find(sel).exists();
  return { ...s, has, text: () => s.page().find('.order-detail').text() };
}

afterEach(() => vi.useRealTimers());

describe('OrderDetailScreen', () => {
  // Columns: status, label, time line, whether the code shows, whether the `hexiao` block shows,
  // action text. Status 1 shows the expected time, 2 and 3 the time of use, and 5 keeps the
  // caption with nothing after it.
  it.each([
    [1, '已预约', '预计消费时间：2026-03-05 18:30:00', true, false, '取消订单'],
    [2, '已核销', '消费时间：2026-03-05 18:40:00', false, true, '评价订单'],
    [3, '已评论', '消费时间：2026-03-05 18:40:00', false, true, '删除订单'],
    [5, '已取消', '消费时间：', false, true, '删除订单'],
  ])(
    'status %i shows %s, its time, the code only while booked, and its action',
    async (status, label, time, qr, hexiao, act) => {
      const s = await open(ok(detail(status)));
      // The query was given the number 12, but the request carries the string '12'.
      expect(s.server.last(LOAD)?.body).toEqual({ reservation_id: '12' });
      expect(s.page().find('.order-detail__label').text()).toBe(label);
      expect(s.page().find('.order-summary__time').text()).toBe(time);
      expect([s.shows('.qr-code'), s.text().includes('核销二维码')]).toEqual([qr, qr]);
      expect(s.shows('.order-detail__hexiao')).toBe(hexiao);
      expect(s.page().find('.order-detail__action').text()).toBe(act);
      expect(s.page().find('.order-summary__terms').text()).toContain('优惠金额：20元');
      expect(s.page().findAll('.order-detail__comment')).toHaveLength(status === 3 ? 1 : 0);
    },
  );

  it('the code carries the API base, the write-off path and the order number, read back as it', async () => {
    const s = await open(ok(detail(1)));
    const code = s.page().find('.qr-code').attributes('aria-label') ?? '';
    // The code's content is read from its aria-label. Base and path are joined without a separator
    // here, so the base has to bring its own slash.
    expect(code).toBe(`${TEST_API}addons/shop/api.business/hexiao?sn=A123`);
    expect(snOfCode(code)).toBe('A123');
  });

  it('"复制" puts the order number on the clipboard; the order time is shown in full', async () => {
    const s = await open(ok(detail(1)));
    await s.tap('.order-summary__copy');
    expect([s.platform.clipboard.copied, s.ui.texts()]).toEqual([['A123'], ['复制成功']]);
    // The pattern checks the shape down to the seconds, not the moment itself.
    expect(s.page().find('.order-summary__info').text()).toMatch(
      /下单时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
  });

  it('a commented order shows its comment; the first picture stands for both', async () => {
    const s = await open(ok(detail(3)));
    const block = s.page().find('.order-detail__comment');
    expect(block.text()).toContain('删除评价');
    expect(block.text()).toContain('评价内容：很好吃');
    expect(block.text()).toContain('回复内容：欢迎再来');
    expect(block.findAll('.order-detail__thumb')).toHaveLength(1);
    expect(block.find('.star-rating').attributes('aria-label')).toBe('4 星');
  });

  it('without a coupon the coupon block is left out and the rest shows', async () => {
    const s = await open(ok(detail(1, { user_coupon: null })));
    expect(s.shows('.order-summary__coupon')).toBe(false);
    expect(s.shows('.qr-code')).toBe(true);
  });

  // Three replies that hold no order: a refusal, a body that is plain text, and a success whose
  // data is null. The exact text match also proves that no label, code or summary is drawn around
  // the button.
  it.each([
    ['a refusal', refused('订单不存在')],
    ['a text body', '<html>'],
    ['null data', ok(null)],
  ])('after %s only "删除订单" shows', async (_, reply) => {
    const s = await open(reply);
    expect(s.text()).toBe('删除订单');
  });

  // No dialog is answered here, unlike deletion. The two load calls are the opening one and the
  // reload, which therefore must not depend on the cancellation having succeeded.
  it('cancel goes at once, shows the message and reloads, also when refused', async () => {
    const s = await open(ok(detail(1)), (srv) => srv.on(CANCEL, () => refused('订单当前状态不可取消')));
    await s.tap('.order-detail__action');
    expect(s.server.last(CANCEL)?.body).toEqual({ id: '12' });
    expect(s.ui.texts()).toEqual(['订单当前状态不可取消']);
    expect(s.server.calls(LOAD)).toHaveLength(2);
  });

  it('"取消" in "确认删除订单？" sends nothing; "确认" deletes and opens all orders after 1000 ms', async () => {
    const s = await open(ok(detail(5)), (srv) => srv.on(DELETE, () => ok(null, '删除成功')));
    await s.tap('.order-detail__action');
    expect(s.dialog()).toEqual({ title: '', message: '确认删除订单？', buttons: ['取消', '确认'] });
    // Declining must leave the delete call count at zero; the button is then tapped anew to get a
    // second dialog.
    await s.answerDialog(false);
    expect(s.server.calls(DELETE)).toHaveLength(0);

    await s.tap('.order-detail__action');
    await s.answerDialog(true);
    expect(s.server.last(DELETE)?.body).toEqual({ id: '12' });
    expect(s.ui.texts()).toEqual(['删除成功']);
    await s.wait(1000);
    // Type '0' is the tab for all orders, so the list does not open filtered by the deleted
    // order's status.
    expect([s.top()?.path, s.top()?.query]).toEqual([ORDERS, { type: '0' }]);
    expect(s.stack.entries.value).toHaveLength(2);
  });

  it('deleting the comment asks first, then reloads after the toast', async () => {
    const s = await open(ok(detail(3)), (srv) => srv.on(DEL_COMMENT, () => ok(null, '删除成功')));
    await s.tap('.order-detail__del-comment');
    expect(s.dialog()?.message).toBe('确认删除评价？');
    await s.answerDialog(true);
    // The body carries 41, not the reservation id 12 that cancelling and deleting the order send.
    expect(s.server.last(DEL_COMMENT)?.body).toEqual({ id: '41' });
    await s.wait(1000);
    expect(s.server.calls(LOAD)).toHaveLength(2);
  });

  it('a comment starts at 3 stars; "评论成功" reloads into the commented order', async () => {
    const s = await open(ok(detail(2)), (srv) => srv.on(COMMENT, () => ok(comment, '评论成功')));
    await s.tap('.order-detail__action');
    await s.tap('.comment-popup__ok');
    // Nothing was touched in the popup, so this is its starting state: 3 stars, with text and
    // pictures sent as empty strings rather than left out.
    expect(s.server.last(COMMENT)?.body).toEqual({
      reservation_id: '12',
      star_num: '3',
      content: '',
      images: '',
    });
    expect(s.ui.texts()).toEqual(['评论成功']);
    // Must be registered before the wait, because the reload happens within those 1000 ms. The
    // reply sets 3 stars over the fixture's own rating, which the earlier test reads as 4, so the
    // final check proves that the reloaded comment is drawn.
    s.server.on(LOAD, () => ok(detail(3, { comment: [{ ...comment, star_num: 3 }] })));
    await s.wait(1000);
    expect(s.page().find('.order-detail__label').text()).toBe('已评论');
    expect(s.page().find('.order-detail__comment .star-rating').attributes('aria-label')).toBe('3 星');
  });
});
