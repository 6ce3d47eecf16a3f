/*
 * Drives the console's account calls through the running test app: status changes, hand-made
 * membership extensions, search and detail. One app with its demo data and two operator tokens,
 * admin and support, is built before the tests and shared by them, so what one test writes stays
 * for the next. That is why the disabling test ends by enabling the demo user again. Changes are
 * checked from several sides: the console's reply, what the consumer endpoints then answer, and
 * the newest audit entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCode } from '../../../test/auth';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { USER_CLOSED } from './tables';

/**
 * In seconds, the unit of the membership dates: 30 days add 2,592,000 to an end time.
 */
const DAY = 86400;
let t: TestApp;
let admin: string;
let support: string;

beforeAll(async () => {
  t = await buildTestApp({ env: { LOGIN_FAIL_DELAY_MS: '0' } });
  // The extension tests compare exact seconds, so the test and the handler must read the same
  // time.
  t.clock.set(t.clock.now());
  admin = (await operatorToken(t.db, 'admin', t.clock.now(), { name: 'chief' })).token;
  support = (await operatorToken(t.db, 'support', t.clock.now())).token;
});
// When building the app fails, `t` is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => t?.close());

const passwordLogin = (mobile: string) =>
  call(
    t.app,
    'addons/shop/api.login/login',
    { account: mobile, password: t.config.demoPassword, user_type: 1 },
    { form: true },
  );
/**
 * The code is requested before the login call is made, so the reply under test is the login's own,
 * not that of sending the code.
 */
const smsLogin = async (mobile: string) =>
  call(
    t.app,
    'addons/shop/api.login/mobilelogin',
    { mobile, captcha: await sendCode(t.app, mobile, 'mobilelogin'), invite_id: '', user_type: 1 },
    { form: true },
  );
const profile = (token: string) =>
  call<{ userInfo: { level: number; member_end_time: number } }>(
    t.app,
    'addons/shop/api.user/index',
    {},
    { token },
  );
const setStatus = (id: number, active: boolean, reason = '违规刷单') =>
  consoleCall(t.app, 'admin/api/accounts/status', { id, active, reason }, admin);
const extend = (id: number, days: number, reason = '活动补偿') =>
  consoleCall<{ level: number; member_end_time: number }>(
    t.app,
    'admin/api/accounts/extend',
    { id, days, reason },
    admin,
  );

/**
 * Reads only the first entry of the user audit list, so call it right after the change it should
 * describe, before another one is written.
 */
async function lastAudit() {
  const { body } = await consoleCall<{
    list: { action: string; target: string; before: unknown; after: unknown; reason: string }[];
  }>(t.app, 'admin/api/audit/list', { kind: 'user' }, admin);
  return body.data.list[0];
}

describe('disabling an account', () => {
  it('ends its sessions at once and refuses its sign-ins until it is enabled again', async () => {
    const id = t.demo.userId;
    const token = await signInAs(t.db, { userId: id }, t.clock.now());
    // Shows the token works beforehand, so the 401 below can only come from the disabling.
    expect((await profile(token)).body.code).toBe(1);

    expect((await setStatus(id, false)).body.code).toBe(1);
    const next = await profile(token);
    expect([next.status, next.body.code]).toEqual([401, 401]);
    // The session rows are gone, not merely ignored, so enabling the account later does not revive
    // the old token.
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).toEqual([]);
    // Both ways in must refuse, and with code 0 and a message rather than the 401 a dead session
    // gets.
    for (const signIn of [passwordLogin, smsLogin])
      expect((await signIn(DEMO_PHONES.user)).body).toMatchObject({ code: 0, msg: '该账号已停用' });
    expect(await lastAudit()).toMatchObject({
      action: 'user.disable',
      target: String(id),
      before: { status: 'active' },
      after: { status: 'disabled' },
      reason: '违规刷单',
    });

    expect((await setStatus(id, true, '申诉通过')).body.code).toBe(1);
    expect((await passwordLogin(DEMO_PHONES.user)).body.code).toBe(1);
    expect(await lastAudit()).toMatchObject({
      action: 'user.enable',
      before: { status: 'disabled' },
      after: { status: 'active' },
      reason: '申诉通过',
    });
  });

  // The blank-reason row uses an ordinary account, so nothing but the reason can cause its
  // refusal; a single space counts as blank because the reason is trimmed first.
  it.each([
    ['a closed account', 'closed', { active: false, reason: '测试' }, '该账号已注销'],
    ['an unknown account', 'unknown', { active: false, reason: '测试' }, '账号不存在'],
    ['no reason', 'any', { active: false, reason: ' ' }, '请填写理由'],
  ])('refuses %s', async (_name, who, fields, msg) => {
    const id = who === 'unknown' ? 999_999 : await addConsumer(t.db);
    if (who === 'closed')
      await t.db.updateTable('users').set({ status: USER_CLOSED }).where('id', '=', id).execute();
    const { body } = await consoleCall(t.app, 'admin/api/accounts/status', { id, ...fields }, admin);
    expect(body).toMatchObject({ code: 0, msg });
  });
});

describe('extending a membership by hand', () => {
  // `left` is the membership time still to run: 0 gives an end of now + 30 days, 365 days gives
  // now + 395 days.
  it.each([
    ['starts a membership from now', false, 0],
    ['lengthens a running one from its end', true, 365 * DAY],
  ])('%s, as the app then shows it', async (_name, member, left) => {
    const now = t.clock.now();
    const id = await addConsumer(t.db, { member });
    // Overwrites the fixture's end date so that the expected sum is known to the second.
    if (member)
      await t.db
        .updateTable('users')
        .set({ vip_end_at: now + left })
        .where('id', '=', id)
        .execute();
    const token = await signInAs(t.db, { userId: id }, now);

    const res = await extend(id, 30);
    expect(res.body).toMatchObject({ code: 1, data: { level: 1, member_end_time: now + left + 30 * DAY } });
    expect((await profile(token)).body.data.userInfo).toMatchObject({
      level: 1,
      member_end_time: now + left + 30 * DAY,
    });
    // For a non-member the audit holds the stored 0 as the earlier end, not the current time the
    // extension counted from.
    expect(await lastAudit()).toMatchObject({
      action: 'user.extendMembership',
      target: String(id),
      before: { member_end_time: member ? now + left : 0 },
      after: { member_end_time: now + left + 30 * DAY, days: 30 },
      reason: '活动补偿',
    });
  });

  it.each([
    ['no days', 0, '天数'],
    ['too many days', 100_000, '天数'],
  ])('refuses %s', async (_name, days, msg) => {
    const id = await addConsumer(t.db, { member: false });
    const { body } = await extend(id, days);
    expect(body.code).toBe(0);
    expect(body.msg).toContain(msg);
    // Reads the column itself, since a refusal alone would not show that nothing was written.
    const user = await t.db
      .selectFrom('users')
      .select('vip_end_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(user.vip_end_at).toBe(0);
  });
});

describe('reading accounts', () => {
  it.each([
    ['its number', DEMO_PHONES.vip],
    ['a nickname', '林小'],
    ['an id', 'vip'],
  ])('finds one by %s', async (_name, keyword) => {
    // The table of cases is evaluated before `beforeAll` runs, when `t` is unset, so 'vip' stands
    // in for the id until here.
    const text = keyword === 'vip' ? String(t.demo.vipUserId) : keyword;
    const { body } = await consoleCall<{ list: { id: number }[] }>(
      t.app,
      'admin/api/accounts/list',
      { keyword: text },
      support,
    );
    expect(body.data.list[0]?.id).toBe(t.demo.vipUserId);
  });

  it("opens an account whole: the member's paid orders, an owner's shops", async () => {
    const vip = await consoleCall<{
      profile: { mobile: string; status: string };
      membership: { level: number; orders: { total: number; list: { channel: string }[] } };
    }>(t.app, 'admin/api/accounts/detail', { id: t.demo.vipUserId }, support);
    expect(vip.body.data).toMatchObject({
      profile: { mobile: DEMO_PHONES.vip, status: 'active' },
      membership: { level: 2, orders: { total: 1, list: [{ channel: 'alipay' }] } },
    });
    const owner = await consoleCall<{ shops: { id: number; status: string }[] }>(
      t.app,
      'admin/api/accounts/detail',
      { id: t.demo.ownerId },
      support,
    );
    // Compares ids in any order and tolerates further shops.
    expect(owner.body.data.shops.map((s) => s.id)).toEqual(expect.arrayContaining(t.demo.ownerShopIds));
    // support reads, only an admin changes
    const { body } = await consoleCall(
      t.app,
      'admin/api/accounts/extend',
      { id: t.demo.userId, days: 1, reason: 'x' },
      support,
    );
    expect(body.code).toBe(0);
  });
});
