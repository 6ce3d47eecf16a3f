/*
 * Drives the messages screen against a scripted server, signed in as support, and checks what
 * sending asks for, what it posts and what the form holds afterwards. The scripted answers are set
 * before the mount because mounting already requests the list. A send then passes the number
 * check, the confirmation box and the request in that order, and the tests read the kept requests
 * and the toasts to see how far it got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SentMessage } from '@quorvi/contract/console';
import { fakeServer, mountScreen, pressInBox, signedInAs, toasts } from '../../../test/fakeServer';
import MessagesScreen from './MessagesScreen.vue';

/**
 * Distinct ids give distinct titles and times; `over` is spread last, so it wins over the
 * defaults.
 */
const sentMessage = (id: number, over: Partial<SentMessage> = {}): SentMessage => ({
  id,
  title: `通知${id}`,
  content: '内容',
  audience: 'all',
  mobile: '',
  created_at: 1_800_000_000 + id,
  sent_by: 'susan',
  ...over,
});

beforeEach(() => signedInAs());
afterEach(() => {
  vi.unstubAllGlobals();
  // Boxes and toasts are attached to the body, so leftovers would be found by the next test's
  // `toasts()` or `pressInBox()`.
  document.body.innerHTML = '';
});

describe('the messages screen', () => {
  it('sends to one account only with a number, after a confirmation', async () => {
    const server = fakeServer({
      'messages/list': {
        code: 1,
        data: {
          total: 2,
          list: [sentMessage(2, { audience: 'one', mobile: '13800000001' }), sentMessage(1)],
        },
      },
      'messages/send': { code: 1, data: sentMessage(3) },
    });
    const wrapper = await mountScreen(MessagesScreen);
    expect(wrapper.text()).toContain('指定账号 13800000001');
    expect(wrapper.text()).toContain('全部用户');

    const one = wrapper.findAll('.el-radio').find((r) => r.text() === '指定账号')!;
    await one.get('input').setValue(true);
    await wrapper.get('#message-title').setValue('账户提醒');
    await wrapper.get('#message-content').setValue('您的会员即将到期');
    const send = wrapper.findAll('button').find((b) => b.text() === '发送')!;
    await send.trigger('click');
    await flushPromises();
    expect(toasts()).toContain('请输入手机号');
    // Without a number the send stops before the request, so nothing reached the server.
    expect(server.of('messages/send')).toEqual([]);

    await wrapper.get('#message-mobile').setValue('13800000002');
    await send.trigger('click');
    await pressInBox('确定');
    expect(server.of('messages/send').map((s) => s.fields)).toEqual([
      { audience: 'one', mobile: '13800000002', title: '账户提醒', content: '您的会员即将到期' },
    ]);
    // One list request comes from the mount and one from the reload after the successful send.
    expect(server.of('messages/list')).toHaveLength(2);
    expect((wrapper.get('#message-title').element as HTMLInputElement).value).toBe('');
  });

  it('keeps what was typed when the server refuses', async () => {
    fakeServer({
      'messages/list': { code: 1, data: { total: 0, list: [] } },
      'messages/send': { code: 0, msg: '该手机号未注册' },
    });
    const wrapper = await mountScreen(MessagesScreen);
    await wrapper.get('#message-title').setValue('通知');
    await wrapper.get('#message-content').setValue('内容');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click');
    await pressInBox('确定');
    expect(toasts()).toContain('该手机号未注册');
    // A refusal leaves the form filled, whereas the success above empties it.
    expect((wrapper.get('#message-title').element as HTMLInputElement).value).toBe('通知');
  });
});
