/*
 * Checks the list of key merchants: the region sent with the request, paging, keyword search, and
 * how a card formats its figures. `open` mounts the screen with a paged server and a stored
 * region, then adds the list gestures, so tests can search, read the cards and inspect the bodies
 * sent. The keyword belongs to the paging state, so it is followed across requests as well as in
 * the input.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import {
  listGestures,
  openScreen,
  page as pageOf,
  scrollToEnd,
  type OpenScreenOptions,
} from '../../../test/openScreen';
import { merchants, summary } from '../../../test/discovery';
import { REGION } from '../../../test/records';

const LIST = 'api.business/lists';

const KEY_MERCHANTS = '/pagesA/index/emphasisMerchant';

/** Two key merchants on page 1, one on page 2, then nothing; a keyword finds merchant 7 only. */
function answerByPage(s: ScriptedServer) {
  s.on(LIST, (req) => {
    // Bodies are form-encoded, so the page is compared as a string. The keyword is tested first,
    // because a search for page 1 must give merchant 7 instead of merchants 1 and 2.
    const { page, keyword } = req.body as Record<string, string>;
    if (keyword) return pageOf(page === '1' ? merchants(7) : []);
    return pageOf(page === '1' ? merchants(1, 2) : page === '2' ? merchants(3) : []);
  });
}

async function open(opts: OpenScreenOptions = {}) {
  // `opts` is spread last: a test that passes `server` or `storage` replaces that default
  // entirely, so `storage: {}` really means no region held.
  const mounted = await openScreen(KEY_MERCHANTS, { server: answerByPage, storage: REGION, ...opts });
  return { ...mounted, ...listGestures(mounted) };
}

describe('EmphasisMerchantScreen', () => {
  it.each([
    {
      storage: REGION,
      region: { province: '广东省', city: '深圳市', area: '南山区', lng: '113.93', lat: '22.52' },
    },
    { storage: {}, region: { province: '', city: '', area: '', lng: '0', lat: '0' } },
  ])('opens with page 1 of all key merchants of the region ($region.city)', async ({ storage, region }) => {
    const s = await open({ storage });
    expect(s.server.last(LIST)!.headers['Content-Type']).toBe('application/x-www-form-urlencoded;');
    // Without a stored region the names go out empty and the coordinates as '0', rather than being
    // left out of the body.
    expect(s.sent()).toEqual([{ page: '1', is_all: '1', is_keynote: '1', keyword: '', ...region }]);
    expect(s.cards()).toEqual(['商家1', '商家2']);
  });

  it('pages on at the end of the list and stops after an empty page', async () => {
    const s = await open();
    await scrollToEnd(s);
    expect(s.cards()).toEqual(['商家1', '商家2', '商家3']);
    await scrollToEnd(s);
    await scrollToEnd(s);
    // Page 3 comes back empty and ends the paging, so the last scroll sends nothing.
    expect(s.sent().map((b) => b.page)).toEqual(['1', '2', '3']);
  });

  it('a search replaces the list with the keyword’s merchants and pages on with that keyword', async () => {
    const s = await open();
    await s.search('茶');
    expect(s.cards()).toEqual(['商家7']);
    // Typing without submitting must not affect paging: page 2 is still asked for with "茶", while
    // the input keeps showing "别的".
    await s.page().find('input').setValue('别的');
    await scrollToEnd(s);
    expect(
      s
        .sent()
        .slice(1)
        .map((b) => [b.page, b.keyword, b.is_all, b.is_keynote]),
    ).toEqual([
      ['1', '茶', '1', '1'],
      ['2', '茶', '1', '1'],
    ]);
    expect(s.page().find('input').element.value).toBe('别的');
  });

  it('rounds the rating star_nums and shows the area with km', async () => {
    const s = await open({
      server: (srv) =>
        srv.on(LIST, () =>
          pageOf([summary(5, { star_nums: 3.96, area: '福田区', city: '深圳市', distance: 0 })]),
        ),
    });
    const card = s.page().find('.merchant-card');
    expect(card.find('.merchant-card__score').text()).toBe('4.0');
    // The stars agree with the number: four whole stars, not three and a half.
    expect(card.findComponent({ name: 'StarRating' }).props('value')).toBe(4);
    // Both an area and a city are supplied, and the area is the one shown. The distance of 0 is a
    // real value and must read "0.0km", not disappear as an absent one would.
    expect(card.find('.merchant-card__place').text()).toBe('福田区');
    expect(card.find('.merchant-card__distance').text()).toBe('0.0km');
  });

  it.each([
    { case: 'no key merchants', reply: pageOf([]) },
    { case: 'a refusal', reply: { code: 0, msg: '不可用', data: null } },
    { case: 'a reply without data', reply: { code: 1, msg: '' } },
  ])('$case shows 暂无数据 and no message', async ({ reply }) => {
    const s = await open({ server: (srv) => srv.on(LIST, () => reply) });
    expect(s.page().text()).toContain('暂无数据');
    expect(s.ui.toasts).toEqual([]);
  });

  it('a refused search leaves the list empty', async () => {
    const s = await open();
    // Replaces the reply after the first page has loaded, so just the search is refused. Merchants
    // 1 and 2 must go, since they do not answer the keyword.
    s.server.on(LIST, () => ({ code: 0, msg: '失败', data: null }));
    await s.search('茶');
    expect(s.cards()).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
  });
});
