/*
 * Runs the consumer's comment endpoints against a built test app and checks both the replies and
 * the rows left in the database. The tests share one app, two consumers and one shop, set up once
 * with the clock held at T. Orders are put straight into the status a case needs, then commented
 * on through the API. The first test expects the shared shop's first comment, so nothing may
 * comment there before it; the deletion test counts ratings on a shop of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, ReservationDetail } from '@quorvi/contract';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import type { Paged } from '../../http/paging';
import { COMMENT_MESSAGES } from './comment';
import {
  COMMENT,
  consumer,
  DAY,
  DELETE,
  DELETE_COMMENT,
  DETAIL,
  orderIn,
  orderRow,
  shopWith,
  T,
  type Consumer,
} from '../../../test/orders';

let t: TestApp;
let me: Consumer;
let other: Consumer;
let shopId: number;
const base = 'http://quorvi.test/uploads/';

beforeAll(async () => {
  t = await buildTestApp();
  t.clock.set(T);
  me = await consumer(t);
  other = await consumer(t);
  shopId = await shopWith(t);
});
afterAll(() => t.close());

/** A picture uploaded by `userId`; answers its public address. */
async function upload(userId: number): Promise<string> {
  // Eight random bytes give 16 hex digits, so repeated uploads get distinct names.
  const name = `202603/${randomBytes(8).toString('hex')}.png`;
  // Only the table row is created, with no picture written to disk, so these tests depend on the
  // upload's record and its owner.
  await t.db
    .insertInto('uploads')
    .values({
      stored_name: name,
      kind: 'image',
      mime: 'image/png',
      size: 10,
      user_id: userId,
      staff_id: null,
      created_at: T,
    })
    .execute();
  return base + name;
}

/**
 * The default for `who` is evaluated at each call, so it picks up the consumer that beforeAll
 * assigns later.
 */
const send = (fields: Record<string, string | number>, who = me) =>
  call<Comment>(t.app, COMMENT, fields, { token: who.token, form: true });

async function shop() {
  return t.db
    .selectFrom('shops')
    .select(['star_avg', 'comment_count'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
}

describe('commenting on an order', () => {
  it('takes a written-off order once, with its pictures in order, and the rating follows', async () => {
    const order = await orderIn(t, me, shopId, 2);
    const pictures = [await upload(me.userId), await upload(me.userId), await upload(me.userId)];
    // The content carries outer spaces, a bell character and a CRLF, to show what is cleaned
    // before storing.
    const { body } = await send({
      reservation_id: order.id,
      star_num: 4,
      content: '  好吃\u0007不贵\r\n下次再来  ',
      images: pictures.join(','),
    });
    expect(body).toMatchObject({ code: 1, msg: '评论成功' });
    // The outer spaces and the bell are gone and CRLF has become a single LF, while the line break
    // itself survives.
    expect(body.data).toMatchObject({
      star_num: 4,
      content: '好吃不贵\n下次再来',
      images: pictures.join(','),
    });
    const stored = await t.db
      .selectFrom('reservation_comments')
      .selectAll()
      .where('reservation_id', '=', order.id)
      .execute();
    // The table holds the paths without the host, as `uploads/202603/….png`, whereas the reply
    // gives full addresses. Joining in upload order also pins the sequence of the pictures.
    expect(stored.map((c) => c.images)).toEqual([
      pictures.map((p) => p.replace('http://quorvi.test/', '')).join(','),
    ]);
    expect(await orderRow(t, order.id)).toMatchObject({ status: 3, commented_at: T });
    // One comment of 4 stars gives an average of 4 and a count of 1. This holds only while no
    // earlier test has commented at the shared shop.
    expect(await shop()).toEqual({ star_avg: 4, comment_count: 1 });

    // The order is now in status 3, so the second submit is turned down before its rating is
    // looked at.
    const again = await send({ reservation_id: order.id, star_num: 5 });
    expect(again.body).toMatchObject({ code: 0, msg: COMMENT_MESSAGES.done });

    const detail = await call<ReservationDetail>(
      t.app,
      DETAIL,
      { reservation_id: order.id },
      { token: me.token },
    );
    expect(detail.body.data).toMatchObject({
      status: 3,
      comment: [{ id: body.data.id, star_num: 4, reply: '' }],
    });
    // The commenter's name is shown masked, with four asterisks in it, even to the commenter.
    expect(detail.body.data.comment[0].user.username).toMatch(/\*{4}/);
  });

  // Booked has a message of its own because the visit may still happen; expired and cancelled
  // share the general refusal for any other status.
  it.each([
    ['booked', 1, COMMENT_MESSAGES.notYet],
    ['expired', 4, COMMENT_MESSAGES.notCommentable],
    ['cancelled', 5, COMMENT_MESSAGES.notCommentable],
  ])('refuses a %s order', async (_case, status, msg) => {
    const order = await orderIn(t, me, shopId, status);
    expect((await send({ reservation_id: order.id, star_num: 5 })).body).toMatchObject({ code: 0, msg });
    expect((await orderRow(t, order.id)).status).toBe(status);
  });

  // An empty rating is answered as missing, while the other bad ratings fail the pattern for a
  // single digit from 1 to 5. The content case is one character over the limit of 500. The picture
  // cases fail on the host, on the missing upload record and on the path.
  it.each([
    ['no rating', { star_num: '' }, COMMENT_MESSAGES.noStars],
    ['0 stars', { star_num: 0 }, COMMENT_MESSAGES.badStars],
    ['6 stars', { star_num: 6 }, COMMENT_MESSAGES.badStars],
    ['half stars', { star_num: '3.5' }, COMMENT_MESSAGES.badStars],
    ['a word', { star_num: 'abc' }, COMMENT_MESSAGES.badStars],
    ['501 characters', { star_num: 5, content: '好'.repeat(501) }, COMMENT_MESSAGES.tooLong],
    [
      'a picture elsewhere',
      { star_num: 5, images: 'http://evil.test/uploads/202603/0123456789abcdef.png' },
      COMMENT_MESSAGES.badPictures,
    ],
    [
      'a picture never uploaded',
      { star_num: 5, images: `${base}202603/0123456789abcdef.png` },
      COMMENT_MESSAGES.badPictures,
    ],
    [
      'a path out of the folder',
      { star_num: 5, images: `${base}../config.json` },
      COMMENT_MESSAGES.badPictures,
    ],
  ])('refuses %s and leaves the order awaiting its comment', async (_case, fields, msg) => {
    // Each case gets a fresh order in status 2, so the status read afterwards shows the effect of
    // this refusal alone.
    const order = await orderIn(t, me, shopId, 2);
    expect((await send({ reservation_id: order.id, ...fields })).body).toMatchObject({ code: 0, msg });
    expect((await orderRow(t, order.id)).status).toBe(2);
  });

  it("refuses another consumer's upload, four pictures, and another consumer's order", async () => {
    const order = await orderIn(t, me, shopId, 2);
    const theirs = await upload(other.userId);
    expect((await send({ reservation_id: order.id, star_num: 5, images: theirs })).body.msg).toBe(
      COMMENT_MESSAGES.badPictures,
    );
    // All four belong to the sender and exist, so the only ground for refusal is the maximum of
    // three.
    const four = await Promise.all([1, 2, 3, 4].map(() => upload(me.userId)));
    expect((await send({ reservation_id: order.id, star_num: 5, images: four.join(',') })).body.msg).toBe(
      COMMENT_MESSAGES.badPictures,
    );
    // Someone else's order is answered as nonexistent, which does not reveal that the id is in
    // use.
    expect((await send({ reservation_id: order.id, star_num: 5 }, other)).body.msg).toBe('订单不存在');
    expect((await orderRow(t, order.id)).status).toBe(2);
  });

  // The deadline is inclusive. Written off 30 days ago, the order's limit falls exactly on T, and
  // `now > limit` is false; at 31 days the limit passed a day earlier and the comment is late.
  it.each([
    [30, 1],
    [31, 0],
  ])('takes a comment %i days after the write-off: code %i', async (days, code) => {
    const order = await orderIn(t, me, shopId, 2, T - days * DAY);
    const { body } = await send({ reservation_id: order.id, star_num: 5, content: '' });
    expect(body.code).toBe(code);
    if (code === 0) expect(body.msg).toBe(COMMENT_MESSAGES.late);
  });

  it('keeps one of two parallel submits', async () => {
    const order = await orderIn(t, me, shopId, 2);
    // Several submits may read status 2 before one of them writes. The update conditional on
    // status 2 lets a single one through, and the comment is inserted in that same transaction, so
    // one success must mean one row.
    const replies = await Promise.all(
      [1, 2, 3].map((star) => send({ reservation_id: order.id, star_num: star })),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const comments = await t.db
      .selectFrom('reservation_comments')
      .select('id')
      .where('reservation_id', '=', order.id)
      .execute();
    expect(comments).toHaveLength(1);
  });
});

describe('deleting a comment', () => {
  it('hides it with its reply from the lists and the rating; the order stays commented', async () => {
    // A separate shop keeps the averages below free of comments left by earlier tests.
    const own = await shopWith(t);
    const order = await orderIn(t, me, own, 2);
    const kept = await orderIn(t, me, own, 2);
    const { body } = await send({ reservation_id: order.id, star_num: 1 });
    await send({ reservation_id: kept.id, star_num: 5 });
    await t.db
      .updateTable('reservation_comments')
      .set({ reply: '抱歉' })
      .where('id', '=', body.data.id)
      .execute();
    const rating = () =>
      t.db
        .selectFrom('shops')
        .select(['star_avg', 'comment_count'])
        .where('id', '=', own)
        .executeTakeFirstOrThrow();
    // Ratings of 1 and 5 average (1 + 5) / 2 = 3.
    expect(await rating()).toEqual({ star_avg: 3, comment_count: 2 });

    // A comment of another consumer is reported as not found and stays in place; the owner's
    // deletion next still succeeds.
    expect((await call(t.app, DELETE_COMMENT, { id: body.data.id }, { token: other.token })).body.msg).toBe(
      '评价不存在',
    );
    expect((await call(t.app, DELETE_COMMENT, { id: body.data.id }, { token: me.token })).body).toMatchObject(
      {
        code: 1,
        msg: '删除成功',
      },
    );
    // With the 1-star comment hidden, only the 5 counts. The rating must be recomputed on
    // deletion, not just on posting.
    expect(await rating()).toEqual({ star_avg: 5, comment_count: 1 });
    const listed = await call<Paged<Comment>>(t.app, 'addons/shop/api.reservation_comment/index', {
      business_id: own,
    });
    expect(listed.body.data.data.map((c) => c.id)).not.toContain(body.data.id);
    const detail = await call<ReservationDetail>(
      t.app,
      DETAIL,
      { reservation_id: order.id },
      { token: me.token },
    );
    expect(detail.body.data).toMatchObject({ status: 3, comment: [] });
    // kept for the operator
    const row = await t.db
      .selectFrom('reservation_comments')
      .selectAll()
      .where('id', '=', body.data.id)
      .executeTakeFirstOrThrow();
    // Deletion marks the row with the time and leaves the reply on it.
    expect(row).toMatchObject({ deleted_at: T, reply: '抱歉' });
    expect((await call(t.app, DELETE_COMMENT, { id: body.data.id }, { token: me.token })).body.msg).toBe(
      '评价不存在',
    );
    // a commented order may be deleted; a second comment is refused
    expect((await send({ reservation_id: order.id, star_num: 5 })).body.msg).toBe(COMMENT_MESSAGES.done);
    // Deleting the order comes last, since the submit before it needs the order to still be found
    // as commented.
    expect((await call(t.app, DELETE, { id: order.id }, { token: me.token })).body.code).toBe(1);
  });
});
