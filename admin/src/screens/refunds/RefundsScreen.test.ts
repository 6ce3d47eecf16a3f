/*
 * Checks the refunds screen as a reviewer sees it: how rows, states and counts read, what the
 * state filter requests, and what a resend does with different answers. Mounting fetches the list
 * and the counts separately, so the tests script both paths before `mountScreen`. A resend goes
 * through the row's button and the confirmation box, then shows a toast and fetches both again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RefundRecord } from '@quorvi/contract/console';
import { fakeServer, mountScreen, pressInBox, signedInAs, toasts } from '../../../test/fakeServer';
import RefundsScreen from './RefundsScreen.vue';

/**
 * The id ends both numbers, so `refund(1).refund_no` rebuilds the exact number of a mounted row;
 * the resend test finds its button that way.
 */
const refund = (id: number, over: Partial<RefundRecord> = {}): RefundRecord => ({
  id,
  refund_no: `R20270115ABCDEFGHJKMNPQR${id}`,
  order_sn: `20270115ABCDEFGHJKMNPQR${id}`,
  title: '弹窗广告 7天',
  shop_id: 3,
  shop_name: '老街茶馆',
  channel: 'wechat',
  amount: '99.00',
  paid_amount: '99.00',
  reason: '投放时段已满',
  status: 'owed',
  attempts: 0,
  last_error: '',
  created_at: 1_800_000_000,
  sent_at: 0,
  done_at: 0,
  ...over,
});

/**
 * The failed count of 1 is what makes the filter read 退款失败 (1).
 */
const COUNTS = { code: 1, data: { owed: 1, sent: 0, done: 1, failed: 1 } };

beforeEach(() => signedInAs('reviewer'));
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the refunds screen', () => {
  it("shows each refund with its state and the channel's answer; only a failed one can be sent again", async () => {
    const server = fakeServer({
      'refunds/list': {
        code: 1,
        data: {
          total: 3,
          list: [
            refund(1, {
              status: 'failed',
              attempts: 1,
              last_error: '微信支付拒绝退款：基本账户余额不足 NOT_ENOUGH',
            }),
            refund(2, { status: 'done', attempts: 1, channel: 'alipay', done_at: 1_800_000_100 }),
            refund(3),
          ],
        },
      },
      'refunds/counts': COUNTS,
    });
    const wrapper = await mountScreen(RefundsScreen);
    expect(wrapper.findAll('[data-test="refund-state"]').map((t) => t.text())).toEqual([
      '退款失败',
      '已退款',
      '待退款',
    ]);
    expect(wrapper.get('[data-test="refund-error"]').text()).toContain('基本账户余额不足');
    expect(wrapper.text()).toContain('支付宝');
    expect(wrapper.text()).toContain('退款失败 (1)');
    // Of the three rows (failed, done, owed) just the failed one carries the resend button.
    expect(wrapper.findAll('button').filter((b) => b.text() === '重新发送')).toHaveLength(1);

    // The label is matched by its start because the count follows the name.
    await wrapper
      .findAll('label')
      .find((l) => l.text().startsWith('退款失败'))!
      .trigger('click');
    await flushPromises();
    // The last list request is the one made by the filter click; it asks for page 1 with the
    // chosen status.
    expect(server.of('refunds/list').at(-1)?.fields).toEqual({ page: 1, limit: 20, status: 'failed' });
  });

  // Code 1 does not mean the money went back: the third answer has code 1 but a record still
  // failed, so the toast must follow the record's status and quote its `last_error`.
  it.each([
    ['done', { code: 1, data: refund(1, { status: 'done', attempts: 2 }) }, '退款已完成'],
    ['refused', { code: 0, msg: '该退款正在处理中，请稍后刷新' }, '该退款正在处理中，请稍后刷新'],
    [
      'failed again',
      { code: 1, data: refund(1, { status: 'failed', last_error: '卖家余额不足' }) },
      '退款仍未成功：卖家余额不足',
    ],
  ])('sends a failed one again once confirmed (%s) and reloads', async (_case, answer, shown) => {
    const server = fakeServer({
      'refunds/list': { code: 1, data: { total: 1, list: [refund(1, { status: 'failed', attempts: 1 })] } },
      'refunds/counts': COUNTS,
      'refunds/resend': answer,
    });
    const wrapper = await mountScreen(RefundsScreen);
    await wrapper.get(`button[aria-label="重新发送退款 ${refund(1).refund_no}"]`).trigger('click');
    await pressInBox('确定');
    await flushPromises();
    expect(server.of('refunds/resend').map((s) => s.fields)).toEqual([{ id: 1 }]);
    expect(toasts()).toContain(shown);
    // Two requests each, from the mount and after the answer, and this holds for the refused case
    // too.
    expect(server.of('refunds/list')).toHaveLength(2);
    expect(server.of('refunds/counts')).toHaveLength(2);
  });

  it('survives a list it cannot read', async () => {
    // The row has a text id and lacks the other fields, and the counts reply is not JSON; the
    // screen must still render, with an error and the empty state.
    fakeServer({
      'refunds/list': { code: 1, data: { total: 1, list: [{ id: 'x' }] } },
      'refunds/counts': 'oops',
    });
    const wrapper = await mountScreen(RefundsScreen);
    expect(wrapper.text()).toContain('数据异常，请稍后重试');
    expect(wrapper.text()).toContain('暂无退款');
  });
});
