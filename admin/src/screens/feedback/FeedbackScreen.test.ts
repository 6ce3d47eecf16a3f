/*
 * Runs the feedback screen against a fake server: what the list shows, when a reply may be sent,
 * and what appears when the list fails. `entry` builds one unanswered feedback, and a case turns
 * it into an answered one through `over`. The reply case goes on in one mounted screen, from an
 * empty attempt to a sent reply, so its later counts include the requests made earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FeedbackEntry } from '@quorvi/contract/console';
import { buttonIn, fakeServer, mountScreen, signedInAs, toasts } from '../../../test/fakeServer';
import FeedbackScreen from './FeedbackScreen.vue';

/**
 * The id also feeds the title and the time, so `entry(2)` is titled 建议2 and created at
 * 1,800,000,002.
 */
const entry = (id: number, over: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  id,
  author: '用户 林小满',
  user_id: 7,
  shop: '',
  title: `建议${id}`,
  content: '希望增加夜间模式',
  images: [],
  created_at: 1_800_000_000 + id,
  replied: false,
  reply: '',
  replied_at: 0,
  replied_by: '',
  ...over,
});

// The session is shared by the whole module, so the sign-in is set afresh before each case.
beforeEach(() => signedInAs());
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the feedback screen', () => {
  it('shows pictures and replies, and sends one reply for an open feedback', async () => {
    const open = entry(1, { images: ['http://quorvi.test/a.png', 'http://quorvi.test/b.png'] });
    const answered = entry(2, {
      replied: true,
      reply: '已安排',
      replied_by: 'susan',
      replied_at: 1_800_000_100,
    });
    const server = fakeServer({
      'feedback/list': { code: 1, data: { total: 2, list: [open, answered] } },
      'feedback/reply': { code: 1, data: { ...open, replied: true, reply: '谢谢建议' } },
    });
    const wrapper = await mountScreen(FeedbackScreen);
    expect(server.sent[0]).toEqual({ path: 'feedback/list', fields: { page: 1, limit: 20, state: 'all' } });
    // The alternative text joins the feedback's title with the picture's place counted from 1; the
    // answered entry has no pictures and adds none.
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['建议1 图片1', '建议1 图片2']);
    expect(wrapper.text()).toContain('已安排');
    const replyButtons = wrapper.findAll('button').filter((b) => b.text() === '回复');
    // Two entries are listed but one button is found: an answered feedback takes no second reply.
    expect(replyButtons).toHaveLength(1);

    await replyButtons[0].trigger('click');
    await flushPromises();
    buttonIn(document.body, '发送回复').click();
    await flushPromises();
    // An empty reply is stopped in the screen, with a toast and no request; the dialog stays
    // usable for the next attempt.
    expect(server.of('feedback/reply')).toEqual([]);
    expect(toasts()).toContain('请填写回复内容');

    const box = document.querySelector<HTMLTextAreaElement>('#feedback-reply')!;
    box.value = '  谢谢建议  ';
    box.dispatchEvent(new Event('input'));
    buttonIn(document.body, '发送回复').click();
    await flushPromises();
    // One request in total, with the spaces around the typed text removed.
    expect(server.of('feedback/reply').map((s) => s.fields)).toEqual([{ id: 1, reply: '谢谢建议' }]);
    // The first request comes from mounting, the second from reloading after the reply was
    // accepted.
    expect(server.of('feedback/list')).toHaveLength(2);
  });

  // The HTML row expects the text for unreadable data, not the one for a failed network: the
  // client picks it when the body is not JSON but the status is ok. In the row before, a string
  // `id` fails the check against the declaration.
  it.each([
    ['a refusal', { code: 0, msg: '无权进行此操作' }, '无权进行此操作'],
    [
      'a reply that does not fit',
      { code: 1, data: { total: 1, list: [{ id: 'x' }] } },
      '数据异常，请稍后重试',
    ],
    ['a page that is no JSON', '<html>502</html>', '数据异常，请稍后重试'],
  ] as const)('shows %s instead of the list', async (_case, answer, shown) => {
    fakeServer({ 'feedback/list': answer });
    const wrapper = await mountScreen(FeedbackScreen);
    expect(wrapper.find('.el-alert').text()).toContain(shown);
  });
});
