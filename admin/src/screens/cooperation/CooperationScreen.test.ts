/*
 * Runs the screen for cooperation applications against a fake server, from the masked list through
 * opening a number to deciding. `application` builds one pending entry, and each case names the
 * endpoints it needs before mounting. Row buttons are pressed in the wrapper, dialog buttons in
 * the document. The requests recorded by the server are the main evidence: what was sent, with
 * which fields, and that nothing was sent when input was missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CooperationEntry } from '@quorvi/contract/console';
import { buttonIn, fakeServer, mountScreen, signedInAs, toasts } from '../../../test/fakeServer';
import CooperationScreen from './CooperationScreen.vue';

/**
 * Pending by default, with the decision fields empty; `over` comes last and so wins over any
 * default.
 */
const application = (id: number, over: Partial<CooperationEntry> = {}): CooperationEntry => ({
  id,
  user_id: 7,
  account: '林小满',
  name: '张三',
  mobile: '13812345678',
  code: '110**************X',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  status: 'pending',
  created_at: 1_800_000_000,
  decided_by: '',
  decided_at: 0,
  reason: '',
  ...over,
});

beforeEach(() => signedInAs());
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Fills a field as typing would: the value alone raises no event, so the input event follows, and
 * the flush lets the component take it in.
 */
async function type(selector: string, value: string) {
  const box = document.querySelector<HTMLTextAreaElement>(selector)!;
  box.value = value;
  box.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the cooperation screen', () => {
  it('shows the number masked until it is opened', async () => {
    const server = fakeServer({
      'cooperation/list': { code: 1, data: { total: 1, list: [application(5)] } },
      'cooperation/reveal': { code: 1, data: { id: 5, code: '11010519491231002X' } },
    });
    const wrapper = await mountScreen(CooperationScreen);
    // Without any choice by the operator the screen asks for the pending applications, first page
    // of 20.
    expect(server.sent[0].fields).toEqual({ page: 1, limit: 20, status: 'pending' });
    expect(wrapper.get('[data-test="id-number"]').text()).toBe('110**************X');
    await wrapper.get('button[aria-label="查看 张三 的完整身份证号"]').trigger('click');
    await flushPromises();
    // The list reply holds just the masked form; the full number takes its own request, made for
    // this one id.
    expect(server.of('cooperation/reveal').map((s) => s.fields)).toEqual([{ id: 5 }]);
    expect(wrapper.get('[data-test="id-number"]').text()).toBe('11010519491231002X');
  });

  it('refuses only with a reason, and approves with an optional note', async () => {
    const server = fakeServer({
      'cooperation/list': { code: 1, data: { total: 1, list: [application(5)] } },
      'cooperation/decide': (fields) => ({
        code: 1,
        data: application(5, { status: fields.approve ? 'approved' : 'refused' }),
      }),
    });
    const wrapper = await mountScreen(CooperationScreen);
    const press = async (text: string) => {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click');
      await flushPromises();
    };
    await press('拒绝');
    buttonIn(document.body, '确认拒绝').click();
    await flushPromises();
    // The first press without a reason stops in the screen: a toast appears and no decision goes
    // out.
    expect(server.of('cooperation/decide')).toEqual([]);
    expect(toasts()).toContain('请填写拒绝理由');
    await type('#cooperation-reason', '该区域已有合作伙伴');
    buttonIn(document.body, '确认拒绝').click();
    await flushPromises();

    // The list stub answers id 5 as pending however often it is asked, which is why the same row
    // can be decided a second time here.
    await press('通过');
    buttonIn(document.body, '确认通过').click();
    await flushPromises();
    // In order: the refusal with its reason, then the approval, which goes out without a `reason`
    // when no note was written.
    expect(server.of('cooperation/decide').map((s) => s.fields)).toEqual([
      { id: 5, approve: false, reason: '该区域已有合作伙伴' },
      { id: 5, approve: true },
    ]);
  });

  it('shows a refusal of the decision and keeps the list', async () => {
    const server = fakeServer({
      'cooperation/list': { code: 1, data: { total: 1, list: [application(5)] } },
      'cooperation/decide': { code: 0, msg: '该申请已处理' },
    });
    const wrapper = await mountScreen(CooperationScreen);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '通过')!
      .trigger('click');
    await flushPromises();
    buttonIn(document.body, '确认通过').click();
    await flushPromises();
    expect(toasts()).toContain('该申请已处理');
    // One request from mounting and one after the refused decision: the row on display may be out
    // of date, so the list is loaded again even though nothing was changed from here.
    expect(server.of('cooperation/list')).toHaveLength(2);
    expect(wrapper.text()).toContain('张三');
  });
});
