/*
 * Runs the category merchant list against a scripted server and checks both the request bodies and
 * what is drawn. `open` mounts the route with a category record in its query, then adds helpers
 * that read the sent bodies, the highlighted tab and the cards. Tests act through tabs, search and
 * scrolling. Requests are compared by position: index 0 is the one sent on opening, so the first
 * gesture shows up at index 1.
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

const CATEGORY = '/pagesA/index/kingkongDetail';
const FOOD = JSON.stringify({
  name: '美食',
  y_business_type_id: 3,
  bus_image_whole: 'http://api.test/food.png',
});

/**
 * Pages from 3 on are empty, which gives the scrolling test an end to reach. The page number is
 * compared as text because that is how it stands in the request body.
 */
function answerByPage(s: ScriptedServer) {
  s.on(LIST, (req) => {
    const page = (req.body as Record<string, string>).page;
    return pageOf(page === '1' ? merchants(1, 2) : page === '2' ? merchants(3) : []);
  });
}

/**
 * `opts` is spread last and replaces whole entries: a test that passes its own `query` must supply
 * `item` again.
 */
async function open(opts: OpenScreenOptions = {}) {
  const mounted = await openScreen(CATEGORY, {
    query: { item: FOOD },
    server: answerByPage,
    storage: REGION,
    ...opts,
  });
  const { cards, sent, search } = listGestures(mounted);
  const order = () => sent().map((b) => [b.orderby, b.orderway]);
  // Returns a list, so comparing it with one label also proves that no second tab is highlighted.
  const selected = () =>
    mounted
      .page()
      .findAll('.tab-strip__tab--active')
      .map((t) => t.text());
  const tap = (text: string) => mounted.tapText('.tab-strip__tab', text);
  return { ...mounted, sent, order, selected, cards, tap, search };
}

describe('KingkongDetailScreen', () => {
  it('titles the bar with the category and opens with createtime ASC', async () => {
    const s = await open();
    expect(s.page().find('.van-nav-bar__title').text()).toBe('美食');
    expect(s.sent()).toEqual([
      {
        page: '1',
        keyword: '',
        business_type_id: '3',
        orderby: 'createtime',
        orderway: 'ASC',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        lng: '113.93',
        lat: '22.52',
      },
    ]);
    expect(s.selected()).toEqual(['综合排序']);
  });

  it.each([
    { text: '综合排序', orderby: 'createtime', orderway: '' },
    { text: '距离优先', orderby: 'distance ', orderway: '' },
    { text: '评分优先', orderby: 'star_nums', orderway: 'DESC' },
  ])(
    'the tab $text sends orderby "$orderby" with orderway "$orderway"',
    async ({ text, orderby, orderway }) => {
      // The first tab is already highlighted on opening, yet tapping it still sends a second
      // request, now with an empty direction instead of ASC.
      const s = await open();
      await s.tap(text);
      expect(s.sent()[1]).toMatchObject({ page: '1', orderby, orderway });
      expect(s.selected()).toEqual([text]);
      expect(s.cards()).toEqual(['商家1', '商家2']);
    },
  );

  it('"评分优先" then "综合排序" goes back to createtime with an empty direction', async () => {
    const s = await open();
    await s.tap('评分优先');
    await s.tap('综合排序');
    expect(s.order()).toEqual([
      ['createtime', 'ASC'],
      ['star_nums', 'DESC'],
      ['createtime', ''],
    ]);
  });

  // The search changes `orderby` alone; the DESC left by the rating tab and the highlight both
  // stay, and page 2 repeats the same values.
  it('a search after "评分优先" sends createtime with DESC and keeps the tab; later pages keep all of it', async () => {
    const s = await open();
    await s.tap('评分优先');
    await s.search('面');
    expect(s.sent()[2]).toMatchObject({ page: '1', keyword: '面', orderby: 'createtime', orderway: 'DESC' });
    expect(s.selected()).toEqual(['评分优先']);

    await scrollToEnd(s);
    expect(s.sent()[3]).toMatchObject({
      page: '2',
      keyword: '面',
      orderby: 'createtime',
      orderway: 'DESC',
      business_type_id: '3',
    });
    expect(s.cards()).toEqual(['商家1', '商家2', '商家3']);
    // The first scroll fetches the empty page 3, the second sends nothing. That makes five
    // requests: opening, tab, search, page 2, page 3.
    await scrollToEnd(s);
    await scrollToEnd(s);
    expect(s.sent().map((b) => b.page)).toEqual(['1', '1', '1', '2', '3']);
  });

  // Halves round up: 4.25 gives 4.3 and 0.35 gives 0.4. A bare `toFixed(1)` would turn 0.35 into
  // 0.3, since its binary value lies just below the half. `star_nums: 1` differs from `star_num`
  // to show which field the score uses.
  it('shows the category card: star_num to one decimal, the city and Km', async () => {
    const s = await open({
      server: (srv) =>
        srv.on(LIST, () =>
          pageOf([
            summary(5, { star_num: 4.25, star_nums: 1, city: '深圳市', area: '南山区', distance: 0.35 }),
          ]),
        ),
    });
    const card = s.page().find('.merchant-card');
    expect(card.find('.merchant-card__score').text()).toBe('4.3');
    expect(card.findComponent({ name: 'StarRating' }).props('value')).toBe(4.3);
    expect(card.find('.merchant-card__place').text()).toBe('深圳市');
    expect(card.find('.merchant-card__distance').text()).toBe('0.4Km');
  });

  // All three cases end in the same silent empty list. The refusal's msg must not become a toast,
  // and a category that fails to parse leaves the title blank.
  it.each([
    { case: 'an empty category', item: FOOD, reply: pageOf([]), title: '美食' },
    { case: 'a refusal', item: FOOD, reply: { code: 0, msg: '失败', data: null }, title: '美食' },
    {
      case: 'an unreadable category',
      item: '{oops',
      reply: pageOf([]),
      title: '',
    },
  ])('$case shows 暂无数据 and no message', async ({ item, reply, title }) => {
    const s = await open({ query: { item }, server: (srv) => srv.on(LIST, () => reply) });
    expect(s.page().text()).toContain('暂无数据');
    expect(s.page().find('.van-nav-bar__title').text()).toBe(title);
    expect(s.ui.toasts).toEqual([]);
  });
});
