// The support desk in the console: feedback replies, cooperation decisions, system messages.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessagePage } from '@quorvi/contract';
import type { AuditEntry, CooperationEntry, FeedbackEntry, SentMessage } from '@quorvi/contract/console';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { dialectOf } from '../../db/dialect';
import { pendingCooperationCount } from '../cooperation/service';
import { unrepliedFeedbackCount } from '../messages/feedback';

/**
 * One app and one support operator serve all the tests, so rows made by one test are still there
 * for the next. Counts are therefore compared with a figure read beforehand, not with fixed
 * numbers.
 */
let t: TestApp;
let support: { id: number; token: string; name: string };

beforeAll(async () => {
  t = await buildTestApp();
  support = await operatorToken(t.db, 'support', t.clock.now(), { name: 'susan' });
});
// The optional call matters when buildTestApp itself fails: `t` is then undefined, and a plain
// t.close() would add a second error to the real one.
afterAll(() => t?.close());

type Page<T> = { total: number; list: T[] };
/**
 * Calls as the support operator and unwraps the response body, so tests read code, msg and data
 * directly. A refusal is a body with code 0, not a thrown error.
 */
const api = <T>(path: string, fields: Record<string, unknown> = {}) =>
  consoleCall<T>(t.app, `admin/api/${path}`, fields, support.token).then((r) => r.body);

/**
 * Reads the inbox as the app does for a user. Type 3 is where feedback comes back with its reply,
 * and type 2 holds the messages sent to the account. The first `data` is the envelope's, the
 * second the page's list.
 */
const messagesOf = async (token: string, type: 2 | 3) =>
  (
    await call<MessagePage>(
      t.app,
      'addons/shop/api.message/lists',
      { page: 1, type, is_user: 1 },
      { token, form: true },
    )
  ).body.data.data;

/**
 * Reads the audit as an admin, not as support. The list is asked for by kind and narrowed to the
 * target here, so an entry beyond the first 100 of its kind would not be found.
 */
async function trail(kind: string, target: number): Promise<AuditEntry[]> {
  const admin = await operatorToken(t.db, 'admin', t.clock.now());
  const { body } = await consoleCall<Page<AuditEntry>>(
    t.app,
    'admin/api/audit/list',
    { kind, limit: 100 },
    admin.token,
  );
  // The audit keeps its target as text, so 12 has to be compared as '12'.
  return body.data.list.filter((e) => e.target === String(target));
}

/**
 * Ends in a capital X on purpose: application() sends it in lower case and the reveal test expects
 * the capital back, so that conversion is tested as well.
 */
const ID_NUMBER = '11010519491231002X';
/**
 * Files an application through the app's own endpoint. The consumer is new each time, so looking
 * the row up by user_id can find only this application. The token is returned so that a test can
 * read the applicant's messages.
 */
async function application(region = { province: '广东省', city: '深圳市', area: '南山区' }) {
  const userId = await addConsumer(t.db);
  const token = await signInAs(t.db, { userId });
  const { body } = await call(
    t.app,
    'addons/shop/api.common/cooperate',
    { name: '张三', mobile: '13812345678', code: ID_NUMBER.toLowerCase(), ...region },
    { token, form: true },
  );
  expect(body.code).toBe(1);
  const row = await t.db
    .selectFrom('cooperation_applications')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { id: row.id, userId, token };
}

/** Makes every audit write fail until `allow()`: the change it belongs to must fail with it. */
async function refuseAudits(): Promise<() => Promise<void>> {
  // Postgres triggers run a function, so two objects are created there; the other branch writes
  // the body inside the trigger.
  if (dialectOf(t.db) === 'postgres') {
    await sql`create function no_audit() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(
      t.db,
    );
    await sql`create trigger no_audit before insert on audit_log for each row execute function no_audit()`.execute(
      t.db,
    );
    return async () => {
      // The trigger goes first, because Postgres will not drop a function that a trigger still
      // depends on.
      await sql`drop trigger no_audit on audit_log`.execute(t.db);
      await sql`drop function no_audit()`.execute(t.db);
    };
  }
  // In SQLite, raise(abort) undoes only the failing insert and leaves the transaction open. The
  // earlier changes vanish only if the code under test rolls back, which is what the last test
  // looks for.
  await sql`create trigger no_audit before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
    t.db,
  );
  return async () => {
    await sql`drop trigger no_audit`.execute(t.db);
  };
}

describe('feedback', () => {
  it('lists unreplied first with full picture addresses, and takes one reply the author reads', async () => {
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const page = (await api<Page<FeedbackEntry>>('feedback/list')).data;
    const states = page.list.map((f) => f.replied);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Number() makes false 0 and true 1, so unreplied entries come first.
    expect(states).toEqual([...states].sort((a, b) => Number(a) - Number(b)));
    // Holds only while all the feedback fits on one page.
    expect(page.total).toBe(page.list.length);
    const answered = page.list.find((f) => f.replied)!;
    expect(answered.images).toEqual([`${t.config.publicBaseUrl}demo/cover-3.png`]);
    // No 11-digit mobile number may appear anywhere in the page, whichever field it might be in.
    expect(JSON.stringify(page)).not.toMatch(/1[3-9]\d{9}/);
    const open = (await api<Page<FeedbackEntry>>('feedback/list', { state: 'open' })).data.list;
    expect(open.every((f) => !f.replied)).toBe(true);
    const mine = open.find((f) => f.user_id === t.demo.vipUserId)!;
    // The count is compared with the open list and then used as the baseline for the reply below.
    const waiting = await unrepliedFeedbackCount(t.db);
    expect(waiting).toBe(open.length);

    // two replies at once: one wins, the other is told
    const replies = await Promise.all(
      ['已安排，下个版本支持半小时', '第二条回复'].map((reply) =>
        api('feedback/reply', { id: mine.id, reply }),
      ),
    );
    // Sorted, because either reply may win; what matters is that exactly one does.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该反馈已回复');
    // The winning text is not known in advance, so the later checks use won.reply.
    const won = replies.find((r) => r.code === 1)!.data as FeedbackEntry;
    expect(won).toMatchObject({ id: mine.id, replied: true, replied_by: 'susan' });
    expect(await unrepliedFeedbackCount(t.db)).toBe(waiting - 1);

    // The author finds the reply under the feedback's own id, and it arrives unread.
    const shown = (await messagesOf(vip, 3)).find((m) => m.id === mine.id);
    expect(shown).toMatchObject({ is_reply: 1, reply: won.reply, is_read: 0 });
    const [entry] = await trail('feedback', mine.id);
    expect(entry).toMatchObject({
      action: 'feedback.reply',
      actor: 'susan',
      operator_id: support.id,
      source: 'console',
      before: { is_reply: 0, reply: '' },
      after: { is_reply: 1, reply: won.reply },
    });
  });

  // Each case breaks one rule: spaces and a newline count as blank, 1001 characters is one over
  // the limit, and an object is not accepted as text.
  it.each([
    ['an unknown feedback', { id: 999_999, reply: '好的' }, '反馈不存在'],
    ['a blank reply', { id: 1, reply: '  \n ' }, '请填写回复内容'],
    ['a reply too long', { id: 1, reply: '长'.repeat(1001) }, '回复内容不能超过1000个字'],
    ['a reply that is no text', { id: 1, reply: { text: 'x' } }, '回复内容格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await api('feedback/reply', fields)).toMatchObject({ code: 0, msg });
  });
});

describe('cooperation', () => {
  // The list shows the first three characters and the last one; the full number comes only from
  // the reveal call.
  it('masks the identity number in the list and audits each opening of it', async () => {
    const { id } = await application();
    const list = (await api<Page<CooperationEntry>>('cooperation/list')).data;
    const shown = list.list.find((c) => c.id === id)!;
    expect(shown).toMatchObject({ code: '110**************X', status: 'pending', area: '南山区' });
    expect(JSON.stringify(list)).not.toContain(ID_NUMBER);
    // Listing leaves no audit entry, so the one found further down must come from the reveal.
    expect(await trail('cooperation', id)).toEqual([]);

    expect((await api('cooperation/reveal', { id })).data).toEqual({ id, code: ID_NUMBER });
    const [entry] = await trail('cooperation', id);
    expect(entry).toMatchObject({ action: 'cooperation.reveal', actor: 'susan', operator_id: support.id });
    // The entry records that the number was opened but must not carry the number itself.
    expect(JSON.stringify(entry)).not.toContain(ID_NUMBER);
    expect(await api('cooperation/reveal', { id: 999_999 })).toMatchObject({ code: 0, msg: '申请不存在' });
  });

  it('decides once, refusal with a reason, and tells the applicant', async () => {
    const refused = await application();
    const approved = await application({ province: '', city: '', area: '' });
    // Read after both applications are filed and before either is decided, so two decisions must
    // lower it by exactly 2.
    const pending = await pendingCooperationCount(t.db);

    // A refusal without a reason must leave the application pending, or the two decisions below
    // would have nothing left to win.
    expect(await api('cooperation/decide', { id: refused.id, approve: false })).toMatchObject({
      code: 0,
      msg: '请填写拒绝理由',
    });
    // Sent together so that they compete for the same pending row: one succeeds and the other is
    // told it was already handled.
    const decisions = await Promise.all([
      api('cooperation/decide', { id: refused.id, approve: false, reason: '该区域已有合作伙伴' }),
      api('cooperation/decide', { id: refused.id, approve: true }),
    ]);
    expect(decisions.map((d) => d.code).sort()).toEqual([0, 1]);
    const winner = decisions.find((d) => d.code === 1)!.data as CooperationEntry;
    expect(decisions.find((d) => d.code === 0)?.msg).toBe('该申请已处理');
    expect(winner.decided_by).toBe('susan');
    const ok = await api<CooperationEntry>('cooperation/decide', { id: approved.id, approve: true });
    expect(ok.data).toMatchObject({ status: 'approved', reason: '' });
    expect(await pendingCooperationCount(t.db)).toBe(pending - 2);

    const told = (await messagesOf(refused.token, 2)).filter((m) => m.title.startsWith('合作申请'));
    // Exactly one message: the losing decision must not tell the applicant anything.
    expect(told).toHaveLength(1);
    // Either decision may win the race, so the refusal's wording is checked only when the refusal
    // did. The region appears as province, city and area joined without separators.
    if (winner.status === 'refused') {
      expect(told[0]).toMatchObject({ title: '合作申请未通过' });
      expect(told[0].content).toContain('广东省深圳市南山区');
      expect(told[0].content).toContain('该区域已有合作伙伴');
    }
    const [approval] = (await messagesOf(approved.token, 2)).filter((m) => m.title.startsWith('合作申请'));
    expect(approval.title).toBe('合作申请已通过');
    // the applicants' messages are theirs alone
    const other = await signInAs(t.db, { userId: await addConsumer(t.db) });
    // A new consumer who never applied must see none of these messages.
    expect((await messagesOf(other, 2)).filter((m) => m.title.startsWith('合作申请'))).toEqual([]);

    const [entry] = await trail('cooperation', approved.id);
    expect(entry).toMatchObject({
      action: 'cooperation.approve',
      before: { status: 'pending' },
      after: { status: 'approved' },
    });
    const listed = (await api<Page<CooperationEntry>>('cooperation/list', { status: 'all', limit: 100 }))
      .data;
    expect(listed.list.find((c) => c.id === approved.id)?.status).toBe('approved');
  });
});

describe('messages', () => {
  it('sends to one account by mobile: that account reads it, no one else does', async () => {
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const user = await signInAs(t.db, { userId: t.demo.userId });
    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    // Read from the database, so the test does not depend on the number the demo data gives this
    // account.
    const mobile = (
      await t.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', t.demo.vipUserId)
        .executeTakeFirstOrThrow()
    ).mobile;
    // A minute ahead, both sends are later than the messages of earlier tests, so they can be
    // expected at the top of the sent list.
    t.clock.set(t.clock.now() + 60);
    const sent = await api<SentMessage>('messages/send', {
      audience: 'one',
      mobile,
      title: '账户提醒',
      content: '您的会员即将到期。',
    });
    expect(sent.data).toMatchObject({ audience: 'one', mobile, sent_by: 'susan' });
    const id = sent.data.id;
    expect((await messagesOf(vip, 2)).map((m) => m.id)).toContain(id);
    expect((await messagesOf(user, 2)).map((m) => m.id)).not.toContain(id);
    // Read as a shop, with y_business_id in place of is_user: a message to one account must not
    // show up there either.
    const shopSide = await call<MessagePage>(
      t.app,
      'addons/shop/api.message/lists',
      { page: 1, type: 2, y_business_id: t.demo.ownerShopIds[0] },
      { token: owner, form: true },
    );
    expect(shopSide.body.data.data.map((m) => m.id)).not.toContain(id);

    const all = await api<SentMessage>('messages/send', {
      audience: 'users',
      title: '周末活动',
      content: '全场八折',
    });
    expect(all.code).toBe(1);
    const list = (await api<Page<SentMessage>>('messages/list')).data.list;
    // Newest first, so the later broadcast leads. It carries an empty mobile, while the single
    // message keeps its number.
    expect(list.slice(0, 2).map((m) => [m.id, m.audience, m.mobile])).toEqual([
      [all.data.id, 'users', ''],
      [id, 'one', mobile],
    ]);
    const [entry] = await trail('message', id);
    // Sending creates something new, so `before` is null and `after` holds the whole message.
    expect(entry).toMatchObject({
      action: 'message.send',
      actor: 'susan',
      before: null,
      after: { audience: 'one', mobile, title: '账户提醒', content: '您的会员即将到期。' },
    });
    // Puts the clock back for the tests that follow.
    t.clock.reset();
  });

  it.each([
    ['one account without a number', { audience: 'one' }, '请输入手机号'],
    ['a number no account holds', { audience: 'one', mobile: '13011112222' }, '该手机号未注册'],
    ['a malformed number', { audience: 'one', mobile: '12345' }, '手机号格式不正确'],
    ['an unknown audience', { audience: 'everyone' }, '接收对象不在可选范围内'],
    ['no title', { audience: 'all', title: ' ' }, '请填写消息标题'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Title and content are valid by default and the case's fields are spread last, so a case can
    // override them and only the named fault remains.
    const body = await api('messages/send', { title: '标题', content: '内容', ...fields });
    expect(body.code).toBe(0);
    // For an unknown audience only the field's label is required in the message, not the whole
    // wording.
    if (msg !== '接收对象不在可选范围内') expect(body.msg).toBe(msg);
    else expect(body.msg).toContain('接收对象');
  });
});

describe('the audit and its change', () => {
  // Takes the baselines first, then makes audit writes fail, tries the three changes, and reads
  // everything again once audits work.
  it('commit together: an audit that cannot be written undoes the reply, the decision and the send', async () => {
    const open = (await api<Page<FeedbackEntry>>('feedback/list', { state: 'open' })).data.list[0];
    const { id } = await application();
    const sentBefore = (await api<Page<SentMessage>>('messages/list')).data.total;
    const allow = await refuseAudits();
    try {
      // Only success is ruled out; the exact failure answer is not fixed here.
      expect((await api('feedback/reply', { id: open.id, reply: '收到' })).code).not.toBe(1);
      expect((await api('cooperation/decide', { id, approve: true })).code).not.toBe(1);
      expect((await api('messages/send', { audience: 'all', title: '通知', content: '内容' })).code).not.toBe(
        1,
      );
    } finally {
      // In a finally, because the trigger would otherwise stay on the shared database and fail
      // every later audit write.
      await allow();
    }
    // The reply was undone if this feedback is still among the open ones.
    const feedback = (await api<Page<FeedbackEntry>>('feedback/list', { state: 'open', limit: 100 })).data
      .list;
    expect(feedback.map((f) => f.id)).toContain(open.id);
    const pending = (await api<Page<CooperationEntry>>('cooperation/list', { limit: 100 })).data.list;
    expect(pending.find((c) => c.id === id)?.status).toBe('pending');
    expect((await api<Page<SentMessage>>('messages/list')).data.total).toBe(sentBefore);
    // The applicant's message must be undone along with the decision. The pattern has no trailing
    // wildcard, so for id 12 the key has to end in 'cooperation:12' and one ending in
    // 'cooperation:123' does not match.
    const told = await t.db
      .selectFrom('messages')
      .select('id')
      .where('event_key', 'like', '%cooperation:' + id)
      .execute();
    expect(told).toEqual([]);
  });
});
