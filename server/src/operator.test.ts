/*
 * Runs operator commands as argument lists against a seeded app, then reads the result through the
 * message endpoint as the person concerned would see it. This ties the printed lines, the stored
 * data and the app's view together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessagePage } from '@quorvi/contract';
import { buildTestApp, call, signInAs, type TestApp } from '../test/helper';
import { Refusal } from './http/envelope';
import { runOperator } from './operator';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('operator commands', () => {
  it('lists unanswered feedback, answers one once, and the author sees the reply', async () => {
    const listed = (await runOperator(t.db, t.config, ['feedback'], t.clock.now())).join('\n');
    const token = await signInAs(t.db, { userId: t.demo.vipUserId });
    const lists = () =>
      call<MessagePage>(
        t.app,
        'addons/shop/api.message/lists',
        { page: 1, type: 3, is_user: 1 },
        { token, form: true },
      );
    const open = (await lists()).body.data.data.find((m) => m.is_reply === 0)!;
    expect(listed).toContain(`#${open.id}`);
    // The listing must not show a mobile number, meaning 1, a digit from 3 to 9 and nine more
    // digits.
    expect(listed).not.toMatch(/1[3-9]\d{9}/);

    // Words after the id are joined with one space, which is why the reply read back below has a
    // space after its comma.
    expect(
      await runOperator(
        t.db,
        t.config,
        ['feedback:reply', String(open.id), '已收到，', '下个版本支持'],
        t.clock.now(),
      ),
    ).toEqual([`已回复反馈 #${open.id}`]);
    expect((await lists()).body.data.data.find((m) => m.id === open.id)).toMatchObject({
      is_reply: 1,
      reply: '已收到， 下个版本支持',
    });
    // The feedback is answered by now, so a second reply is refused.
    await expect(runOperator(t.db, t.config, ['feedback:reply', String(open.id), '再答'], 1)).rejects.toThrow(
      Refusal,
    );
    await expect(runOperator(t.db, t.config, ['feedback:reply', 'abc', '再答'], 1)).rejects.toThrow(
      '请给出反馈编号',
    );
  });

  it('broadcasts a system message to the side named', async () => {
    // Sent later than the test clock so that the message comes first in the list, where data[0]
    // looks for it.
    const [line] = await runOperator(
      t.db,
      t.config,
      ['message', 'all', '全站通知', '春节', '快乐'],
      t.clock.now() + 99_999,
    );
    // The printed line carries the new id after its "#".
    const id = Number(line.split('#')[1]);
    const token = await signInAs(t.db, { staffId: t.demo.staffId });
    const { body } = await call<MessagePage>(
      t.app,
      'addons/shop/api.message/lists',
      { page: 1, type: 2, y_business_id: t.demo.ownerShopIds[0] },
      { token, form: true },
    );
    expect(body.data.data[0]).toMatchObject({ id, title: '全站通知', content: '春节 快乐' });
    await expect(runOperator(t.db, t.config, ['message', 'everyone', 't', 'c'], 1)).rejects.toThrow(Refusal);
    expect((await runOperator(t.db, t.config, [], 1))[0]).toContain('用法');
  });
});
