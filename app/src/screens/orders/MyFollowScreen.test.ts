/*
 * Checks the list of followed merchants: the position sent with the request, the card texts,
 * opening a merchant and unfollowing one. `open` takes the server script and the storage, so a
 * test controls both the session and the position. Unfollowing sends its request without asking
 * first, shows the reply's message and loads the list again after a delay, whether it was accepted
 * or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { ok, openScreen, page, refused } from '../../../test/openScreen';
import { followEntry } from '../../../test/orders';
import { SIGNED_IN } from '../../../test/records';
import { coupon } from '../../../test/coupons';

const FOLLOW = '/pagesA/me/myFollow';
const MERCHANT = '/pagesA/index/merchantDetail';
const LIST = 'api.business/myFollowList';
const UNFOLLOW = 'api.business/delFollow';

/**
 * Entries carry one coupon unless `over` brings its own `coupons`, which replaces the list instead
 * of adding to it.
 */
const entry = (id: number, over: Parameters<typeof followEntry>[1] = {}) =>
  followEntry(id, { coupons: [coupon({ name: '满100减20' })], ...over });

async function open(server: (s: ScriptedServer) => void, storage: Record<string, unknown> = { token: 't' }) {
  // `storage` follows the spread and so replaces any storage in `SIGNED_IN` as a whole; the
  // position rows therefore have to pass the token again.
  return openScreen(FOLLOW, { ...SIGNED_IN, server, storage, standIns: [MERCHANT] });
}

afterEach(() => vi.useRealTimers());

describe('MyFollowScreen', () => {
  // A missing position and an empty one are both sent as "0", and stored numbers go out as text.
  it.each([
    ['nothing stored', {}, { lng: '0', lat: '0' }],
    ['empty texts', { lng: '', lat: '' }, { lng: '0', lat: '0' }],
    ['a position', { lng: 113.93, lat: 22.52 }, { lng: '113.93', lat: '22.52' }],
  ])('with %s sends that position', async (_, position, sent) => {
    const s = await open((srv) => srv.on(LIST, () => page([])), { token: 't', ...position });
    expect(s.server.last(LIST)?.body).toEqual(sent);
    expect(s.texts('.empty-state')).toEqual(['暂无数据']);
  });

  it("draws the rating as received, the entry's address and the distance to one decimal", async () => {
    const s = await open((srv) => srv.on(LIST, () => page([entry(7), entry(8, { coupons: [] })])));
    expect(s.texts('.merchant-card__title')).toEqual(['商家7', '商家8']);
    // The score keeps both decimals, 4.25, whereas the distance is cut to one.
    expect(s.texts('.merchant-card__score')).toEqual(['4.25', '4.25']);
    expect(s.texts('.merchant-card__place')).toEqual(['科技园南路7号', '科技园南路8号']);
    expect(s.texts('.merchant-card__distance')).toEqual(['2.3km', '2.3km']);
    expect(s.texts('.merchant-card__follow')).toEqual(['30人关注', '30人关注']);
    const cards = s.page().findAll('.merchant-card');
    // An entry without coupons still gets its card, just with no coupon lines.
    expect(cards.map((c) => c.findAll('.merchant-card__coupon').length)).toEqual([1, 0]);
  });

  it("the card opens the merchant by the entry's id", async () => {
    const s = await open((srv) => srv.on(LIST, () => page([entry(7)])));
    await s.tap('.merchant-card');
    expect([s.top()?.path, s.top()?.query]).toEqual([MERCHANT, { id: '7' }]);
  });

  it.each([
    ['accepted', ok(null, '取消关注成功'), '取消关注成功'],
    ['refused', refused('未关注该商家'), '未关注该商家'],
  ])('unfollowing (%s) goes at once, opens nothing, and reloads after 500 ms', async (_, reply, toast) => {
    // The list handler reads `follows` at each request, so emptying it during the unfollow changes
    // what the reload receives.
    let follows = [entry(7)];
    const s = await open((srv) =>
      srv
        .on(LIST, () => page(follows))
        .on(UNFOLLOW, () => {
          // A refusal leaves the entry on the server, so the reload must bring the card back.
          if (reply.code === 1) follows = [];
          return reply;
        }),
    );
    await s.tap('.my-follow__unlike');
    // The button sits in a list whose cards open the merchant, so staying here shows that the tap
    // did not open the card as well.
    expect(s.top()?.path).toBe(FOLLOW);
    expect(s.server.last(UNFOLLOW)?.body).toEqual({ y_business_id: '7' });
    expect(s.ui.texts()).toEqual([toast]);
    await s.wait(500);
    // One request came from opening the screen and the second is the reload, which the 500 ms wait
    // lets run.
    expect(s.server.calls(LIST)).toHaveLength(2);
    expect(s.texts('.merchant-card__title')).toEqual(reply.code === 1 ? [] : ['商家7']);
    expect(s.texts('.empty-state')).toEqual(reply.code === 1 ? ['暂无数据'] : []);
    expect(s.page().find('.my-follow__ask-title').exists()).toBe(false);
  });

  // The refusal shows the server's message, unreadable entries show a general one, and a plain
  // text body shows none. No row may leave a card title behind.
  it.each([
    ['a refusal', refused('请先登录'), ['请先登录'], []],
    ['a text body', 'oops', [], []],
    ['entries of garbage', page([null, 'x', { business: 3 }]), ['数据异常，请稍后重试'], []],
  ])('after %s shows its message and no broken card', async (_, reply, toasts, titles) => {
    const s = await open((srv) => srv.on(LIST, () => reply));
    expect(s.ui.texts()).toEqual(toasts);
    expect(s.texts('.merchant-card__title')).toEqual(titles);
  });
});
