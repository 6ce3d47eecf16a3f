/*
 * Covers the search screen in two groups: the stored word history, and the results with their
 * paging. `open` mounts the screen with a region in storage and adds helpers for the box, the
 * history chips, the saved list and the sent bodies. Unlike the category list, nothing is
 * requested on opening, so the first search or chip tap is request 0. History is checked both on
 * screen and in storage, as the two must agree.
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

const SEARCH = '/pagesA/index/seach';
const TEN = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10'];

/** Every word finds two merchants on page 1, one on page 2, then nothing. */
function answerByPage(s: ScriptedServer) {
  s.on(LIST, (req) => {
    const page = Number((req.body as Record<string, string>).page);
    const found = page === 1 ? merchants(1, 2) : page === 2 ? merchants(3) : [];
    return pageOf(found);
  });
}

async function open(opts: OpenScreenOptions = {}) {
  // Storage is merged after `opts`, so a test can add a history or blank the position and still
  // keep the rest of the region.
  const mounted = await openScreen(SEARCH, {
    server: answerByPage,
    ...opts,
    storage: { ...REGION, ...opts.storage },
  });
  const input = () => mounted.page().find('input');
  const chips = () => mounted.page().findAll('.search__chip');
  const history = () => chips().map((c) => c.text());
  // Throws while no history has been saved, so call it only after a search or with a seeded list.
  const stored = () => JSON.parse(String(mounted.storage.get('searchList'))) as string[];
  const { cards, sent, search } = listGestures(mounted);
  // Matches the word exactly and fails the test if no such chip exists. The wait lets the reply
  // arrive before the cards are read.
  const tapChip = async (word: string) => {
    await chips()
      .find((c) => c.text() === word)!
      .trigger('click');
    await mounted.settle();
  };
  return { ...mounted, input, history, stored, cards, sent, search, tapChip };
}

describe('SearchScreen: history', () => {
  // A typed word is taken out of the list before it goes to the front, and the limit of ten
  // applies afterwards. With w1 to w10 stored, w11 pushes out w10, whereas typing w10 only moves
  // it and all ten remain.
  it.each([
    {
      case: 'a new word goes to the front',
      before: ['咖啡', '面馆'],
      typed: '火锅',
      after: ['火锅', '咖啡', '面馆'],
    },
    {
      case: 'a known word moves to the front once',
      before: ['咖啡', '面馆', '火锅'],
      typed: '火锅',
      after: ['火锅', '咖啡', '面馆'],
    },
    {
      case: 'an eleventh word pushes out the oldest',
      before: TEN,
      typed: 'w11',
      after: ['w11', ...TEN.slice(0, 9)],
    },
    {
      case: 'a known word among ten drops none',
      before: TEN,
      typed: 'w10',
      after: ['w10', ...TEN.slice(0, 9)],
    },
  ])('$case', async ({ before, typed, after }) => {
    const s = await open({ storage: { searchList: JSON.stringify(before) } });
    expect(s.history()).toEqual(before);
    await s.search(typed);
    expect(s.history()).toEqual(after);
    expect(s.stored()).toEqual(after);
    expect(s.sent()[0]).toMatchObject({ keyword: typed, page: '1' });
  });

  it('a chip searches its word without reordering the history', async () => {
    const s = await open({ storage: { searchList: JSON.stringify(['咖啡', '面馆', '火锅']) } });
    // Leaves half-typed text in the box to show that the chip sends its own word, and that a
    // successful search clears the box even so.
    await s.input().setValue('半句');
    await s.tapChip('火锅');
    expect(s.sent()[0]).toMatchObject({ keyword: '火锅', page: '1' });
    expect(s.history()).toEqual(['咖啡', '面馆', '火锅']);
    expect(s.stored()).toEqual(['咖啡', '面馆', '火锅']);
    expect(s.cards()).toEqual(['商家1', '商家2']);
    expect(s.input().element.value).toBe('');
  });

  it('an empty box asks for a word, clears the results and sends nothing', async () => {
    const s = await open({ storage: { searchList: JSON.stringify(['咖啡']) } });
    await s.tapChip('咖啡');
    expect(s.cards()).toHaveLength(2);
    await s.search('');
    expect(s.ui.lastToast()).toMatchObject({ text: '请输入要搜索的内容', icon: undefined });
    // The one request is the chip's; the empty search must neither reach the server nor enter the
    // history.
    expect(s.sent()).toHaveLength(1);
    expect(s.history()).toEqual(['咖啡']);
    expect(s.page().text()).toContain('暂无数据');
  });

  it('clearing empties the history for good, while the results stay', async () => {
    const s = await open({ storage: { searchList: JSON.stringify(['咖啡', '面馆']) } });
    await s.search('火锅');
    await s.page().find('.search__clear').trigger('click');
    expect(s.history()).toEqual([]);
    expect(s.stored()).toEqual([]);
    expect(s.cards()).toEqual(['商家1', '商家2']);

    // Opens a second screen on the storage the first one left, which proves that the clearing was
    // saved and not just drawn.
    const again = await open({ storage: { searchList: s.storage.get('searchList') } });
    expect(again.history()).toEqual([]);
  });

  // Text that is no JSON and JSON that is no list both give an empty history. From a list, only
  // the non-empty strings survive, so 'ok' remains out of four entries.
  it.each([
    { stored: 'not json' },
    { stored: JSON.stringify({ a: 1 }) },
    { stored: JSON.stringify(['ok', 3, null, '']) },
  ])('a damaged history ($stored) opens without failing', async ({ stored }) => {
    const s = await open({ storage: { searchList: stored } });
    expect(s.history()).toEqual(stored.includes('ok') ? ['ok'] : []);
  });
});

describe('SearchScreen: results', () => {
  // The empty position overrides the stored one and is sent as '0'. `toEqual` is exact, so an
  // additional field in the body would fail here.
  it('sends the word, the fixed order and the current region', async () => {
    const s = await open({ storage: { lng: '', lat: '' } });
    await s.search('面');
    expect(s.server.last(LIST)!.headers['Content-Type']).toBe('application/x-www-form-urlencoded;');
    expect(s.sent()[0]).toEqual({
      page: '1',
      keyword: '面',
      orderby: 'createtime',
      orderway: 'ASC',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      lng: '0',
      lat: '0',
    });
  });

  it('empties the box on success, keeps the results, and pages on with the same word', async () => {
    const s = await open();
    await s.search('面');
    expect(s.input().element.value).toBe('');
    expect(s.cards()).toEqual(['商家1', '商家2']);

    // Typed but not submitted: page 2 must still carry the word that produced the results, and the
    // history must not gain this one.
    await s.input().setValue('别的');
    await scrollToEnd(s);
    expect(s.cards()).toEqual(['商家1', '商家2', '商家3']);
    await scrollToEnd(s); // the empty page: nothing more after it
    // Page 3 was empty, so this scroll sends nothing and the list of requests ends at three.
    await scrollToEnd(s);
    expect(s.sent().map((b) => [b.page, b.keyword])).toEqual([
      ['1', '面'],
      ['2', '面'],
      ['3', '面'],
    ]);
    expect(s.history()).toEqual(['面']);
  });

  // The word stays in the box after a failure, so it can be sent again without retyping.
  it.each([
    { reply: { code: 0, msg: '失败', data: null } },
    { reply: { status: 500, text: '' } },
    { reply: '<html>' },
  ])('a failed search keeps the box and shows no results ($reply)', async ({ reply }) => {
    const s = await open({ server: (srv) => srv.on(LIST, () => reply) });
    await s.search('面');
    expect(s.input().element.value).toBe('面');
    expect(s.page().text()).toContain('暂无数据');
    // The status 500 case may show its server error text; any other message fails the test.
    expect(s.ui.texts().filter((t) => t !== '服务器错误500')).toEqual([]);
  });

  // This card prints the rating unrounded, 4.25, where the category card shows 4.3. The distance
  // is still rounded, 2.06 to 2.1, and its unit is written in lower case.
  it('shows the search card: star_num as given, the city and km', async () => {
    const s = await open({
      server: (srv) =>
        srv.on(LIST, () =>
          pageOf([summary(9, { star_num: 4.25, city: '深圳市', area: '南山区', distance: 2.06 })]),
        ),
    });
    await s.search('面');
    const card = s.page().find('.merchant-card');
    expect(card.classes()).toContain('merchant-card--tinted');
    expect(card.find('.merchant-card__score').text()).toBe('4.25');
    expect(card.find('.merchant-card__place').text()).toBe('深圳市');
    expect(card.find('.merchant-card__distance').text()).toBe('2.1km');
  });
});
