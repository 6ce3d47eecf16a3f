/*
 * Checks the screen listing a merchant's comments, from the request it sends to what a reader sees
 * and taps. Each test hands `open` an array of pages; the scripted server picks one by the page
 * number in the request, and the assertions read the recorded requests or the rendered text. The
 * picture viewer is mocked, so a tap is judged by the call it makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { showImages } from '../../components/imageViewer';
import { scrollToEnd } from '../../../test/openScreen';
import { openScreen, page } from '../../../test/openScreen';
import { MERCHANT_LEADS } from '../../../test/records';
import { comment as record } from '../../../test/discovery';

// Vitest hoists this call above the imports, so the screen under test already receives the mocked
// `showImages` when it loads.
vi.mock('../../components/imageViewer', () => ({ showImages: vi.fn() }));

const ALL_COMMENTS = '/pagesA/index/Allappraise';
const LIST = 'api.reservation_comment/index';
const PICS = 'http://api.test/1.jpg,http://api.test/2.jpg,http://api.test/3.jpg';
const comment = (content: string, images = '', reply = '') =>
  record(content, {
    id: content.length,
    star_num: 4,
    images,
    reply,
    user: { avatar: 'http://api.test/a.jpg', username: '小李' },
  });

async function open(pages: unknown[][]) {
  return openScreen(ALL_COMMENTS, {
    standIns: MERCHANT_LEADS,
    query: { id: 7 },
    // The form body carries the page as a string, so it is converted first: '1' becomes index 0. A
    // page beyond the array falls back to an empty list.
    server: (s) => s.on(LIST, (req) => page(pages[Number((req.body as { page: string }).page) - 1] ?? [])),
  });
}

describe('AllAppraiseScreen', () => {
  it('asks for 10 comments a page, newest first, form-encoded; pages append', async () => {
    const s = await open([[comment('第一页')], [comment('第二页', PICS)]]);
    const sent = s.server.last(LIST);
    expect([sent?.headers['Content-Type'], sent?.body]).toEqual([
      'application/x-www-form-urlencoded;',
      { business_id: '7', page: '1', pageNum: '10', orderby: 'createtime', orderway: 'DESC', is_image: '0' },
    ]);
    await scrollToEnd(s);
    await scrollToEnd(s);
    await scrollToEnd(s);
    // Page 3 is already empty, yet the third scroll still asks for page 4: an empty reply does not
    // end the paging here.
    expect(s.server.calls(LIST).map((r) => (r.body as { page: string }).page)).toEqual(['1', '2', '3', '4']);
    expect(s.texts('.expandable-text__body')).toEqual(['第一页', '第二页']);
    // The second page's pictures show as the first page's would.
    expect(
      s
        .page()
        .findAll('.comment-item')
        .map((c) => c.findAll('.comment-item__picture').length),
    ).toEqual([0, 3]);
  });

  it('draws author, stars, time and the reply without a label; the pictures open the viewer', async () => {
    const s = await open([[comment('不错', PICS, '欢迎再来')]]);
    expect(s.texts('.comment-item__name')).toEqual(['小李']);
    expect(s.page().find('.comment-item__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(s.texts('.comment-item__reply')).toEqual(['欢迎再来']);
    await s.tap('.comment-item__picture', 2);
    expect(showImages).toHaveBeenLastCalledWith(PICS.split(','), 2);
  });

  // 41 is the first length past the limit. The neighbour of exactly 40 characters gets no label,
  // which is why a single "收起" is expected for two comments.
  it('a comment of 41 characters starts whole with "收起" and folds to 40 and "..."', async () => {
    const text = 'x'.repeat(41);
    const s = await open([[comment(text), comment('y'.repeat(40))]]);
    expect(s.texts('.expandable-text__body')).toEqual([text, 'y'.repeat(40)]);
    expect(s.texts('.expandable-text__label')).toEqual(['收起']);
    await s.tap('.expandable-text__toggle');
    expect(s.texts('.expandable-text__body')[0]).toBe(`${'x'.repeat(40)}...`);
    expect(s.texts('.expandable-text__label')).toEqual(['展开']);
  });
});
