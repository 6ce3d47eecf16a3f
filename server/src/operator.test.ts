/*
 * Runs the operator commands by calling runOperator with argument arrays, then reads the effect
 * back through the HTTP API as the signed-in account that should see it. One app and one database
 * serve the whole file, so a test sees the rows that earlier ones left. For that reason the tests
 * pass explicit times to the commands that write messages, which keeps the newest-first lists
 * predictable. Refused commands are asserted as rejected promises, because runOperator throws them
 * instead of returning a line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessagePage } from '@quorvi/contract';
import { addConsumer } from '../test/fixtures';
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
    // The operator's listing was read before this, so an entry that is still unanswered for its
    // author must also be in it.
    const open = (await lists()).body.data.data.find((m) => m.is_reply === 0)!;
    expect(listed).toContain(`#${open.id}`);
    // A bare mobile number is a 1, a digit from 3 to 9 and nine more digits; none may appear
    // anywhere in the operator's listing.
    expect(listed).not.toMatch(/1[3-9]\d{9}/);

    // The reply arrives as two arguments, as a shell would split it, and is stored joined by one
    // space. The author's list below shows that joined text.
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
    // This entry was answered a moment ago, so the refusal comes from its state and not from the
    // arguments.
    await expect(runOperator(t.db, t.config, ['feedback:reply', String(open.id), '再答'], 1)).rejects.toThrow(
      Refusal,
    );
    // 'abc' fails the digit check in recordId, so the reply function is not reached.
    await expect(runOperator(t.db, t.config, ['feedback:reply', 'abc', '再答'], 1)).rejects.toThrow(
      '请给出反馈编号',
    );
  });

  it('broadcasts a system message to the side named', async () => {
    // The time lies 99,999 ms ahead of the test clock, so this message is the newest and stands
    // first in the list read below.
    const [line] = await runOperator(
      t.db,
      t.config,
      ['message', 'all', '全站通知', '春节', '快乐'],
      t.clock.now() + 99_999,
    );
    // The line ends with the number here, as in "#12", so splitting at "#" is enough. A message to
    // one account has the phone number behind the id, which is why the next test uses a pattern.
    const id = Number(line.split('#')[1]);
    const token = await signInAs(t.db, { staffId: t.demo.staffId });
    // The broadcast went to "all"; this reads it from the merchant side, with a staff session and
    // a shop id.
    const { body } = await call<MessagePage>(
      t.app,
      'addons/shop/api.message/lists',
      { page: 1, type: 2, y_business_id: t.demo.ownerShopIds[0] },
      { token, form: true },
    );
    expect(body.data.data[0]).toMatchObject({ id, title: '全站通知', content: '春节 快乐' });
    // An unknown audience is refused before broadcast is called, while an empty argument list is
    // no error and answers the usage text.
    await expect(runOperator(t.db, t.config, ['message', 'everyone', 't', 'c'], 1)).rejects.toThrow(Refusal);
    expect((await runOperator(t.db, t.config, [], 1))[0]).toContain('用法');
  });

  it('decides a cooperation application and messages one account, each audited as the command line', async () => {
    // later than the broadcast above, so the newest messages are this test's
    const at = t.clock.now() + 200_000;
    // A fresh account has no application or personal message from the demo data that could mix
    // with those made here.
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    const applied = await call(
      t.app,
      'addons/shop/api.common/cooperate',
      { name: '李四', mobile: '13812345678', code: '11010519491231002X', province: '', city: '', area: '' },
      { token, form: true },
    );
    expect(applied.body.code).toBe(1);
    const listed = (await runOperator(t.db, t.config, ['cooperation'], t.clock.now())).join('\n');
    // The dot does not cross a line break, so the captured id comes from the row that also holds
    // the name.
    const id = Number(/#(\d+)\s.*李四/.exec(listed)?.[1]);
    // A refusal without a reason must leave the application undecided; otherwise the real refusal
    // further down would fail as already handled.
    await expect(
      runOperator(t.db, t.config, ['cooperation:decide', String(id), 'refuse'], 1),
    ).rejects.toThrow('请填写拒绝理由');
    await expect(runOperator(t.db, t.config, ['cooperation:decide', String(id), 'maybe'], 1)).rejects.toThrow(
      Refusal,
    );
    expect(
      await runOperator(t.db, t.config, ['cooperation:decide', String(id), 'refuse', '资料', '不全'], at),
    ).toEqual([`已拒绝合作申请 #${id}，已通知申请人`]);
    await expect(
      runOperator(t.db, t.config, ['cooperation:decide', String(id), 'approve'], 1),
    ).rejects.toThrow('该申请已处理');

    const mobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
    ).mobile;
    // Five milliseconds after the refusal notice, so this message sorts ahead of it.
    const [line] = await runOperator(
      t.db,
      t.config,
      ['message', 'user', mobile, '资料补充', '请补充', '身份证明'],
      at + 5,
    );
    const messageId = Number(/#(\d+)/.exec(line)?.[1]);
    const mine = await call<MessagePage>(
      t.app,
      'addons/shop/api.message/lists',
      { page: 1, type: 2, is_user: 1 },
      { token, form: true },
    );
    // Only the two newest are compared, because the account may see older broadcasts as well.
    expect(mine.body.data.data.slice(0, 2).map((m) => [m.title, m.content])).toEqual([
      ['资料补充', '请补充 身份证明'],
      ['合作申请未通过', '您提交的区域合作申请未通过审核，原因：资料 不全。'],
    ]);
    await expect(
      runOperator(t.db, t.config, ['message', 'user', '13011112222', 't', 'c'], 1),
    ).rejects.toThrow('该手机号未注册');

    // Targets are stored as text, hence String(). Ordering by id puts the refusal, which was
    // written first, ahead of the message.
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'source', 'operator_id', 'actor', 'reason'])
      .where('action', 'in', ['cooperation.refuse', 'message.send'])
      .where('target', 'in', [String(id), String(messageId)])
      .orderBy('id')
      .execute();
    // toMatchObject also compares array length, so an audit row left by the rejected refusal
    // without a reason would fail here.
    expect(trail).toMatchObject([
      {
        action: 'cooperation.refuse',
        target: String(id),
        source: 'cli',
        operator_id: null,
        reason: '资料 不全',
      },
      { action: 'message.send', target: String(messageId), source: 'cli', operator_id: null },
    ]);
    expect(trail[0].actor).toMatch(/^命令行 \(/);
  });
});
