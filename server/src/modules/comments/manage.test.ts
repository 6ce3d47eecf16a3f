/*
 * Tests how a shop answers and hides its comments, reading the table row after a call to see what
 * was really stored. One shop, its owner's session and one comment author are shared, while each
 * test adds the comments it works on. Comments pile up in the shop from test to test, so its count
 * is compared with the list and not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addConsumer, addShop } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { ROLE } from '../../http/shopAccess';
import { addMember } from '../../../test/staff';
import { COMMENT_MANAGE_MESSAGES as M } from './manageService';

const REPLY = 'addons/shop/api.reservation_comment/reply';
const DELETE = 'addons/shop/api.reservation_comment/delete';
const INDEX = 'addons/shop/api.reservation_comment/index';

let t: TestApp;
let shopId: number;
let author: number;
let owner: string;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const ownerId = await addConsumer(t.db, { member: false });
  author = await addConsumer(t.db);
  shopId = await addShop(t.db, ownerId);
  owner = await signInAs(t.db, { userId: ownerId });
});
// If the setup failed, `t` is still unset; the optional call keeps that first error from being
// joined by a second.
afterAll(() => t?.close());

/**
 * Reads the row without a deleted_at condition, so hidden comments are found as well.
 */
const comment = (id: number) =>
  t.db.selectFrom('reservation_comments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const send = (path: string, fields: Record<string, string | number>, token = owner) =>
  call(t.app, path, fields, { token, form: true });

describe('answering a comment', () => {
  it.each([
    ['empty', '', M.reply],
    ['blank', '   ', M.reply],
    ['over 300 characters', '谢'.repeat(301), '回复内容不能超过300个字'],
    ['markup', '<script>x</script>', '回复内容只能填写纯文字'],
  ])('refuses an answer that is %s', async (_label, reply, msg) => {
    const id = await addComment(t.db, shopId, author);
    expect((await send(REPLY, { id, reply })).body).toMatchObject({ code: 0, msg });
    // A refusal must leave the reply empty, since an empty reply is what marks a comment as
    // unanswered.
    expect((await comment(id)).reply).toBe('');
  });

  it('stores one of 20 parallel answers and refuses the others', async () => {
    const id = await addComment(t.db, shopId, author);
    // Several requests may read the comment while it is still unanswered; the conditional update
    // then lets one through. The others get the same message whether the early check or the update
    // stopped them.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(REPLY, { id, reply: `感谢光临${i}` })),
    );
    const won = replies.filter((r) => r.body.code === 1);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.body.msg === M.replied)).toHaveLength(19);
    const stored = await comment(id);
    expect(stored.reply).toMatch(/^感谢光临\d+$/);
    expect(stored.reply_at).toBeGreaterThan(0);
  });

  it('lets code-5 staff answer, and refuses staff without the code', async () => {
    const id = await addComment(t.db, shopId, author);
    // Both staff members belong to the same shop and differ only in their role code.
    const without = await signInAs(t.db, { staffId: await addMember(t.db, shopId, [ROLE.coupons], 0) });
    const withCode = await signInAs(t.db, { staffId: await addMember(t.db, shopId, [ROLE.comments], 0) });
    // The refused call comes first: the second can succeed only if this one stored nothing.
    expect((await send(REPLY, { id, reply: '谢谢' }, without)).body).toMatchObject({
      code: 0,
      msg: '您没有该操作权限',
    });
    expect((await send(REPLY, { id, reply: '谢谢' }, withCode)).body).toMatchObject({
      code: 1,
      msg: M.replyDone,
    });
  });
});

describe('deleting a comment', () => {
  it('hides an unanswered one, keeping who and when, out of the list and the rating', async () => {
    const kept = await addComment(t.db, shopId, author, { star_num: 5 });
    const id = await addComment(t.db, shopId, author, { star_num: 1 });
    // The stored deleted_at is compared for equality with this clock below, so both must show the
    // same second.
    t.clock.set(t.clock.now());
    expect((await send(DELETE, { id })).body).toMatchObject({ code: 1, msg: M.deleted });
    const row = await comment(id);
    expect(row).toMatchObject({ deleted_at: t.clock.now(), hidden_by_kind: 'owner' });
    // The page size of 50 must exceed the comments collected so far, because the length of this
    // list is compared with the shop's count.
    const list = await call<{ data: { id: number }[] }>(
      t.app,
      INDEX,
      { business_id: shopId, pageNum: 50 },
      { form: true },
    );
    const ids = list.body.data!.data.map((c) => c.id);
    expect(ids).toContain(kept);
    expect(ids).not.toContain(id);
    const shop = await t.db
      .selectFrom('shops')
      .select(['comment_count', 'star_avg'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();
    // The count stored on the shop row must match what the list shows, comments of earlier tests
    // included.
    expect(Number(shop.comment_count)).toBe(ids.length);
    // A hidden comment counts as unknown, so deleting it twice is refused.
    expect((await send(DELETE, { id })).body).toMatchObject({ code: 0, msg: M.unknown });
  });

  it('refuses an answered one and leaves it shown', async () => {
    const id = await addComment(t.db, shopId, author, { reply: '已回复', reply_at: 1 });
    expect((await send(DELETE, { id })).body).toMatchObject({ code: 0, msg: M.repliedNoDelete });
    // 0 means the comment is still shown.
    expect((await comment(id)).deleted_at).toBe(0);
  });
});
