/*
 * Checks a message page with two tabs, system messages and feedback, opened from the consumer's or
 * the merchant's side. One route serves both tabs, and the type and page in the request body
 * choose the answer, so the tests read the sequence of requests as well as the rows. They cover
 * paging, folding of long texts, late replies and malformed data. Each tab keeps to its own type
 * and starts at page 1.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { showImages } from '../../components/imageViewer';
import { ok, openScreen, page, refused, type OpenedScreen } from '../../../test/openScreen';
import { COMMUNITY, chars } from '../../../test/records';

// Replaces the viewer, so that a test can check which addresses it was handed without opening it.
vi.mock('../../components/imageViewer', () => ({ showImages: vi.fn() }));

const CONSUMER = '/pages/message/message';
const MERCHANT = '/pagesB/message/message';
const LISTS = 'api.message/lists';

/**
 * The id appears in the title and as the day of the date, so it has to be a single digit for the
 * date to stay well formed.
 */
const message = (id: number, type: 2 | 3, content: string) => ({
  id,
  type,
  title: `${type === 2 ? '标题' : '反馈'}${id}`,
  content,
  createdate: `2026-12-0${id} 09:30:00`,
  is_reply: 0,
  reply: '',
  images: '',
  images_list: [],
  is_read: 0,
});
const system = (id: number, content: string) => message(id, 2, content);
/**
 * `extra` is spread last and so overrides the defaults, such as is_reply or images.
 */
const feedback = (id: number, content: string, extra: Record<string, unknown> = {}) => ({
  ...message(id, 3, content),
  ...extra,
});

type Body = { page: string; type: string };
const sent = (s: OpenedScreen) => s.server.calls(LISTS).map((r) => r.body as Record<string, string>);
/**
 * Shortens each request to type and page, for example '2:1' for the first page of system messages,
 * so a whole sequence compares as one list.
 */
const asked = (s: OpenedScreen) => sent(s).map((b) => `${(b as Body).type}:${(b as Body).page}`);

/** Answers each type with its own pages; pages past those given are empty. */
function pages(system: unknown[][], feedbackPages: unknown[][] = []) {
  return (s: ScriptedServer) =>
    s.on(LISTS, (req) => {
      const { page: p, type } = req.body as Body;
      // Pages count from 1 and the array from 0: page '1' reads index 0. With one page given, page
      // '2' finds nothing and is answered with an empty list.
      const list = (type === '3' ? feedbackPages : system)[Number(p) - 1] ?? [];
      return page(list);
    });
}

const open = (url: string, server: (s: ScriptedServer) => void, storage: Record<string, unknown> = {}) =>
  openScreen(url, { ...COMMUNITY, storage: { token: 't', ...storage }, server });

const bodies = (s: OpenedScreen) => s.texts('.expandable-text__body');
const links = (s: OpenedScreen) => s.texts('.expandable-text__label');

describe('MessageScreen', () => {
  // The consumer's request carries is_user, the merchant's the shop id from storage instead.
  // Comparing whole bodies makes sure that neither sends the other's field. The numbers are text
  // because the body is form-encoded.
  it.each([
    [CONSUMER, {}, { page: '1', pageNum: '20', type: '2', is_user: '1' }, 'consumer-tabbar'],
    [
      MERCHANT,
      { y_business_id: 9 },
      { page: '1', pageNum: '20', type: '2', y_business_id: '9' },
      'merchant-tabbar',
    ],
  ])("%s names its reader and draws its side's tab bar", async (url, storage, body, bar) => {
    const s = await open(url, pages([[system(1, '你好')]]), storage);
    expect(sent(s)).toEqual([body]);
    expect(s.server.last(LISTS)?.headers['Content-Type']).toContain('application/x-www-form-urlencoded');
    expect(s.page().find(`.${bar}__item--active`).text()).toBe('消息');
    expect(s.texts('.message__title')).toEqual(['标题1']);
  });

  // The limit for folding and the length kept differ: 50 characters are cut to 40 plus dots, while
  // 45 stay whole. No label appears, so a reader can't unfold the text.
  it('folds system texts past 45 characters for good and shows 45 in full', async () => {
    const s = await open(
      CONSUMER,
      pages([[system(1, chars(50)), system(2, chars(45)), system(3, chars(30))]]),
    );
    expect(bodies(s)).toEqual([`${chars(40)}...`, chars(45), chars(30)]);
    expect(links(s)).toEqual([]);
  });

  it('switches each feedback text on its own, and a new page folds the long ones again', async () => {
    // The three lengths start in three states: 43 is shown whole with a label to fold it, 100 is
    // cut to 40 with a label to unfold it, and 20 has no label.
    const first = [feedback(1, chars(43)), feedback(2, chars(100)), feedback(3, chars(20))];
    const s = await open(CONSUMER, pages([[system(1, 'x')]], [first, [feedback(4, chars(60))]]));
    await s.tapText('.tab-strip__tab', '意见反馈');
    expect(bodies(s)).toEqual([chars(43), `${chars(40)}...`, chars(20)]);
    expect(links(s)).toEqual(['收起', '展开']);

    // The index counts toggles, not texts. It matches the text's position here only because the
    // one without a toggle comes last.
    await s.tap('.expandable-text__toggle', 0);
    expect([bodies(s)[0], links(s)]).toEqual([`${chars(40)}...`, ['展开', '展开']]);
    await s.tap('.expandable-text__toggle', 1);
    expect([bodies(s)[1], links(s)]).toEqual([chars(100), ['展开', '收起']]);

    // Loading page 2 resets what was switched by hand: the first text is whole again and the
    // second cut again, as they started, and the new 60-character text arrives folded.
    await s.scrollToEnd();
    expect(bodies(s)).toEqual([chars(43), `${chars(40)}...`, chars(20), `${chars(40)}...`]);
    expect(links(s)).toEqual(['收起', '展开', '展开']);
    expect(s.page().find('.expandable-text__toggle').classes()).toContain('expandable-text__toggle--blue');
  });

  it('pages the shown tab only, and a tab starts again at page 1 of its type', async () => {
    // Four pages are ready but only three get asked for, so it is the number of scrolls that
    // limits the requests and not an empty page.
    const many = Array.from({ length: 4 }, (_, i) => [system(i + 1, `第${i + 1}页`)]);
    const s = await open(CONSUMER, pages(many, [[feedback(1, 'a')], [feedback(2, 'b')]]));
    await s.scrollToEnd();
    await s.scrollToEnd();
    expect(asked(s)).toEqual(['2:1', '2:2', '2:3']);
    await s.tapText('.tab-strip__tab', '意见反馈');
    await s.scrollToEnd();
    // Skips the three system requests made before the switch. Feedback begins again at page 1, not
    // at 4.
    expect(asked(s).slice(3)).toEqual(['3:1', '3:2']);
    expect(s.texts('.message__time')).toEqual([
      '反馈时间 2026-12-01 09:30:00',
      '反馈时间 2026-12-02 09:30:00',
    ]);
    expect(s.page().find('.tab-strip__tab--active').text()).toBe('意见反馈');
  });

  // Page 2 is empty and marks the end, so the second and third scroll send nothing.
  it('stops asking once a page comes back empty', async () => {
    const s = await open(CONSUMER, pages([[system(1, 'a')]]));
    await s.scrollToEnd();
    await s.scrollToEnd();
    await s.scrollToEnd();
    expect(asked(s)).toEqual(['2:1', '2:2']);
  });

  it('drops a reply of the tab left behind', async () => {
    const s = await open(CONSUMER, pages([[system(1, 'a')], [system(2, '迟到')]], [[feedback(1, '反馈')]]));
    // Page 2 of the system tab and the first feedback page are both left waiting, and are answered
    // only after the switch. The late system text must not turn up among the feedback.
    s.server.hold();
    await s.scrollToEnd();
    await s.tapText('.tab-strip__tab', '意见反馈');
    await s.server.releaseAll();
    await s.settle();
    expect(bodies(s)).toEqual(['反馈']);
  });

  it('shows the reply state, the platform reply and the first picture, previewing all', async () => {
    const answered = feedback(1, '太慢了', {
      is_reply: 1,
      reply: '已优化',
      images: 'http://api.test/uploads/1.png',
      images_list: ['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png'],
    });
    const s = await open(CONSUMER, pages([[]], [[answered, feedback(2, '还没回')]]));
    // The system tab was given an empty first page, so it shows the empty text before the switch.
    expect(s.page().text()).toContain('暂无数据');
    await s.tapText('.tab-strip__tab', '意见反馈');
    expect(s.texts('.message__state')).toEqual(['已回复', '未回复']);
    expect(s.texts('.message__reply')).toEqual(['平台回复：已优化']);
    const pictures = s.page().findAll('.message__picture');
    // Two records give one picture: the answered one shows only its first, and the other has none.
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['http://api.test/uploads/1.png']);
    await pictures[0].trigger('click');
    // The viewer gets the whole images_list, including the second address that the row doesn't
    // show.
    expect(showImages).toHaveBeenLastCalledWith([
      'http://api.test/uploads/1.png',
      'http://api.test/uploads/2.png',
    ]);
  });

  it.each([
    ['a refusal', refused()],
    ['a text body', 'Bad Gateway'],
    ['an HTTP error', { status: 502, text: '' }],
    [
      'records of the wrong shape',
      ok({ data: [null, 7, { content: 5, is_reply: 'yes', images_list: 'x' }] }),
    ],
  ])('survives %s', async (_what, reply) => {
    // The same bad reply answers both tabs, so switching makes the page handle it a second time.
    // The tab strip still being there shows that rendering went on.
    const s = await open(CONSUMER, (srv) => srv.on(LISTS, () => reply));
    await s.tapText('.tab-strip__tab', '意见反馈');
    expect(s.page().find('.message__tabs').exists()).toBe(true);
  });
});
