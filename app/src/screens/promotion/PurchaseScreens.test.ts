/*
 * Walks through buying a promotion on three screens that share one form: choosing a shop and a
 * start time, uploading an ad picture where the screen asks for one, accepting the agreement,
 * picking a package and paying. `open` scripts a signed-in owner with three shops and working
 * replies, and tests override storage or single replies from there. `pickStart`, `uploadAd` and
 * `buy` perform the steps, with `buy` last because it taps a payment method and so triggers the
 * checks. The results are read from the requests sent, the toasts and the page paths.
 */
import { describe, expect, it } from 'vitest';
import { ok, openScreen, refused, type OpenedScreen } from '../../../test/openScreen';
import { shop } from '../../../test/records';
import { answerPermissionPrompt } from '../../../test/fakes';
import { PATH } from '../../nav/routes';

const KEY = '/pagesB/index/keyMerchantpay';
const POPUP = '/pagesB/index/popupAdpay';
const BANNER = '/pagesB/index/swiperApplyPay';
const ORDER = 'api.package/createOrder';
const NOTE = 'api.package/lastTfMsg';

/**
 * The tests tap the package at index 1, so 22 and 799.00 are the values to expect in orders and in
 * the panel.
 */
const PACKAGES = [
  { y_package_id: 21, title: '30天', price: '299.00', desc: '首页重点推荐' },
  { y_package_id: 22, title: '90天', price: '799.00', desc: '' },
];
const REGION = { province: '广东省', city: '深圳市', area: '南山区' };

/**
 * Storage and replies given in `over` are merged over the defaults key by key, so a test names
 * just what differs. The region lies in storage and comes back unchanged in the note and order
 * requests.
 */
function open(
  url: string,
  over: { storage?: Record<string, unknown>; replies?: Record<string, unknown> } = {},
) {
  return openScreen(url, {
    storage: { token: 't', y_business_id: '2', cur_user_type: '1', ...REGION, ...over.storage },
    under: [PATH.merchantHome],
    standIns: [PATH.login, PATH.merchantHome],
    replies: {
      'api.package/lists': ok(PACKAGES),
      'api.business/myList': ok({ list: [shop(1), shop(2), shop(3)], roleList: ['1', '6', '7', '8'] }),
      [NOTE]: ok(null, '当前投放至2026-02-01 10:00，新投放请从此后开始'),
      [ORDER]: ok({ order_sn: 'SN1', amount: '299.00' }),
      'api.package/pay': ok('http://api.test/pay/sandbox/cashier?t=x'),
      'api/common/upload': ok({ fullurl: 'http://api.test/uploads/ad.png' }),
      ...over.replies,
    },
  });
}

/** Confirms the date picker, then the time picker, with the values the wheels report. */
async function pickStart(s: OpenedScreen, day: string[] | null, time: string[] | null) {
  // A null `day` cancels at the date and a null `time` cancels at the time. The time picker is
  // looked up after settling, because it follows the confirmed date.
  await s.tap('.start-picker');
  const date = s.wrapper.findComponent({ name: 'van-date-picker' });
  if (!day) return void (await date.vm.$emit('cancel'));
  date.vm.$emit('confirm', { selectedValues: day });
  await s.settle();
  const clock = s.wrapper.findComponent({ name: 'van-time-picker' });
  if (time) clock.vm.$emit('confirm', { selectedValues: time });
  else clock.vm.$emit('cancel');
  await s.settle();
}

/**
 * Existence alone is not enough, since the panel may stay in the document while hidden.
 */
function panelOpen(s: OpenedScreen) {
  const panel = s.page().find('.pay-panel');
  return panel.exists() && panel.isVisible();
}

/**
 * Answers the permission prompt without looking for it first, so it fits the first upload of a
 * test.
 */
async function uploadAd(s: OpenedScreen) {
  await s.tap('.ad-image__tile');
  const item = s
    .page()
    .findAll('.van-action-sheet__item')
    .find((b) => b.text() === '本地上传');
  await item?.trigger('click');
  await answerPermissionPrompt(true);
  await s.settle();
}

/**
 * Accepts the agreement before tapping the package, because the panel does not open without it,
 * and then pays with the given method. Shop, start and picture must be set beforehand by tests
 * that expect an order.
 */
async function buy(s: OpenedScreen, method = '.pay-panel__method--wechat') {
  await s.tickAgreement();
  await s.tap('.package-rows__renew', 1);
  await s.tap(method);
}

describe('PromotionPurchaseForm', () => {
  it('an owner sees every shop with the first chosen; its note is asked once, not again on a new choice', async () => {
    const s = await open(KEY, { storage: { y_business_id: '2' } });
    expect(s.sent('api.package/lists')).toEqual([{ type: '2' }]);
    expect(s.server.last('api.business/myList')?.query).toEqual({ y_business_id: '2', pwd: '' });
    expect(s.page().find('.shop-dropdown__value').text()).toBe('店铺1');
    // Storage names shop 2, but an owner starts with the first of the list, so the note is asked
    // for shop 1.
    expect(s.sent(NOTE)).toEqual([{ type: '2', y_business_id: '1', ...REGION }]);
    expect(s.page().find('.purchase-form__note').text()).toBe(
      '当前投放至2026-02-01 10:00，新投放请从此后开始',
    );
    await s.tap('.shop-dropdown__value');
    expect(s.texts('.shop-dropdown__option')).toEqual(['店铺1', '店铺2', '店铺3']);
    await s.tap('.shop-dropdown__option', 2);
    expect(s.page().find('.shop-dropdown__value').text()).toBe('店铺3');
    expect(s.page().find('.shop-dropdown__option').exists()).toBe(false);
    // Choosing the third shop leaves the count at one: the note belongs to the shop selected on
    // opening.
    expect(s.sent(NOTE)).toHaveLength(1);
  });

  it('staff see only the shop they signed in to; an empty note shows nothing', async () => {
    // User type '2' marks staff. The server still returns all three shops, so the screen itself
    // must narrow the list to the stored id 3, and the stored password goes along with the list
    // request.
    const s = await open(POPUP, {
      storage: { cur_user_type: '2', y_business_id: '3', cur_pwd: 'secret' },
      replies: { [NOTE]: ok(null, '') },
    });
    expect(s.server.last('api.business/myList')?.query).toEqual({ y_business_id: '3', pwd: 'secret' });
    await s.tap('.shop-dropdown__value');
    expect(s.texts('.shop-dropdown__option')).toEqual(['店铺3']);
    expect(s.sent(NOTE)).toEqual([{ type: '3', y_business_id: '3', ...REGION }]);
    expect(s.page().find('.purchase-form__note').exists()).toBe(false);
  });

  // Columns: name, storage override, toast, delay in ms. Shop 9 is not among the three returned,
  // which counts as a lost sign-in.
  it.each([
    ['not signed in', { token: '' }, '请先登录', 800],
    ['the stored shop is gone', { y_business_id: '9' }, '请重新登录', 500],
  ])('%s: toast, then sign-in as the only page', async (_name, storage, toast, ms) => {
    const s = await open(KEY, { storage });
    expect(s.ui.lastToast()).toMatchObject({ text: toast, duration: ms });
    expect(s.sent(NOTE)).toHaveLength(0);
    await s.wait(ms);
    // The merchant home page that lay underneath is gone as well, so the user cannot go back to
    // it.
    expect(s.paths()).toEqual([PATH.login]);
  });

  it('"续费" waits for the agreement, then opens the panel with that package\'s price', async () => {
    const s = await open(KEY);
    await s.tap('.package-rows__renew', 1);
    expect(s.ui.lastToast()?.text).toBe('请先阅读协议');
    expect(panelOpen(s)).toBe(false);
    await s.tickAgreement();
    await s.tap('.package-rows__renew', 1);
    expect(s.page().find('.pay-panel__price').text()).toBe('￥799.00');
  });

  it('a date without a time leaves the placeholder and paying is refused with it', async () => {
    const s = await open(KEY);
    // The date is confirmed and the time cancelled. Half a choice must not be kept, so the row
    // still shows its placeholder.
    await pickStart(s, ['2026', '03', '07'], null);
    expect(s.page().find('.start-picker .form-row__value').text()).toBe('请选择开始时间');
    // A start is not needed to open the panel, as the previous test shows. It is checked when a
    // payment method is tapped, and the refusal leaves the panel closed and no order sent.
    await buy(s);
    expect(s.ui.lastToast()?.text).toBe('请选择开始时间');
    expect(panelOpen(s)).toBe(false);
    expect(s.sent(ORDER)).toHaveLength(0);
  });

  it.each([
    [KEY, '2', false],
    [POPUP, '3', true],
    [BANNER, '4', true],
  ])(
    '%s orders with the picked start unchanged, end 0, the region, and images only with an image row',
    async (url, type, image) => {
      const s = await open(url, { storage: { y_business_id: '2' } });
      await s.tap('.shop-dropdown__value');
      await s.tap('.shop-dropdown__option', 1);
      // Month '3' and hour '9' have no leading zero on purpose: the form joins the parts as the
      // wheels report them and adds ':00', giving 2026-3-07 9:05:00, the same text in the row and
      // in the order.
      await pickStart(s, ['2026', '3', '07'], ['9', '05']);
      expect(s.page().find('.start-picker .form-row__value').text()).toBe('2026-3-07 9:05:00');
      if (image) await uploadAd(s);
      await buy(s, '.pay-panel__method--alipay');
      expect(s.sent('api.package/lists')).toEqual([{ type }]);
      // Option index 1 is shop 2 and package index 1 is id 22. The `images` key must be absent,
      // not empty, on the screen that has no image row.
      expect(s.sent(ORDER)).toEqual([
        {
          package_id: '22',
          y_business_id: '2',
          start_time: '2026-3-07 9:05:00',
          end_time: '0',
          ...REGION,
          ...(image ? { images: 'http://api.test/uploads/ad.png' } : {}),
        },
      ]);
      // The order number comes from the reply to the order request, so paying has to wait for it.
      expect(s.sent('api.package/pay')).toEqual([{ order_sn: 'SN1', paytype: 'alipay', method: 'app' }]);
      expect(s.ui.lastToast()).toMatchObject({ text: '支付成功', duration: 500 });
      await s.wait(500);
      expect(s.paths()).toEqual([PATH.merchantHome]);
    },
  );

  // Both screens need a picture but word its absence differently.
  it.each([
    [POPUP, '请完善支付信息'],
    [BANNER, '请上传广告图'],
  ])('%s with shop and start but no image refuses with %j and sends nothing', async (url, toast) => {
    const s = await open(url);
    await pickStart(s, ['2026', '03', '07'], ['10', '00']);
    await buy(s);
    expect(s.ui.lastToast()?.text).toBe(toast);
    expect(s.sent(ORDER)).toHaveLength(0);
  });

  it('survives refused and broken replies: no shops, no note, no packages', async () => {
    const s = await open(BANNER, {
      replies: {
        'api.package/lists': { status: 500, text: 'oops' },
        'api.business/myList': refused('失败'),
      },
    });
    expect(s.page().find('.shop-dropdown__value').text()).toBe('请选择店铺');
    expect(s.page().find('.package-rows__renew').exists()).toBe(false);
    // With no shop list there is no shop to ask a note for. The refused list is also not taken for
    // a missing stored shop: the form stays open with its placeholder.
    expect(s.sent(NOTE)).toHaveLength(0);
    // The upload row keeps working after the other replies failed, and the picture takes the place
    // of the tile.
    await uploadAd(s);
    expect(s.page().find('.ad-image__picture').exists()).toBe(true);
    expect(s.page().find('.ad-image__tile').exists()).toBe(false);
  });
});
