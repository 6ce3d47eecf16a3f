/*
 * Drives the comment management screen with canned replies and checks both what it sends and what
 * it draws. `open` starts it as a shop owner with the four records of `COMMENTS`, unless a test
 * passes its own reply for the index call. The tests then tap filters, toggles and dialog buttons
 * by text or position, so the order of `COMMENTS` decides which comment a position means.
 */
import { describe, expect, it } from 'vitest';
import applogo from '../../assets/account/applogo.svg';
import type { RecordedRequest } from '../../../test/fakes';
import { ok, openScreen, page, refused } from '../../../test/openScreen';
import { AS_OWNER } from '../../../test/records';
import { comment as record } from '../../../test/discovery';

const INDEX = 'api.reservation_comment/index';
/**
 * `extra` is spread last, so a test can replace any default here, such as the empty avatar.
 */
const comment = (id: number, content: string, extra: Parameters<typeof record>[1] = {}) =>
  record(content, {
    id,
    user: { avatar: '', username: `用户${id}` },
    star_num: 4,
    createtime: 1735689600,
    ...extra,
  });
const chars = (n: number) => '好'.repeat(n);
/**
 * Lengths 40, 45 and 46 sit around the cutting limit. The third also has an empty piece among its
 * pictures, and the fourth is already answered.
 */
const COMMENTS = [
  comment(1, chars(40)),
  comment(2, chars(45)),
  comment(3, chars(46), { images: 'a.png,,b.png,c.png' }),
  comment(4, '很好', { reply: '谢谢光临' }),
];

const open = (replies: Record<string, unknown> = {}) =>
  openScreen('/pagesB/me/commentManage', { ...AS_OWNER, replies: { [INDEX]: page(COMMENTS), ...replies } });

describe('comment management', () => {
  it('sends each filter: the first load, then "全部", "已回复", "待回复"', async () => {
    const s = await open();
    for (const tab of ['全部', '已回复', '待回复']) await s.tapText(tab);
    const filters = s.sent(INDEX).map((b) => b as Record<string, string>);
    expect(filters.map((f) => [f.orderway, f.is_reply])).toEqual([
      ['ACS', ''],
      ['DESC', ''],
      ['', '1'],
      ['', '0'],
    ]);
    expect(filters[0]).toMatchObject({ business_id: '7', page: '1', pageNum: '10', orderby: 'id' });
  });

  // Two toggles are expected although one text is cut, so the 46-character comment is opened with
  // index 1.
  it('cuts only texts past 45 characters, to 40 and "..."; the toggle opens that one alone', async () => {
    const s = await open();
    const texts = () => s.texts('.comment-manage__text .expandable-text__body');
    expect(texts()).toEqual([chars(40), chars(45), `${chars(40)}...`, '很好']);
    expect(s.texts('.expandable-text__label')).toEqual(['收起', '展开']);
    await s.tap('.expandable-text__toggle', 1);
    expect(texts()[2]).toBe(chars(46));
    expect(texts()[1]).toBe(chars(45));
  });

  it('shows the avatar or the app logo, the first picture, the date, and the answer in place of the buttons', async () => {
    const s = await open({
      [INDEX]: page([comment(9, '好', { user: { avatar: 'me.png', username: '用户9' } }), ...COMMENTS]),
    });
    const avatars = s
      .page()
      .findAll('.comment-manage__avatar img')
      .map((i) => i.attributes('src'));
    expect(avatars).toEqual(['me.png', applogo, applogo, applogo, applogo]);
    expect(s.page().findAll('.comment-manage__thumb')).toHaveLength(1);
    expect(s.texts('.comment-manage__time')[0]).toMatch(/^2025-01-0\d$/);
    expect(s.texts('.comment-manage__reply')).toEqual(['商家回复：谢谢光临']);
    // Five comments, one of them answered, leave four answer buttons.
    expect(s.page().findAll('.comment-manage__answer')).toHaveLength(4);
  });

  it('the dialog keeps its text across comments and stays open on a refusal', async () => {
    const s = await open({ 'api.reservation_comment/reply': refused('该评论已回复') });
    await s.tap('.comment-manage__answer', 0);
    await s.page().find('textarea').setValue('欢迎再来');
    await s.tapText('取消');
    await s.tap('.comment-manage__answer', 1);
    expect((s.page().find('textarea').element as HTMLTextAreaElement).value).toBe('欢迎再来');
    await s.tapText('确定');
    // The text was typed for comment 1, but the request must carry the id of the comment opened
    // last.
    expect(s.sent('api.reservation_comment/reply')).toEqual([{ id: '2', reply: '欢迎再来' }]);
    expect(s.ui.texts()).toEqual(['该评论已回复']);
    expect(s.page().find('.comment-manage__dialog-title').isVisible()).toBe(true);
  });

  it('an answer or a delete shows the message and reloads from page 1 with the same filter', async () => {
    const s = await open({
      'api.reservation_comment/reply': ok(null, '回复成功'),
      'api.reservation_comment/delete': ok(null, '删除成功'),
    });
    await s.tapText('待回复');
    await s.tap('.comment-manage__answer', 0);
    await s.tapText('确定');
    // The canned list does not shrink after the answer, so position 2 is still comment 3.
    await s.tap('.comment-manage__delete', 2);
    expect(s.sent('api.reservation_comment/delete')).toEqual([{ id: '3' }]);
    expect(s.ui.texts()).toEqual(['回复成功', '删除成功']);
    const calls = s.server
      .calls(INDEX)
      .map((r: RecordedRequest) => (r.body as Record<string, string>).is_reply);
    // In order: the first load, the tab, the reload after the answer and the one after the delete.
    expect(calls).toEqual(['', '0', '0', '0']);
  });

  it('without a current shop loads nothing and shows "暂无数据"', async () => {
    // This `storage` replaces the owner's whole storage, leaving a token but no shop.
    const s = await openScreen('/pagesB/me/commentManage', { ...AS_OWNER, storage: { token: 't' } });
    expect(s.server.requests).toHaveLength(0);
    expect(s.page().text()).toContain('暂无数据');
  });
});
