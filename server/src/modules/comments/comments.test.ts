/*
 * Tests a shop's comment list through app calls, and the rating averages by calling the service
 * directly. One shop with four comments is set up once, and the tests read it without changing it.
 * A test that needs other data adds a shop of its own, so the total of 4 and the average of 4.25
 * do not depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addComment, addConsumer, addShop } from '../../../test/fixtures';
import { nowSeconds } from '../../lib/time';
import type { Paged } from '../../http/paging';
import { discoveryApi, mismatch, type Comment } from '@quorvi/contract';
import { commentStats, starAverages } from './service';

const INDEX = 'addons/shop/api.reservation_comment/index';

let t: TestApp;
let shopId: number;
let named: number;
let nameless: number;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. The tables therefore carry
 * comment names, turned into ids inside each test.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  shopId = await addShop(t.db, t.demo.otherOwnerId);
  named = await addConsumer(t.db, { username: '王小雨', avatar: 'demo/avatar-2.png' });
  nameless = await addConsumer(t.db);
  // One base time for all rows keeps the offsets exact: newest first gives pictures, replied,
  // plain, both.
  const now = nowSeconds();
  // ids grow in this order while the times do not: orderby must follow the field asked for
  const rows: [string, number, Parameters<typeof addComment>[3]][] = [
    ['plain', named, { star_num: 4, created_at: now - 300 }],
    [
      'pictures',
      nameless,
      { star_num: 5, images: 'demo/comment-1.png,demo/comment-2.png', created_at: now - 100 },
    ],
    ['replied', named, { star_num: 3, reply: '感谢光临，期待再次到店', created_at: now - 200 }],
    ['both', named, { star_num: 5, images: 'demo/comment-3.png', reply: '谢谢支持', created_at: now - 400 }],
  ];
  // Inserted one after another, because the id order expected below is the order of the rows;
  // parallel inserts would not guarantee it.
  for (const [name, userId, values] of rows) ids[name] = await addComment(t.db, shopId, userId, values);
});
afterAll(() => t.close());

/**
 * The given fields are spread last, so they can add to or replace business_id; `form` false sends
 * the same fields as JSON.
 */
async function index(fields: Record<string, string | number>, form = true) {
  const { body } = await call<Paged<Comment>>(t.app, INDEX, { business_id: shopId, ...fields }, { form });
  // Only a success carries a page to hold against the contract; null means that nothing differs.
  if (body.code === 1) expect(mismatch(discoveryApi.commentList.reply, body.data)).toBeNull();
  return body;
}
const idsOf = async (fields: Record<string, string | number>) =>
  (await index(fields)).data.data.map((c) => c.id);
const named_ = (...names: string[]) => names.map((n) => ids[n]);

describe('comment lists', () => {
  it.each([
    [{ is_image: 1 }, ['pictures', 'both']],
    [{ is_image: 0 }, ['pictures', 'replied', 'plain', 'both']],
    [{ is_image: '' }, ['pictures', 'replied', 'plain', 'both']],
    [{ is_reply: 1 }, ['replied', 'both']],
    [{ is_reply: 0 }, ['pictures', 'plain']],
    [{ is_reply: '' }, ['pictures', 'replied', 'plain', 'both']],
    [{ is_image: 1, is_reply: 0 }, ['pictures']],
  ])('filters %j', async (fields, expected) => {
    // The array comparison checks order too, here the default of newest first. A 0 differs by
    // field: is_image 0 filters nothing, while is_reply 0 asks for unanswered comments only.
    expect(await idsOf(fields)).toEqual(named_(...expected));
  });

  it.each([
    [{ orderby: 'createtime', orderway: 'DESC' }, ['pictures', 'replied', 'plain', 'both']],
    [{ orderby: ' createtime ', orderway: 'asc ' }, ['both', 'plain', 'replied', 'pictures']],
    [{ orderby: 'id', orderway: 'DESC' }, ['both', 'replied', 'pictures', 'plain']],
    [{ orderby: 'id', orderway: 'ASC' }, ['plain', 'pictures', 'replied', 'both']],
    [{ orderby: 'id', orderway: 'ACS' }, ['both', 'replied', 'pictures', 'plain']],
    [{ orderby: 'star_num; drop table users', orderway: 'ASC' }, ['both', 'plain', 'replied', 'pictures']],
    [{ orderby: 'constructor' }, ['pictures', 'replied', 'plain', 'both']],
  ])('orders by %j', async (fields, expected) => {
    // An unknown direction such as ACS sorts descending. An unknown field sorts by time but keeps
    // its direction, so the injected text with ASC gives oldest first. The name 'constructor'
    // exists on every plain object, so it must also count as unknown.
    expect(await idsOf(fields)).toEqual(named_(...expected));
  });

  it('pages with the page envelope, from form and JSON bodies alike', async () => {
    for (const form of [true, false]) {
      // Four comments in pages of 3: page 2 skips three and holds only the oldest, and last_page
      // is 4 / 3 rounded up to 2.
      const body = await index({ page: 2, pageNum: 3, orderby: 'createtime', orderway: 'DESC' }, form);
      expect(body.data).toMatchObject({ total: 4, per_page: 3, current_page: 2, last_page: 2 });
      expect(body.data.data.map((c) => c.id)).toEqual([ids.both]);
    }
    // Unusable paging values fall back to page 1 with 10 rows instead of being refused.
    expect((await index({ page: 'abc', pageNum: 0 })).data).toMatchObject({ current_page: 1, per_page: 10 });
  });

  it('carries each comment with its author, absolute pictures and reply', async () => {
    const byId = new Map((await index({})).data.data.map((c) => [c.id, c]));
    expect(byId.get(ids.both)).toMatchObject({
      star_num: 5,
      images: 'http://quorvi.test/demo/comment-3.png',
      reply: '谢谢支持',
      user: { avatar: 'http://quorvi.test/demo/avatar-2.png', username: '王小雨' },
    });
    // Each path of the comma-joined list gets the host, not only the first.
    expect(byId.get(ids.pictures)?.images).toBe(
      'http://quorvi.test/demo/comment-1.png,http://quorvi.test/demo/comment-2.png',
    );
    // without a name the author shows as the masked mobile number
    expect(byId.get(ids.pictures)?.user).toEqual({
      avatar: '',
      username: expect.stringMatching(/^137\*{4}\d{4}$/),
    });
    // Missing pictures and replies come as empty strings, never as null.
    expect(byId.get(ids.plain)).toMatchObject({ images: '', reply: '', createtime: expect.any(Number) });
  });

  it('carries an empty author for a comment whose account is gone', async () => {
    const other = await addShop(t.db, t.demo.otherOwnerId);
    // With a null user id the left join finds no user, so the mobile number is null and the author
    // is presented with empty fields.
    await addComment(t.db, other, null, { content: '作者已注销' });
    const { body } = await call<Paged<Comment>>(t.app, INDEX, { business_id: other }, { form: true });
    expect(mismatch(discoveryApi.commentList.reply, body.data)).toBeNull();
    expect(body.data.data.map((c) => c.user)).toEqual([{ avatar: '', username: '' }]);
  });

  it('refuses a request without a shop', async () => {
    expect((await call(t.app, INDEX, {}, { form: true })).body).toMatchObject({ code: 0, msg: '请选择商家' });
  });
});

describe('rating figures', () => {
  it('averages the ratings per shop, 0 for a shop without comments', async () => {
    const empty = await addShop(t.db, t.demo.otherOwnerId);
    const stars = await starAverages(t.db, [shopId, empty]);
    // (4 + 5 + 3 + 5) / 4 = 4.25, passed on unrounded.
    expect(stars.get(shopId)).toBe(4.25);
    // Grouping returns no row for a shop without comments; the 0 comes from the entry made
    // beforehand for each asked shop.
    expect(stars.get(empty)).toBe(0);
    expect((await commentStats(t.db, [shopId])).get(shopId)).toEqual({ star: 4.25, count: 4 });
  });
});
