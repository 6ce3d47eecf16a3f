/*
 * Walks through booking a visit: loading the usable coupons of one merchant, choosing a time and a
 * coupon, then submitting. `open` scripts the list and the booking reply and returns the screen
 * together with two helpers that make the choices as a user would. Submitting needs both choices;
 * success goes back to the merchant page after a delay, and a refusal leaves everything in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { SIGNED_IN } from '../../../test/records';
import { claimed, coupon } from '../../../test/coupons';

const BOOKING = '/pagesA/index/consumeTime';
const LIST = 'api.coupon/myCouponList';
const ADD = 'api.business/addReservation';

/**
 * The coupon id is ten times the copy id, so copy 2 holds coupon 20 and a mix-up of the two ids in
 * the booking request would be noticed.
 */
const copy = (id: number, name: string) => claimed(id, 1, coupon({ id: id * 10, name }));
const SHOP = { y_business_id: 7, title: '老街面馆', top_image: '', address: '科技园南路1号' };

/**
 * `now` sets the clock for tests that check an exact time; the others leave it out.
 */
async function open(add: unknown = ok({ id: 1, sn: '20260305ABCDEFGHJKMN' }, '预约成功'), now?: Date) {
  const s = await openScreen(BOOKING, {
    ...SIGNED_IN,
    now,
    query: { id: 7 },
    under: ['/pagesA/index/merchantDetail?id=7'],
    standIns: ['/pagesA/index/merchantDetail'],
    server: (srv) =>
      srv
        .on(LIST, () => ok([{ business: SHOP, list: [copy(1, '满100减20'), copy(2, '满200减50')] }]))
        .on(ADD, () => add),
  });
  // Confirms the picker without turning it, so the chosen time is whatever the screen proposes.
  const pickTime = async () => {
    await s.tap('.consume-time__date');
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await s.settle();
  };
  // Opens the pop-up and taps the entry at `at`, counted from zero. It works again after an
  // earlier choice, as the replacement test relies on.
  const pickCoupon = async (at: number) => {
    await s.tap('.consume-time__coupon');
    await s.tap('.consume-time__entry', at);
  };
  return { ...s, pickTime, pickCoupon };
}

afterEach(() => vi.useRealTimers());

describe('ConsumeTimeScreen', () => {
  it('asks for the usable copies of this merchant only and shows the merchant', async () => {
    const s = await open();
    expect(s.server.last(LIST)?.query).toEqual({ page: '1', status: '1', business_id: '7' });
    expect(s.page().find('.consume-time__shop').text()).toContain('老街面馆');
    expect(s.page().find('.consume-time__shop').text()).toContain('科技园南路1号');
    expect(s.texts('.consume-time__value')).toEqual(['请选择预计到店的消费时间', '请选择']);
  });

  // In the last column -1 means that no coupon is picked and 0 picks the first. All three rows
  // expect the same single message.
  it.each([
    ['a time but no coupon', true, -1],
    ['a coupon but no time', false, 0],
    ['neither', false, -1],
  ])('with %s it asks for both and sends nothing', async (_, time, coupon) => {
    const s = await open();
    if (time) await s.pickTime();
    if (coupon >= 0) await s.pickCoupon(coupon);
    await s.tap('.consume-time__submit button');
    expect(s.ui.texts()).toEqual(['请选择到店时间和优惠券信息']);
    expect(s.server.calls(ADD)).toHaveLength(0);
  });

  it('a second coupon replaces the first; the booking sends the last choice and goes back after 500 ms', async () => {
    const s = await open(undefined, new Date('2026-03-05T09:41:27+08:00'));
    await s.pickTime();
    await s.pickCoupon(0);
    await s.pickCoupon(1);
    // With the clock at 09:41:27 the proposed time reads 09:50:00, on a full ten minutes, and the
    // second coupon's name has replaced the first.
    expect(s.texts('.consume-time__value')).toEqual(['2026-03-05 09:50:00', '满200减50']);
    expect(s.page().findAll('.consume-time__entry')[1].classes()).toContain('coupon-row--active');
    expect(s.page().findAll('.consume-time__entry')[0].classes()).not.toContain('coupon-row--active');

    await s.tap('.consume-time__submit button');
    // The booking names both the coupon (20) and the claimed copy (2), taken from the last choice.
    expect(s.server.last(ADD)?.body).toEqual({
      daodian_date: '2026-03-05 09:50:00',
      business_id: '7',
      coupon_id: '20',
      user_coupon_id: '2',
    });
    expect(s.ui.texts()).toEqual(['预约成功']);
    // Waiting 499 ms and then 1 ms pins the return to exactly 500 ms: the booking is still open
    // before the last step and gone after it.
    await s.wait(499);
    expect(s.top()?.path).toBe(BOOKING);
    await s.wait(1);
    expect(s.top()?.path).toBe('/pagesA/index/merchantDetail');
  });

  it('a refusal shows its message and keeps every choice for another try', async () => {
    const s = await open(refused('预约时间不在商家营业时间内'));
    await s.pickTime();
    await s.pickCoupon(1);
    await s.tap('.consume-time__submit button');
    // One second is twice the delay of a successful booking, so a return started by mistake would
    // have happened by now.
    await s.wait(1000);
    expect(s.ui.texts()).toEqual(['预约时间不在商家营业时间内']);
    expect(s.top()?.path).toBe(BOOKING);
    expect(s.texts('.consume-time__value')[1]).toBe('满200减50');
  });

  it.each([
    ['no group', ok([])],
    ['a refusal', refused('请先登录')],
    ['garbage', 'not json'],
  ])('with %s the pop-up holds only its hint and nothing can be booked', async (_, reply) => {
    // Opens the screen directly because `open` always serves a good list, while here the list
    // reply itself varies.
    const s = await openScreen(BOOKING, {
      ...SIGNED_IN,
      query: { id: 7 },
      server: (srv) => srv.on(LIST, () => reply),
    });
    await s.tap('.consume-time__coupon');
    // The pop-up's whole text is the hint, so neither a coupon nor an error text was drawn in it.
    expect(s.texts('.consume-time__pop')).toEqual(['点击优惠券即可切换']);
    expect(s.texts('.consume-time__value')[1]).toBe('请选择');
  });
});
