/*
 * Exercises the merchant screen from its two opening requests, merchant then comments, through
 * claiming, following, calling, sharing and moving on to other screens. `scripted` supplies
 * replies for both requests and `open` mounts the screen for merchant 7 with a token stored.
 * Several actions show a toast first and navigate or reload only when it ends, so the tests move
 * the clock with `wait` and check the state on both sides of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerPermissionPrompt, type ScriptedServer } from '../../../test/fakes';
import { showImages } from '../../components/imageViewer';
import { ok, openScreen, page, type OpenScreenOptions } from '../../../test/openScreen';
import { MERCHANT_LEADS } from '../../../test/records';
import { comment, merchant } from '../../../test/discovery';
import { claimed } from '../../../test/coupons';

// Vitest hoists this above the imports, so the `showImages` imported here is the mock. The mock is
// shared by the tests, which therefore look only at its last call.
vi.mock('../../components/imageViewer', () => ({ showImages: vi.fn() }));

const DETAIL = '/pagesA/index/merchantDetail';
/**
 * `detail` is the complete reply, so callers wrap a merchant in `ok` themselves or pass a refusal
 * or plain text; `comments` is the bare list and is wrapped here.
 */
function scripted(detail: unknown = ok(merchant()), comments: unknown[] = []) {
  return (s: ScriptedServer) =>
    s.on('api.business/detail', () => detail).on('api.reservation_comment/index', () => page(comments));
}

/**
 * A `storage` passed in replaces the default one instead of merging with it, so `storage: {}` also
 * removes the token and means signed out.
 */
const open = (opts: OpenScreenOptions = {}) =>
  openScreen(DETAIL, {
    standIns: MERCHANT_LEADS,
    query: { id: 7 },
    server: scripted(),
    storage: { token: 't' },
    ...opts,
  });

describe('MerchantDetailScreen', () => {
  // A missing position and one stored as empty text both go out as '0'. Form bodies carry text, so
  // id 7 is expected as '7'.
  it.each([
    { stored: { lng: 113.93, lat: 22.52 }, lng: '113.93', lat: '22.52' },
    { stored: {}, lng: '0', lat: '0' },
    { stored: { lng: '', lat: '' }, lng: '0', lat: '0' },
  ])('asks for the merchant with the stored position $stored', async ({ stored, lng, lat }) => {
    const s = await open({ storage: stored });
    const sent = s.server.last('api.business/detail');
    expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded;');
    expect(sent?.body).toEqual({ business_id: '7', lng, lat });
    expect(s.server.last('api.reservation_comment/index')?.body).toEqual({
      business_id: '7',
      page: '1',
      pageNum: '3',
      orderby: 'createtime',
      orderway: 'DESC',
      is_image: '0',
    });
  });

  // A distance of 0 is a real value and is drawn as 0.0, not hidden. Rounding may carry into the
  // whole number, as 4.95 becomes 5.0, and 3 keeps its decimal as 3.0.
  it.each([
    { distance: 0, star: 4.25, shows: ['距你0.0Km', '4.3分'] },
    { distance: 2.345, star: 3, shows: ['距你2.3Km', '3.0分'] },
    { distance: 0.05, star: 4.95, shows: ['距你0.1Km', '5.0分'] },
  ])('shows distance $distance and rating $star with one decimal', async ({ distance, star, shows }) => {
    const s = await open({ server: scripted(ok(merchant({ distance, star_num: star }))) });
    expect([s.texts('.merchant-head__distance')[0], s.texts('.merchant-head__score')[0]]).toEqual(shows);
  });

  // The count of 12 appears although the comment reply is empty, so it cannot be the length of the
  // loaded list.
  it('draws the merchant, its sections and their counts', async () => {
    const s = await open();
    expect(s.texts('.merchant-head__title')).toEqual(['老街面馆']);
    expect(s.texts('.merchant-head__count')).toEqual(['(12人评价)']);
    expect(s.texts('.merchant-head__state')).toEqual(['营业中09:00-21:00']);
    expect(s.texts('.tab-strip__tab')).toEqual(['优惠券', '商品', '评价12']);
    expect(s.texts('.merchant-detail__heading')).toEqual(['优惠券', '商品（1）', '用户评价（12）']);
    expect(s.texts('.coupon-row__valid')).toEqual(['2025-01-01 00:00:00-2099-12-12 00:00:00']);
    expect(s.page().text()).toContain('暂无评论');
  });

  // The player needs both the flag at 1 and an address; with either one lacking the cover is drawn
  // in its place, so exactly one of the two is present. `as const` keeps the flags as literal 0 or
  // 1 for the merchant type.
  it.each([
    { is_video_home: 1 as const, video: '', video_shown: false },
    { is_video_home: 1 as const, video: 'http://api.test/v.mp4', video_shown: true },
    { is_video_home: 0 as const, video: 'http://api.test/v.mp4', video_shown: false },
  ])(
    'video flag $is_video_home with video "$video": player $video_shown',
    async ({ is_video_home, video, video_shown }) => {
      const s = await open({ server: scripted(ok(merchant({ is_video_home, video }))) });
      expect(s.page().find('video').exists()).toBe(video_shown);
      expect(s.page().find('.merchant-head__cover').exists()).toBe(!video_shown);
    },
  );

  // Three lengths mark the limits: 46 characters are cut to 40 plus dots and offer 展开, 45 start
  // whole but still offer 收起, and 40 have no toggle. Five comments are sent to prove that the
  // screen itself stops at three.
  it('shows only the first 3 comments; 46 characters start cut, 45 whole, 40 without toggle', async () => {
    const texts = ['a'.repeat(46), 'b'.repeat(45), 'c'.repeat(40), 'd', 'e'];
    const s = await open({
      server: scripted(
        ok(merchant()),
        texts.map((t) => comment(t)),
      ),
    });
    expect(s.texts('.expandable-text__body')).toEqual([
      `${'a'.repeat(40)}...`,
      'b'.repeat(45),
      'c'.repeat(40),
    ]);
    const toggles = s
      .page()
      .findAll('.expandable-text')
      .map((e) => e.find('.expandable-text__label'));
    // null records a comment without a toggle, so its position in the list is kept.
    expect(toggles.map((t) => (t.exists() ? t.text() : null))).toEqual(['展开', '收起', null]);
  });

  it('shows the first picture of a comment and views all of them; the reply under its label', async () => {
    // The doubled comma yields an empty entry, which must be dropped: the viewer receives three
    // addresses, not four.
    const pictures = 'http://api.test/1.jpg,http://api.test/2.jpg,,http://api.test/3.jpg';
    const s = await open({
      server: scripted(ok(merchant()), [
        comment('好吃', { images: pictures, reply: '谢谢' }),
        comment('一般'),
      ]),
    });
    const items = s.page().findAll('.comment-item');
    // One thumbnail for three pictures, and none for the comment without any.
    expect(items.map((i) => i.findAll('.comment-item__picture').length)).toEqual([1, 0]);
    expect(items[0].find('.comment-item__reply').text()).toBe('商家回复：谢谢');
    await items[0].find('.comment-item__picture').trigger('click');
    expect(showImages).toHaveBeenLastCalledWith(
      ['http://api.test/1.jpg', 'http://api.test/2.jpg', 'http://api.test/3.jpg'],
      0,
    );
  });

  // Only code 0 together with data 999 shows its msg and leads home; other failures stay silent on
  // this screen. A null distance makes even a successful reply unusable: the title stays blank.
  it.each([
    { reply: { code: 0, msg: '该商家已下架', data: 999 }, toast: '该商家已下架', home: true },
    { reply: { code: 0, msg: '失败', data: null }, toast: null, home: false },
    { reply: 'Bad Gateway', toast: null, home: false },
    { reply: ok(merchant({ distance: null as never })), toast: null, home: false },
  ])('merchant reply $reply', async ({ reply, toast, home }) => {
    const s = await open({ server: scripted(reply) });
    expect(s.ui.toasts.map((t) => [t.text, t.duration])).toEqual(toast ? [[toast, 1000]] : []);
    expect(s.texts('.merchant-head__title')).toEqual(['']);
    // Comments are requested only once a usable merchant has arrived.
    expect(s.server.calls('api.reservation_comment/index')).toHaveLength(0);
    await s.wait(1000);
    expect(s.top()?.path).toBe(home ? '/pages/index/index' : DETAIL);
    // Home is put on top of this screen rather than replacing it, hence two entries.
    expect(s.stack.entries.value).toHaveLength(home ? 2 : 1);
  });

  it('claiming signed out makes no request and opens the sign-in screen after the toast', async () => {
    const s = await open({ storage: {} });
    await s.tap('.coupon-row__claim');
    expect(s.server.calls('api.coupon/drawCoupon')).toHaveLength(0);
    expect(s.ui.lastToast()).toMatchObject({ text: '请先登录', duration: 1000 });
    await s.wait(1000);
    expect(s.top()?.path).toBe('/pages/login/login');
  });

  // Both cases start a toast that would navigate after 1000 ms, and the user goes back before
  // that. `under` gives the back step a screen to land on, and waiting 1500 ms lets a navigation
  // that was not cancelled show itself as an extra entry.
  it.each([
    { case: 'merchant not available', detail: { code: 0, msg: '该商家已下架', data: 999 }, token: 't' },
    { case: 'claim signed out', detail: ok(merchant()), token: '' },
  ])('$case: a screen left during the toast opens nothing afterwards', async ({ detail, token }) => {
    const s = await open({
      server: scripted(detail),
      storage: { token },
      under: ['/pagesA/index/consumeTime'],
    });
    // The unavailable merchant starts its toast on opening; the signed-out case needs a tap to
    // start one.
    if (!token) await s.tap('.coupon-row__claim');
    s.stack.back();
    await s.wait(1500);
    expect(s.stack.entries.value.map((e) => e.path)).toEqual(['/pagesA/index/consumeTime']);
  });

  // The two handlers for the claim address work in turn: `once` refuses the first tap, `on`
  // accepts the second. The refusal must leave the popup closed.
  it('a claim opens the 36-hour reminder, whose button books this merchant; a refusal shows msg', async () => {
    const s = await open({
      server: (srv) => {
        scripted()(srv);
        srv
          .once('api.coupon/drawCoupon', () => ({ code: 0, msg: '请先开通会员', data: null }))
          .on('api.coupon/drawCoupon', () => ok(claimed(1, 1), '领取成功'));
      },
    });
    await s.tap('.coupon-row__claim');
    expect(s.ui.texts()).toEqual(['请先开通会员']);
    expect(s.page().find('.claim-popup__body').exists()).toBe(false);

    await s.tap('.coupon-row__claim');
    const sent = s.server.last('api.coupon/drawCoupon');
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/x-www-form-urlencoded;',
      { id: '31' },
    ]);
    expect(s.texts('.claim-popup__body > *')).toEqual([
      '温馨提示',
      '优惠券领取后请在36小时内使用',
      '可前往"我的-我的优惠券"查看领取的优惠券',
      '预约消费时间',
    ]);
    // A successful claim does not load the merchant again; the one call is from opening.
    expect(s.server.calls('api.business/detail')).toHaveLength(1);
    await s.tap('.claim-popup__book');
    expect([s.top()?.path, s.top()?.query]).toEqual(['/pagesA/index/consumeTime', { id: '7' }]);
  });

  it('follow shows msg, then the reload shows "已关注"; unfollow goes form-encoded', async () => {
    // Plays the server's memory: the follow handlers change it and the detail handler reads it on
    // each request. The button can therefore change its label only after a reload.
    let following: 0 | 1 = 0;
    const s = await open({
      server: (srv) =>
        scripted()(srv)
          .on('api.business/detail', () => ok(merchant({ is_follow: following })))
          .on('api.business/follow', () => ((following = 1), ok(null, '关注成功')))
          .on('api.business/delFollow', () => ((following = 0), ok(null, '已取消关注'))),
    });
    expect(s.texts('.merchant-detail__follow')).toEqual(['关注商家']);
    await s.tap('.merchant-detail__follow');
    const sent = s.server.last('api.business/follow');
    // Follow goes out as JSON and keeps the number 7, while unfollow is form-encoded and carries
    // '7'.
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/json;charset=UTF-8;',
      { y_business_id: 7 },
    ]);
    expect(s.ui.lastToast()).toMatchObject({ text: '关注成功', duration: 1200 });
    // The old label is still right here, because the reload waits until the 1200 ms toast is over.
    expect(s.texts('.merchant-detail__follow')).toEqual(['关注商家']);
    await s.wait(1200);
    expect(s.texts('.merchant-detail__follow')).toEqual(['已关注']);
    // The reload covers the comments as well, so their second request is expected.
    expect(s.server.calls('api.reservation_comment/index')).toHaveLength(2);

    await s.tap('.merchant-detail__follow');
    expect(s.server.last('api.business/delFollow')?.body).toEqual({ y_business_id: '7' });
    await s.wait(1200);
    expect(s.texts('.merchant-detail__follow')).toEqual(['关注商家']);
  });

  it('a refused follow shows msg and reloads nothing', async () => {
    const s = await open({
      server: (srv) =>
        scripted()(srv).on('api.business/follow', () => ({ code: 0, msg: '请先登录', data: null })),
    });
    await s.tap('.merchant-detail__follow');
    // Waits as long as a successful follow would before reloading, so the single detail request
    // below proves that no reload was set off.
    await s.wait(1200);
    expect(s.ui.texts()).toEqual(['请先登录']);
    expect(s.server.calls('api.business/detail')).toHaveLength(1);
  });

  it('opens the maps at the merchant, dials after the phone prompt, and shares the card', async () => {
    const s = await open();
    await s.tap('.merchant-head__navigate');
    expect(s.platform.map.opened).toEqual([{ lat: 22.54, lng: 113.95, name: '老街面馆' }]);

    await s.tap('.merchant-head__call');
    // Checked before the prompt is answered: the number must not be dialled until permission is
    // given.
    expect(s.platform.dialer.dialled).toEqual([]);
    await answerPermissionPrompt(true);
    expect([s.platform.permissions.asked, s.platform.dialer.dialled]).toEqual([['phone'], ['13800000000']]);

    await s.tap('.merchant-head__share');
    expect(s.platform.share.shared[0]).toMatchObject({
      title: '老街面馆',
      imageUrl: 'http://api.test/cover.jpg',
      path: 'pagesA/login/login?id=7',
    });
    expect(s.ui.texts()).toEqual([]);
  });

  // With no goods there is no row to move to, yet the tab must still become active. Index 1 is the
  // goods tab, after the coupons.
  it('highlights the tapped tab, also when its section has no rows; the cover opens the viewer', async () => {
    const s = await open({ server: scripted(ok(merchant({ goods: [] }))) });
    await s.tap('.tab-strip__tab', 1);
    expect(s.texts('.tab-strip__tab--active')).toEqual(['商品']);
    await s.tap('.merchant-head__cover');
    // The cover is passed without a start index, unlike the comment pictures; the assertion
    // compares the full argument list.
    expect(showImages).toHaveBeenLastCalledWith(['http://api.test/cover.jpg']);
  });

  it('opens the full lists and the product detail with the whole record', async () => {
    const s = await open();
    await s.tap('.merchant-detail__more', 1);
    expect([s.top()?.path, s.top()?.query]).toEqual(['/pagesA/index/Allmerchandise', { id: '7' }]);
    // Returns to the merchant and lets it settle first, since the next tap needs its product row
    // on top.
    s.stack.back();
    await s.settle();
    await s.tap('.product-row');
    expect(s.top()?.path).toBe('/pagesA/index/productDetail');
    // The whole goods record travels as JSON in the query, because the product screen draws from
    // it without a request.
    expect(JSON.parse(s.top()?.query.item ?? '')).toEqual(merchant().goods[0]);
  });
});
