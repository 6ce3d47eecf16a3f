/*
 * Tests invitations against a real test app and its database: who is credited as inviter, which
 * memberships count, how rounds fill and end, and what the two invite screens answer. One app
 * serves the whole run and rows stay between tests, so the counting tests create their own
 * inviters, while the screen tests rely on the seeded member. Most counting tests call the service
 * directly with a chosen instant, which makes the day boundaries exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationPage, InviteReply } from '@quorvi/contract';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { inTransaction } from '../../db/tx';
import { sha256 } from '../../http/auth';
import { inviterFor, onMembershipStarted } from './service';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Seconds, like the instants that `at` gives after dividing by 1000.
 */
const DAY = 86400;
/** An instant given in the platform's zone (+08:00). */
const at = (local: string) => Date.parse(`${local}+08:00`) / 1000;

async function inviter(member = true) {
  return addConsumer(t.db, { member });
}
/**
 * Sets the inviter and the registration time directly on the row, so a test can place an invitee
 * at any instant without going through registration.
 */
async function invitee(inviterId: number, registered: number) {
  const id = await addConsumer(t.db, { member: false });
  await t.db
    .updateTable('users')
    .set({ inviter_id: inviterId, created_at: registered })
    .where('id', '=', id)
    .execute();
  return id;
}
/**
 * Each call gets its own transaction, so calls started together really compete with one another.
 */
const qualify = (userId: number, when: number) =>
  inTransaction(t.db, (trx) => onMembershipStarted(trx, userId, when));
const rounds = (inviterId: number) =>
  t.db.selectFrom('invite_rounds').selectAll().where('inviter_id', '=', inviterId).orderBy('id').execute();

describe('qualifying within 10 calendar days', () => {
  // Calendar days count, not spans of 24 hours. Registering on 1 March at 00:00:00 leaves until 10
  // March 23:59:59, almost ten full days; registering at 23:59:59 that day has run out by 11 March
  // 00:00:00, after nine days and one second.
  it.each([
    ['the day of registering', '2026-03-01T23:59:00', '2026-03-01T23:59:30', true],
    ['the last second of the 10th day', '2026-03-01T00:00:00', '2026-03-10T23:59:59', true],
    ['the 11th day at midnight', '2026-03-01T23:59:59', '2026-03-11T00:00:00', false],
    ['before registering', '2026-03-02T10:00:00', '2026-03-02T09:00:00', false],
  ])('%s', async (_case, registered, started, counts) => {
    const who = await inviter();
    await qualify(await invitee(who, at(registered)), at(started));
    // A membership that does not count opens no round at all, so the list is empty rather than
    // holding a round with count 0.
    expect((await rounds(who)).map((r) => r.count)).toEqual(counts ? [1] : []);
  });

  it('runs a round through its 10th calendar day; the next qualification opens another', async () => {
    const who = await inviter();
    // Opens the round on 5 April, which makes 14 April its 10th day and 15 April 00:00 its end.
    // The next two invitees register on 14 April, so their own ten days cannot be what separates
    // them: one qualifies in the last second, the other exactly at the end, which already belongs
    // to a new round.
    await qualify(await invitee(who, at('2026-04-05T22:00:00')), at('2026-04-05T23:00:00'));
    await qualify(await invitee(who, at('2026-04-14T20:00:00')), at('2026-04-14T23:59:59'));
    await qualify(await invitee(who, at('2026-04-14T20:00:00')), at('2026-04-15T00:00:00'));
    const [first, second] = await rounds(who);
    expect(first).toMatchObject({ count: 2, ends_at: at('2026-04-15T00:00:00'), status: 1 });
    expect(second).toMatchObject({ count: 1, started_at: at('2026-04-15T00:00:00') });
  });

  it('lists but counts nothing for an inviter who is no member, and counts a replayed notice once', async () => {
    const outsider = await inviter(false);
    const a = await invitee(outsider, at('2026-05-01T10:00:00'));
    await qualify(a, at('2026-05-01T11:00:00'));
    expect(await rounds(outsider)).toEqual([]);
    const token = await signInAs(t.db, { userId: outsider });
    const records = await call<InvitationPage>(
      t.app,
      'addons/shop/api.user/myInvite',
      {},
      { token, form: true },
    );
    // The invitee is still listed, although no round was opened for the inviter.
    expect(records.body.data.data.map((r) => r.id)).toEqual([a]);

    const member = await inviter();
    const b = await invitee(member, at('2026-05-01T10:00:00'));
    // Two notices at the same moment, then a third two days later. The third still falls within
    // the ten days, so only the earlier counting of this invitee can keep the count at 1.
    await Promise.all([qualify(b, at('2026-05-01T11:00:00')), qualify(b, at('2026-05-01T11:00:00'))]);
    await qualify(b, at('2026-05-03T11:00:00'));
    expect((await rounds(member)).map((r) => r.count)).toEqual([1]);
  });

  it('grants one year exactly once when 40 qualify at once, and counts the last 10 in a new round', async () => {
    const who = await inviter();
    const before = (
      await t.db.selectFrom('users').select('vip_end_at').where('id', '=', who).executeTakeFirstOrThrow()
    ).vip_end_at;
    const when = at('2026-06-01T12:00:00');
    const invitees = await Promise.all(Array.from({ length: 40 }, () => invitee(who, when - 3600)));
    // The instants lie one second apart, 39 seconds in all, far inside one round's days. Only
    // reaching 30 can therefore split the 40 into 30 and 10.
    await Promise.all(invitees.map((id, i) => qualify(id, when + i)));
    const [first, second, ...more] = await rounds(who);
    expect(more).toEqual([]);
    expect(first).toMatchObject({ count: 30, status: 2 });
    expect(second).toMatchObject({ count: 10, status: 1 });
    const after = (
      await t.db.selectFrom('users').select('vip_end_at').where('id', '=', who).executeTakeFirstOrThrow()
    ).vip_end_at;
    // The year is added to the later of the old end and the moment of reward, so remaining
    // membership is not lost. A second grant would show here as 730 days.
    expect(after).toBe(Math.max(before, first.rewarded_at) + 365 * DAY);
    const rewards = await t.db.selectFrom('messages').select('title').where('user_id', '=', who).execute();
    // An exact list: a second reward message would fail as well.
    expect(rewards).toEqual([{ title: '邀请奖励到账' }]);
  });
});

describe('attribution', () => {
  it('goes only to an active user other than the new number, never from a closed number', async () => {
    const key = t.config.numberHashKey;
    const vip = t.demo.vipUserId;
    expect(await inviterFor(t.db, vip, '13712345678', key)).toBe(vip);
    // The same inviter was accepted one line earlier; here the new number is the inviter's own.
    expect(await inviterFor(t.db, vip, DEMO_PHONES.vip, key)).toBeNull();
    expect(await inviterFor(t.db, 999_999, '13712345678', key)).toBeNull();
    // Records a different number as closed while the inviter stays active, so the null that
    // follows comes from the number and not from the inviter.
    await t.db
      .insertInto('closed_numbers')
      .values({ mobile_hash: sha256('13712345679'), user_id: vip, closed_at: 1 })
      .execute();
    expect(await inviterFor(t.db, vip, '13712345679', key)).toBeNull();
    const disabled = await inviter();
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', disabled).execute();
    expect(await inviterFor(t.db, disabled, '13712345670', key)).toBeNull();
  });
});

describe('the invite screens', () => {
  it('answers 0 of 30 to visitors and staff, the open round to the seeded member', async () => {
    const invite = (token?: string) =>
      call<InviteReply>(t.app, 'addons/shop/api.user/invite', {}, { token, form: true });
    expect((await invite()).body).toMatchObject({ code: 1, data: { jindu: { yes: 0, sum: 30 } } });
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // Staff have no round of their own, yet this screen answers them like a visitor instead of
    // refusing.
    expect((await invite(staff)).body.data.jindu).toEqual({ yes: 0, sum: 30 });
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const mine = (await invite(vip)).body.data;
    // The two figures differ on purpose: 8 counted in the open round, 12 invited in total.
    expect(mine).toMatchObject({ jindu: { yes: 8, sum: 30 }, invited_total: 12 });
    expect(mine.round_end).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('lists the invitees newest first with name, badge level and no number', async () => {
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const { body } = await call<InvitationPage>(
      t.app,
      'addons/shop/api.user/myInvite',
      {},
      { token: vip, form: true },
    );
    const records = body.data.data;
    expect(records).toHaveLength(12);
    expect(body.data.per_page).toBe(50);
    // Sorting the dates and reversing them must give back the order received; equal dates pass in
    // either order.
    expect([...records.map((r) => r.create_date)].sort().reverse()).toEqual(
      records.map((r) => r.create_date),
    );
    expect(new Set(records.map((r) => r.level))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(records[0].avatar).toBe(`${t.config.publicBaseUrl}logo.png`);
    expect(records[0].invited.username).not.toBe('');
    // Searches the whole answer for an 11-digit mobile number, so one appearing in any field
    // fails.
    expect(JSON.stringify(body)).not.toMatch(/1[3-9]\d{9}/);

    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // Unlike the progress screen, the list needs a user account: staff are told to sign in with
    // one, and a call without a token gets code 401.
    expect(
      (await call(t.app, 'addons/shop/api.user/myInvite', {}, { token: staff, form: true })).body.msg,
    ).toBe('请使用用户账号登录');
    expect((await call(t.app, 'addons/shop/api.user/myInvite', {}, { form: true })).body.code).toBe(401);
  });
});
