/*
 * Checks the three placement list screens, which share one endpoint and differ in the type they
 * send, the page their button opens and how much detail a card shows. `placement` builds one
 * record by status and `open` mounts a screen with the scripted replies. The tests cover state
 * texts, refunds, reloading when the page is shown again, and replies that do not have the
 * expected shape.
 */
import { describe, expect, it } from 'vitest';
import { ok, openScreen, page, refused } from '../../../test/openScreen';
import { PATH } from '../../nav/routes';

const LIST = 'api.package/listsOrder';

/**
 * The refusal remark is filled for status -1 alone. `over` is spread last, so a test can replace
 * the remark, add a refund or set the shop to null.
 */
const placement = (status: number, over: Record<string, unknown> = {}) => ({
  y_placement_id: 1,
  type: 3,
  business: { y_business_id: 1, title: '老街茶馆', top_image: 'http://api.test/uploads/door.png' },
  status,
  create_date: '2026-01-02 10:00:00',
  price: '299.00',
  start_tf_date: '2026-01-03 09:00',
  end_tf_date: '2026-02-02 09:00',
  jujue_remark: status === -1 ? '图片不清晰' : '',
  images: 'http://api.test/uploads/ad.png',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  ...over,
});

/**
 * The order here is the order of the expected state texts and tones below. Status 4 is one the
 * screens have no text for, so its label is empty.
 */
const ALL = [0, 1, 2, 3, -1, 4].map((s) => placement(s));

function open(url: string, replies: Record<string, unknown>) {
  return openScreen(url, {
    storage: { token: 't', y_business_id: '1', cur_user_type: '1' },
    standIns: [PATH.keyMerchantpay, PATH.popupAdpay, PATH.swiperApplyPay],
    replies,
  });
}

describe('placement lists', () => {
  // Columns: screen, type sent, button text, page the button opens, and whether cards show
  // pictures, refusal reasons and coloured states.
  it.each([
    [PATH.keyPointapplyMerchant, '2', '重点商家申请', PATH.keyMerchantpay, false],
    [PATH.popupAd, '3', '弹窗广告申请', PATH.popupAdpay, true],
    [PATH.swiperApply, '4', '首页轮播申请', PATH.swiperApplyPay, true],
  ])(
    '%s: type %s, the state texts, the details only where they belong',
    async (url, type, button, next, detailed) => {
      const s = await open(url, { [LIST]: page(ALL) });
      expect(s.sent(LIST)).toEqual([{ type }]);
      expect(s.texts('.placement-list__state')).toEqual(['审核中', '排队中', '投放中', '已结束', '拒绝', '']);
      expect(s.texts('.placement-list__shop')[0]).toBe('投放店铺：老街茶馆');
      expect(s.page().text()).toContain('申请时间：2026-01-02 10:00:00');
      expect(s.page().text()).toContain('￥299.00');
      expect(s.page().text()).toContain('投放时长：2026-01-03 09:00-2026-02-02 09:00');
      expect(s.texts('.placement-list__refusal')).toEqual(detailed ? ['拒绝原因：图片不清晰'] : []);
      // One picture for each of the six records on the detailed screens; the refusal list has one
      // entry because a single record has status -1.
      expect(s.page().findAll('.placement-list__picture')).toHaveLength(detailed ? 6 : 0);
      // Reduces a state's classes to its modifier, the class containing '--', or to an empty
      // string when it has none.
      const tones = s
        .page()
        .findAll('.placement-list__state')
        .map((e) => e.classes().find((c) => c.includes('--')) ?? '');
      expect(tones).toEqual(
        detailed
          ? ['plain', 'queued', 'running', 'plain', 'plain', 'faint'].map(
              (t) => `placement-list__state--${t}`,
            )
          : ['', '', '', '', '', ''],
      );
      await s.tapText(button);
      expect(s.paths().at(-1)).toBe(next);
    },
  );

  it.each([
    [PATH.keyPointapplyMerchant, ['退款原因：投放时段已满', '退款原因：店铺已注销']],
    // the refusal's own line already names its reason
    [PATH.swiperApply, ['退款原因：店铺已注销']],
  ])('%s: money owed back shows its amount, its state and why', async (url, reasons) => {
    // Three of the five records carry a refund. The state 'lost' has no text, so its line ends
    // after the amount, and both a null refund and an absent one draw no line.
    const s = await open(url, {
      [LIST]: page([
        placement(-1, {
          jujue_remark: '投放时段已满',
          refund: { amount: '99.00', reason: '投放时段已满', status: 'done' },
        }),
        placement(3, { refund: { amount: '49.50', reason: '店铺已注销', status: 'failed' } }),
        placement(2, { refund: { amount: '1.00', reason: '店铺已注销', status: 'lost' } }),
        placement(1, { refund: null }),
        placement(0),
      ]),
    });
    expect(s.texts('.placement-list__refund')).toEqual([
      '退款：￥99.00已退款',
      '退款：￥49.50退款失败，平台处理中',
      '退款：￥1.00',
    ]);
    // `reasons` leaves out the reason of the 'lost' record, which comes last, hence the slice and
    // the extra one in the count: 2 + 1 = 3 lines on the first screen and 1 + 1 = 2 on the other.
    expect(s.texts('.placement-list__refund-reason').slice(0, reasons.length)).toEqual(reasons);
    expect(s.texts('.placement-list__refund-reason')).toHaveLength(reasons.length + 1);
  });

  it('reloads on every show; a refused reload keeps what it showed; without records "暂无数据"', async () => {
    // The handler reads this variable at request time, so assigning it before leaving the page
    // decides what the reload gets on return.
    let reply: unknown = page([]);
    const s = await open(PATH.popupAd, { [LIST]: () => reply });
    expect(s.page().text()).toContain('暂无数据');
    reply = page([placement(0, { business: null })]);
    await s.tapText('弹窗广告申请');
    s.ctx.util.navigateBack();
    await s.settle();
    expect(s.texts('.placement-list__shop')).toEqual(['投放店铺：']);
    // The record still has its own `images`, yet without a shop no picture is drawn.
    expect(s.page().findAll('.placement-list__picture')).toHaveLength(0);
    reply = refused('失败');
    await s.tapText('弹窗广告申请');
    s.ctx.util.navigateBack();
    await s.settle();
    // The opening load plus two returns. The refused third reply leaves the card from the second
    // in place, and the unreadable body after it does the same.
    expect(s.sent(LIST)).toHaveLength(3);
    expect(s.texts('.placement-list__state')).toEqual(['审核中']);
    reply = { status: 200, text: 'not json' };
    await s.tapText('弹窗广告申请');
    s.ctx.util.navigateBack();
    await s.settle();
    expect(s.texts('.placement-list__state')).toEqual(['审核中']);
  });

  it('survives a reply of another shape: nothing is drawn from it', async () => {
    const s = await open(PATH.swiperApply, {
      [LIST]: ok({ data: [null, 5, { status: 'x', business: 'shop', price: null }, placement(2)] }),
    });
    expect(s.page().findAll('.placement-list__card')).toHaveLength(0);
    expect(s.page().text()).toContain('暂无数据');
  });
});
