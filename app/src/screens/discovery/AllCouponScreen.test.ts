/*
 * Checks the screen listing a merchant's coupons: the list request, paging under overlapping and
 * refused requests, and claiming a coupon from its row. `byPage` is the usual server script, and
 * tests needing other replies wrap it rather than replace it. The recorded page numbers show what
 * was asked, while the coupon names show what was kept, so both are compared after scrolling.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { scrollToEnd } from '../../../test/openScreen';
import { ok, openScreen, page } from '../../../test/openScreen';
import { MERCHANT_LEADS } from '../../../test/records';
import { claimed, coupon as couponRecord } from '../../../test/coupons';

const ALL_COUPON = '/pagesA/index/Allcoupon';
const LIST = 'api.business_coupon/lists';
/**
 * The id also goes into the name and the amount, so coupon 2 reads "券2" and "￥2" and can be
 * recognised from either column.
 */
const coupon = (id: number) => couponRecord({ id, name: `券${id}`, yhje1: id });

/** Page 1 holds two coupons, page 2 one, later pages none. */
function byPage(s: ScriptedServer) {
  s.on(LIST, (req) => {
    // The request is JSON, so the page arrives as a number; the strict comparisons below would
    // match nothing if it came as the string '1'.
    const p = (req.body as { page: number }).page;
    return page(p === 1 ? [coupon(1), coupon(2)] : p === 2 ? [coupon(3)] : []);
  });
}

const open = (query: Record<string, string | number> = { id: 7 }, server = byPage) =>
  openScreen(ALL_COUPON, { standIns: MERCHANT_LEADS, query, server });

describe('AllCouponScreen', () => {
  it('asks for the coupons being issued, 20 a page, as JSON', async () => {
    const s = await open();
    const sent = s.server.last(LIST);
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/json;charset=UTF-8;',
      { business_id: '7', page: 1, pageNum: 20, font_status: 1 },
    ]);
    expect(s.texts('.coupon-row__name')).toEqual(['券1', '券2']);
    expect(s.texts('.coupon-card__main')).toEqual(['￥1', '￥2']);
  });

  // Passing an empty query overrides the default id 7. The scroll matters because reaching the end
  // is a second occasion on which a request could slip out.
  it('without a merchant id sends nothing and shows an empty screen, also at its end', async () => {
    const s = await open({});
    await scrollToEnd(s);
    expect(s.server.requests).toHaveLength(0);
    expect(s.page().find('.all-coupon').text()).toBe('');
  });

  it('appends the next pages; past the end every arrival asks again and adds nothing', async () => {
    const s = await open();
    await scrollToEnd(s);
    await scrollToEnd(s);
    await scrollToEnd(s);
    expect(s.server.calls(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3, 4]);
    expect(s.texts('.coupon-row__name')).toEqual(['券1', '券2', '券3']);
  });

  it('a page asked for twice while on its way is added once', async () => {
    const s = await open();
    // Replies are held back from here, so the second scroll happens while page 2 is still pending.
    // Both requests are then answered with coupon 3, which must appear once.
    s.server.hold();
    await scrollToEnd(s);
    await scrollToEnd(s);
    await s.server.releaseAll();
    expect(s.server.calls(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2]);
    expect(s.texts('.coupon-row__name')).toEqual(['券1', '券2', '券3']);
  });

  it('a page refused is asked for again, and the list stays as it was', async () => {
    const s = await open({ id: 7 }, (srv) => {
      byPage(srv);
      // The one-time replies are used first, in order: page 1 gives coupon 1, then page 2 is
      // refused. The repeated request for page 2 falls through to `byPage` and brings coupon 3, so
      // coupon 2 never appears.
      srv.once(LIST, () => page([coupon(1)])).once(LIST, () => ({ code: 0, msg: '失败', data: null }));
    });
    await scrollToEnd(s);
    await scrollToEnd(s);
    expect(s.server.calls(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2]);
    expect(s.texts('.coupon-row__name')).toEqual(['券1', '券3']);
    expect(s.ui.texts()).toEqual([]);
  });

  it.each([
    { reply: ok(claimed(1, 1, coupon(2)), '领取成功'), toast: '领取成功' },
    { reply: { code: 0, msg: '您已领取过该优惠券', data: null }, toast: '您已领取过该优惠券' },
  ])('claims at once, signed out too, as JSON, and shows "$toast"', async ({ reply, toast }) => {
    const s = await open({ id: 7 }, (srv) => byPage(srv.on('api.coupon/drawCoupon', () => reply)));
    // Index 1 is the second row, hence the id 2 in the claim body below.
    await s.tap('.coupon-row__claim', 1);
    const sent = s.server.last('api.coupon/drawCoupon');
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/json;charset=UTF-8;',
      { id: 2 },
    ]);
    expect(s.ui.texts()).toEqual([toast]);
    // One list call in total means that claiming does not reload the list.
    expect(s.server.calls(LIST)).toHaveLength(1);
    expect(s.page().find('.claim-popup__body').exists()).toBe(false);
  });
});
