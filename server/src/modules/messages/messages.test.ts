/*
 * Exercises the message lists, unread counts, notifications, reminders, broadcasts and feedback
 * against one app with demo data. Most requests go through the HTTP routes, while replies, sweeps
 * and broadcasts call the module's functions directly. The database and clock are shared by all
 * tests, so those that count rows create a consumer of their own, and those that move the clock
 * reset it at the end. Loading a list also marks its messages as read, so the order of list and
 * unread calls matters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessagePage, UnreadCounts } from '@quorvi/contract';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { inTransaction } from '../../db/tx';
import { commandLineActor } from '../console/audit';
import { replyFeedback } from './feedback';
import { notify } from './notify';
import { sweepReminders } from './reminders';
import { broadcast } from './service';
import { DEMO_TEXTS } from '../../demo/community';

/**
 * Assigned in beforeAll, so test tables, which are built earlier while the file is being
 * collected, can't use it; they hold placeholder words that the test bodies replace.
 */
let t: TestApp;
const LISTS = 'addons/shop/api.message/lists';
const UNREAD = 'addons/shop/api.message/unread';
const ADD = 'addons/shop/api.user/addMessage';

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Not a pure read: the messages on the page it returns are read afterwards. An undefined token
 * stands for a signed-out caller.
 */
const list = (token: string | undefined, fields: Record<string, string | number>) =>
  call<MessagePage>(t.app, LISTS, fields, { token, form: true });
const unread = (token: string, fields: Record<string, string | number>) =>
  call<UnreadCounts>(t.app, UNREAD, fields, { token, form: true });

/**
 * Writes only the uploads row and no file, which is enough for the picture check made when
 * feedback is sent. The random name keeps uploads apart, and the owner is either a user or a staff
 * member, never both.
 */
async function upload(who: { userId: number } | { staffId: number }, kind: 'image' | 'video' = 'image') {
  const stored = `202601/${randomBytes(8).toString('hex')}.${kind === 'image' ? 'png' : 'mp4'}`;
  await t.db
    .insertInto('uploads')
    .values({
      stored_name: stored,
      kind,
      mime: kind === 'image' ? 'image/png' : 'video/mp4',
      size: 10,
      user_id: 'userId' in who ? who.userId : null,
      staff_id: 'staffId' in who ? who.staffId : null,
      created_at: 1,
    })
    .execute();
  // The full address, as the app would send it back; publicBaseUrl already ends with a slash.
  return `${t.config.publicBaseUrl}uploads/${stored}`;
}

describe('the reader of a list', () => {
  // Each row gives the caller, the fields sent, and the code and message expected. The word 'shop'
  // stands for the demo owner's first shop, which vip and otherOwner have no rights to.
  it.each([
    ['signed out', undefined, { type: 2, is_user: 1 }, 401, '请先登录'],
    ['consumer, wrong type', 'vip', { type: 4, is_user: 1 }, 0, '消息类型不正确'],
    ['staff on the consumer side', 'staff', { type: 2, is_user: 1 }, 0, '请使用用户账号登录'],
    ['consumer naming a shop not theirs', 'vip', { type: 2, y_business_id: 'shop' }, 0, '无权操作该店铺'],
    ['owner of another shop', 'otherOwner', { type: 2, y_business_id: 'shop' }, 0, '无权操作该店铺'],
    ['owner of the shop', 'owner', { type: 2, y_business_id: 'shop' }, 1, ''],
    ['staff of the shop', 'staff', { type: 2, y_business_id: 'shop' }, 1, ''],
  ] as const)('%s', async (_case, who, fields, code, msg) => {
    // Built inside the test because t.demo exists only once beforeAll has run.
    const tokens = {
      vip: { userId: t.demo.vipUserId },
      owner: { userId: t.demo.ownerId },
      otherOwner: { userId: t.demo.otherOwnerId },
      staff: { staffId: t.demo.staffId },
    } as const;
    const token = who ? await signInAs(t.db, tokens[who]) : undefined;
    const sent = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'shop' ? t.demo.ownerShopIds[0] : v]),
    );
    const { body } = await list(token, sent);
    expect(body.code).toBe(code);
    // An empty message in the table means that only the code is checked.
    if (msg) expect(body.msg).toBe(msg);
  });

  it('stops staff taken off and an owner whose shop closed at their next load', async () => {
    const shopId = t.demo.ownerShopIds[0];
    const staffId = await t.db
      .insertInto('staff')
      .values({
        shop_id: shopId,
        phone: '13511112222',
        password_hash: 'x',
        name: '临时员工',
        role_codes: '1',
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is issued while the account is active and kept through the change below, so a
    // refusal shows that access is judged on each request and not just at sign-in.
    const token = await signInAs(t.db, { staffId: staffId.id });
    expect((await list(token, { type: 2, y_business_id: shopId })).body.code).toBe(1);
    await t.db.updateTable('staff').set({ status: 0 }).where('id', '=', staffId.id).execute();
    // Only asks that the list is no longer served; the exact code is left open.
    expect((await list(token, { type: 2, y_business_id: shopId })).body.code).not.toBe(1);

    // A shop of its own is closed here, because the demo shop is still needed by later tests.
    const closed = await addShop(t.db, t.demo.ownerId);
    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    expect((await list(owner, { type: 2, y_business_id: closed })).body.code).toBe(1);
    await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', closed).execute();
    expect((await list(owner, { type: 2, y_business_id: closed })).body.msg).toBe('店铺不存在或已注销');
  });
});

describe('the lists', () => {
  it('pages the seeded consumer messages newest first, 20 a page, then an empty page', async () => {
    const token = await signInAs(t.db, { userId: t.demo.vipUserId });
    const first = (await list(token, { page: 1, pageNum: 20, type: 2, is_user: 1 })).body.data;
    expect(first.data).toHaveLength(20);
    // The total covers more than the page, so it must exceed the 20 rows returned.
    expect(first.total).toBeGreaterThanOrEqual(25);
    const times = first.data.map((m) => m.createdate);
    // The time format runs from year to second with fixed widths, so sorting as text is sorting by
    // time. The copy matters because sort and reverse work in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.data.map((m) => m.content)).toEqual(
      expect.arrayContaining([DEMO_TEXTS.system30, DEMO_TEXTS.system45, DEMO_TEXTS.system50]),
    );
    expect(first.data[0].createdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Page 9 would start after 160 messages; a page past the end is an empty list, not an error.
    const far = (await list(token, { page: 9, pageNum: 20, type: 2, is_user: 1 })).body.data;
    expect(far.data).toEqual([]);
  });

  it('shows feedback with its reply and pictures, and the merchant side its own', async () => {
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const mine = (await list(vip, { page: 1, type: 3, is_user: 1 })).body.data.data;
    const answered = mine.find((m) => m.content === DEMO_TEXTS.feedback100)!;
    expect(answered).toMatchObject({ is_reply: 1, type: 3 });
    expect(answered.reply).not.toBe('');
    // The seeded picture comes back as a full address under publicBaseUrl, once as the single
    // images value and once in the list.
    expect(answered.images).toBe(`${t.config.publicBaseUrl}demo/cover-3.png`);
    expect(answered.images_list).toEqual([answered.images]);
    // Without pictures the list has to be empty, not a list holding one empty string.
    expect(mine.find((m) => m.content === DEMO_TEXTS.feedback43)).toMatchObject({
      is_reply: 0,
      images: '',
      images_list: [],
    });

    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    const shopSide = (await list(owner, { page: 1, type: 2, y_business_id: t.demo.ownerShopIds[0] })).body
      .data.data;
    expect(shopSide.length).toBeGreaterThan(0);
    // system30 was found on the consumer side in the test above, so it must not turn up among a
    // shop's messages.
    expect(shopSide.map((m) => m.content)).not.toContain(DEMO_TEXTS.system30);
    const shopFeedback = (await list(owner, { page: 1, type: 3, y_business_id: t.demo.ownerShopIds[0] })).body
      .data.data;
    expect(shopFeedback).toHaveLength(1);
    // the owner's consumer side holds none of the shop's feedback
    expect((await list(owner, { page: 1, type: 3, is_user: 1 })).body.data.data).toEqual([]);
  });
});

describe('read state', () => {
  it('counts exactly what the lists show unread, after parallel loads and a reply', async () => {
    // A new account has no read marks, yet the seeded messages to all consumers already count as
    // unread for it.
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    const before = (await unread(token, { is_user: 1 })).body.data;
    expect(before.system).toBeGreaterThanOrEqual(25);
    expect(before.feedback).toBe(0);

    // the same two pages loaded four times at once: every message on them read exactly once
    await Promise.all([1, 2, 1, 2].map((page) => list(token, { page, pageNum: 10, type: 2, is_user: 1 })));
    const after = (await unread(token, { is_user: 1 })).body.data;
    // Eight... four loads cover only two different pages of 10, so 20 messages become read, not
    // 40.
    expect(after.system).toBe(before.system - 20);
    const reads = await t.db
      .selectFrom('message_reads')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('reader_id', '=', userId)
      .where('reader_kind', '=', 'user')
      .executeTakeFirstOrThrow();
    // Checks the stored marks as well, since duplicates among them might not show in the unread
    // count.
    expect(Number(reads.n)).toBe(20);
    const again = (await list(token, { page: 1, pageNum: 10, type: 2, is_user: 1 })).body.data.data;
    // Page 1 was marked by the loads above, so loading it again reports each message as read.
    expect(again.every((m) => m.is_read === 1)).toBe(true);

    // own feedback starts read; the platform's reply makes it unread until it is loaded
    t.clock.set(t.clock.now() + 1000);
    const sent = await call(
      t.app,
      ADD,
      { type: 3, title: '建议', content: '希望增加夜间模式', images: '', y_business_id: '' },
      { token, form: true },
    );
    expect(sent.body).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' });
    expect((await unread(token, { is_user: 1 })).body.data.feedback).toBe(0);
    const [feedback] = (await list(token, { page: 1, type: 3, is_user: 1 })).body.data.data;
    // Called directly, as the operator's side would, with the clock's time; it removes the
    // author's read mark.
    await replyFeedback(t.db, t.config, commandLineActor(), feedback.id, '已记录，谢谢！', t.clock.now());
    // The total is the system and feedback counts added up, so one reply raises it by exactly 1.
    expect((await unread(token, { is_user: 1 })).body.data).toMatchObject({
      feedback: 1,
      total: after.system + 1,
    });
    const shown = (await list(token, { page: 1, type: 3, is_user: 1 })).body.data.data[0];
    // The load that marks a message still reports it as it was before, so is_read is 0 here while
    // the unread count on the next line has already dropped to 0.
    expect(shown).toMatchObject({ is_reply: 1, reply: '已记录，谢谢！', is_read: 0 });
    expect((await unread(token, { is_user: 1 })).body.data.feedback).toBe(0);
    // The first reply must stand; the second is turned away by name, not silently ignored.
    await expect(
      replyFeedback(t.db, t.config, commandLineActor(), feedback.id, '再次回复', t.clock.now()),
    ).rejects.toThrow('该反馈已回复');
    // Back to the normal clock, so later tests don't inherit the shift.
    t.clock.reset();
  });
});

describe('notify', () => {
  it('writes nothing when the caller rolls back, and one message per event key', async () => {
    const userId = await addConsumer(t.db);
    // The key identifies the event; all the notify calls below share it, both the one rolled back
    // and the three in parallel.
    const event = {
      key: 'res-1',
      kind: 'booked' as const,
      to: { userId },
      params: { shop: '海底捞', time: '2026-01-02 12:00' },
      at: 1_800_000_000,
    };
    // notify writes through the caller's transaction, so the error thrown after it has to take the
    // message away too.
    await expect(
      inTransaction(t.db, async (trx) => {
        await notify(trx, event);
        throw new Error('booking failed');
      }),
    ).rejects.toThrow('booking failed');
    // Returns the rows themselves, so the checks below can look at their content as well as their
    // number.
    const count = async () =>
      await t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute();
    expect(await count()).toHaveLength(0);
    // Three separate transactions race with the same key and none may fail, yet one message
    // results. It also shows that the rolled-back attempt did not use up the key.
    await Promise.all([1, 2, 3].map(() => inTransaction(t.db, (trx) => notify(trx, event))));
    const written = await count();
    expect(written).toHaveLength(1);
    // created_at is the event's own time, not the moment of writing.
    expect(written[0]).toMatchObject({ title: '预约成功', type: 2, audience: 0, created_at: 1_800_000_000 });
    expect(written[0].content).toContain('海底捞');
    expect(written[0].content).toContain('2026-01-02 12:00');
  });

  it('reminds of a claimed copy ending within 24 hours, once, on a fake clock', async () => {
    // The sweep takes its time as an argument, so this test fixes now by itself and leaves the
    // app's clock alone.
    const now = 1_900_000_000;
    const userId = await addConsumer(t.db);
    const shopId = await addShop(t.db, t.demo.ownerId);
    const couponId = await addCoupon(t.db, shopId, { name: '周末八折券' });
    // Adds one coupon copy that differs only in its end and status; 1 is a claimed copy that can
    // be reminded of, 2 a booked one.
    const copy = (expire: number, status = 1) =>
      t.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: couponId,
          shop_id: shopId,
          status,
          begin_at: now - 3600,
          expire_at: expire,
          created_at: now,
          updated_at: now,
        })
        .execute();
    await copy(now + 23 * 3600); // due
    await copy(now + 25 * 3600); // later
    await copy(now + 3600, 2); // booked: no reminder
    await copy(now - 60); // over already
    // Two sweeps a minute apart both find the first copy due, so a single message shows that the
    // reminder isn't repeated.
    await sweepReminders(t.db, t.config, now);
    await sweepReminders(t.db, t.config, now + 60);
    const mine = await t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute();
    expect(mine.map((m) => m.title)).toEqual(['优惠券即将过期']);
    expect(mine[0].content).toContain('周末八折券');
    // two hours on, the second copy's day has come
    await sweepReminders(t.db, t.config, now + 2 * 3600);
    // The copy ending at 25 hours now has 23 left and is reminded of, while the first, with 21
    // left, is still within the day and must not be repeated: 2 messages in all.
    expect(
      await t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute(),
    ).toHaveLength(2);
  });

  it('reminds of a booking due within two hours, unless it was booked closer than that', async () => {
    const now = 1_900_100_000;
    const userId = await addConsumer(t.db);
    const shopId = await addShop(t.db, t.demo.ownerId, { name: '江南小馆' });
    const couponId = await addCoupon(t.db, shopId);
    // Keeps each sn different, since all bookings here share the same now.
    let serial = 0;
    // Adds a booking with a chosen arrival and booking time. bookedAt lands in created_at, which
    // the sweep needs to tell how far ahead the booking was made.
    const book = async (arriveAt: number, bookedAt: number, status = 1) => {
      // Each booking has its own copy, marked booked and ending in three days, so no coupon
      // reminder can mix with the arrival reminders counted below.
      const copy = await t.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: couponId,
          shop_id: shopId,
          status: 2,
          begin_at: now,
          expire_at: now + 86_400 * 3,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('reservations')
        .values({
          sn: `T${now}${++serial}`,
          user_id: userId,
          shop_id: shopId,
          user_coupon_id: copy.id,
          coupon_id: couponId,
          name: '券',
          coupon_snapshot: '{}',
          arrive_at: arriveAt,
          expires_at: arriveAt + 3600,
          status,
          created_at: bookedAt,
          updated_at: bookedAt,
        })
        .execute();
    };
    // Arrival is 90 minutes away, inside the two hours, and the booking was made long before that.
    await book(now + 90 * 60, now - 86_400); // due, booked the day before
    // Booked 30 minutes ago for an hour from now, so the lead was 90 minutes; the guest has only
    // just chosen the time and gets no reminder.
    await book(now + 60 * 60, now - 30 * 60); // booked only 90 minutes ahead
    await book(now + 30 * 60, now - 86_400, 5); // cancelled
    await book(now + 3 * 3600, now - 86_400); // not yet
    await sweepReminders(t.db, t.config, now);
    await sweepReminders(t.db, t.config, now + 60);
    const mine = await t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute();
    // One title in the list covers both points: the other three bookings stay silent, and the
    // second sweep adds nothing.
    expect(mine.map((m) => m.title)).toEqual(['到店提醒']);
    expect(mine[0].content).toContain('江南小馆');
  });

  it('broadcasts reach the chosen side only', async () => {
    // Dated 5000 seconds ahead of the clock, so it sorts as the newest message and can be expected
    // first in the shop's list.
    const { id } = await broadcast(
      t.db,
      commandLineActor(),
      { to: 'merchants', title: '商家通知', content: '本周六平台培训' },
      t.clock.now() + 5000,
    );
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    const consumerIds = (await list(vip, { page: 1, type: 2, is_user: 1 })).body.data.data.map((m) => m.id);
    const shopIds = (
      await list(owner, { page: 1, type: 2, y_business_id: t.demo.ownerShopIds[0] })
    ).body.data.data.map((m) => m.id);
    // The consumer's first page would show it on top if it had reached that side, so looking at
    // one page is enough.
    expect(consumerIds).not.toContain(id);
    expect(shopIds[0]).toBe(id);
  });
});

describe('fields that are no text', () => {
  // Values that are objects or lists where text is expected. An object whose toString is not a
  // function makes a plain String() conversion throw, so each must end in a normal reply and not
  // in a server error.
  it.each([
    ['is_user, which decides nothing', LISTS, { type: 2, is_user: { toString: 1 } }, 1, ''],
    ['the type', LISTS, { type: [2], is_user: 1 }, 0, '消息类型格式不正确'],
    ['the title', ADD, { type: 3, title: { toString: 'x' }, content: '内容' }, 0, '反馈标题格式不正确'],
    ['the shop', ADD, { type: 3, title: '标题', content: '内容', y_business_id: [1] }, 0, '店铺格式不正确'],
  ])('%s', async (_case, path, fields, code, msg) => {
    const token = await signInAs(t.db, { userId: t.demo.vipUserId });
    // Sent as JSON by hand, because the form encoding used by the other tests can't carry objects
    // or lists.
    const res = await t.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json;charset=UTF-8;', token },
      payload: JSON.stringify(fields),
    });
    // The message is compared only where the table gives one; the accepted case checks the code
    // alone.
    expect(res.json()).toMatchObject({ code, ...(msg ? { msg } : {}) });
  });
});

describe('feedback', () => {
  // The long texts are each one character over their limit: 51 for the title and 501 for the
  // content.
  it.each([
    ['no title', { title: ' ', content: '内容' }, '请填写反馈内容'],
    ['no content', { title: '标题', content: '' }, '请填写反馈内容'],
    ['long title', { title: '题'.repeat(51), content: '内容' }, '反馈标题不能超过50个字'],
    ['long content', { title: '标题', content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['type 2', { type: 2, title: '标题', content: '内容' }, '消息类型不正确'],
    ['another shop', { title: '标题', content: '内容', y_business_id: 'other' }, '无权操作该店铺'],
  ])('refuses %s', async (_case, fields, msg) => {
    // A new consumer for each case, so an earlier case can't bring the rate limit in and change
    // the message.
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    // The case's fields are spread last so that they can override the defaults, as the 'type 2'
    // case does.
    const sent = { type: 3, images: '', y_business_id: '', ...fields } as Record<string, string | number>;
    // Stands in for a real shop id, known only at run time, that this new consumer has no rights
    // to.
    if (sent.y_business_id === 'other') sent.y_business_id = t.demo.ownerShopIds[0];
    expect((await call(t.app, ADD, sent, { token, form: true })).body).toMatchObject({ code: 0, msg });
  });

  it("takes up to three of this account's pictures and refuses foreign, others', video and a fourth", async () => {
    const userId = await addConsumer(t.db);
    const who = { userId };
    const token = await signInAs(t.db, who);
    // Four valid pictures: all of them together break the limit, and the first three are used for
    // the accepted send.
    const own = [await upload(who), await upload(who), await upload(who), await upload(who)];
    const cases = [
      ['https://elsewhere.example/uploads/202601/0123456789abcdef.png'],
      [await upload({ userId: t.demo.vipUserId })],
      [await upload(who, 'video')],
      own,
    ];
    // Pictures are checked before the rate limit and a refusal stores nothing, so these four sends
    // can follow each other at once and the good one after them still passes.
    for (const images of cases) {
      const res = await call(
        t.app,
        ADD,
        { type: 3, title: '图', content: '图', images: images.join(','), y_business_id: '' },
        { token, form: true },
      );
      expect(res.body).toMatchObject({ code: 0, msg: '图片地址无效' });
    }
    const res = await call(
      t.app,
      ADD,
      { type: 3, title: '图', content: '图', images: own.slice(0, 3).join(','), y_business_id: '' },
      { token, form: true },
    );
    expect(res.body.code).toBe(1);
    const [shown] = (await list(token, { page: 1, type: 3, is_user: 1 })).body.data.data;
    // The pictures come back in the order they were sent, and the single images value is the first
    // of them.
    expect(shown.images_list).toEqual(own.slice(0, 3));
    expect(shown.images).toBe(own[0]);
  });

  it("files staff feedback for their shop, and an owner's for the shop named", async () => {
    const shopId = t.demo.ownerShopIds[0];
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    const owner = await signInAs(t.db, { userId: t.demo.ownerId });
    // The empty shop field is the point here: staff who name no shop file for the one they work
    // at.
    expect(
      (
        await call(
          t.app,
          ADD,
          { type: 3, title: '员工', content: '员工反馈', images: '', y_business_id: '' },
          { token: staff, form: true },
        )
      ).body.code,
    ).toBe(1);
    // The owner has to name the shop; the same account without one would file as a consumer, with
    // no shop.
    expect(
      (
        await call(
          t.app,
          ADD,
          { type: 3, title: '店主', content: '店主反馈', images: '', y_business_id: shopId },
          { token: owner, form: true },
        )
      ).body.code,
    ).toBe(1);
    const rows = await t.db
      .selectFrom('messages')
      .select(['shop_id', 'staff_id', 'user_id', 'content'])
      .where('content', 'in', ['员工反馈', '店主反馈'])
      .orderBy('id')
      .execute();
    // The author is in exactly one of the two columns, while both rows belong to the same shop.
    expect(rows).toEqual([
      { shop_id: shopId, staff_id: t.demo.staffId, user_id: null, content: '员工反馈' },
      { shop_id: shopId, staff_id: null, user_id: t.demo.ownerId, content: '店主反馈' },
    ]);
    // Without a token the request is refused as signed out, and nothing is filed.
    expect((await call(t.app, ADD, { type: 3, title: 'x', content: 'y' }, { form: true })).body.code).toBe(
      401,
    );
  });

  it('holds the rate limits under parallel sends', async () => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    const send = (n: number) =>
      call(
        t.app,
        ADD,
        { type: 3, title: `标题${n}`, content: '内容', images: '', y_business_id: '' },
        { token, form: true },
      );
    // Moves ahead of the current time and then stays fixed, so the gaps between sends are exactly
    // those set below.
    const start = t.clock.now() + 10_000;
    let at = start;
    t.clock.set(at);
    // All six carry the same second. The account lock makes them run one after another, so the
    // first is stored and the other five see a gap of 0.
    const burst = await Promise.all([1, 2, 3, 4, 5, 6].map(send));
    expect(burst.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(burst.filter((r) => r.body.msg === '提交过于频繁，请稍后再试')).toHaveLength(5);
    // Steps of 31 seconds clear the minimum gap, and these four with the one from the burst make
    // five in the day.
    for (let i = 0; i < 4; i++) {
      at += 31;
      t.clock.set(at);
      expect((await send(10 + i)).body.code).toBe(1);
    }
    t.clock.set(at + 31);
    // The gap is 31 seconds again, which passed four times above, so this refusal comes from the
    // daily limit.
    expect((await send(20)).body.msg).toBe('提交过于频繁，请稍后再试');
    // The window now begins after start + 1, so the burst's message has dropped out; four remain
    // and one more fits.
    t.clock.set(start + 86_401);
    expect((await send(21)).body.code).toBe(1);
    t.clock.reset();
  });
});
