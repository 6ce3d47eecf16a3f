/*
 * Runs one shop's comments through adding, replying, hiding, direct updates and deletion, and
 * after each stage compares three readings of its rating: the aggregate from commentStats, the
 * columns on the shop row, and the public merchant list. The app, database and ids are built once
 * and shared, so the tests depend on their order: the second one sorts by the rating the first
 * leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addComment, addConsumer, addShop, XIHU } from '../../../test/fixtures';
import { inTransaction } from '../../db/tx';
import type { Paged } from '../../http/paging';
import { ALL_ROLES } from '../../http/shopAccess';
import { hideShopComment, replyToComment } from '../comments/manageService';
import { commentStats, hideOwnComment, insertComment } from '../comments/service';
import type { MerchantSummary } from './records';

// The rating kept on the shop row is what lists order and show by: it must always equal the
// aggregate of the shop's shown comments, whichever way a comment was written.

let t: TestApp;
let owner: number;
let shopId: number;
let fan: number;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  owner = await addConsumer(t.db);
  fan = await addConsumer(t.db);
  shopId = await addShop(t.db, owner, { name: '评分小馆' });
  // Never gets a comment, so the ordering test has an unrated shop to compare with.
  await addShop(t.db, owner, { name: '无评小馆' });
});

afterAll(() => t.close());

const asOwner = () => ({ kind: 'user', userId: owner, sessionId: 0 }) as const;
const ownerAccess = () => ({ shopId, as: 'owner', roles: ALL_ROLES }) as const;

/**
 * Checks the row to five decimals but the list to one, since the list shows a rounded rating;
 * returns the aggregate so callers can also pin exact numbers.
 */
async function expectStoredEqualsAggregate() {
  const aggregate = (await commentStats(t.db, [shopId])).get(shopId)!;
  const row = await t.db
    .selectFrom('shops')
    .select(['star_avg', 'comment_count'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  expect(Number(row.star_avg)).toBeCloseTo(aggregate.star, 5);
  expect(Number(row.comment_count)).toBe(aggregate.count);
  const { body } = await call<Paged<MerchantSummary>>(
    t.app,
    'addons/shop/api.business/lists',
    { ...XIHU, orderby: 'star_nums' },
    { form: true },
  );
  const shown = body.data.data.find((m) => m.y_business_id === shopId)!;
  expect([shown.star_nums, shown.comment_num]).toEqual([
    Math.round(aggregate.star * 10) / 10,
    aggregate.count,
  ]);
  return aggregate;
}

describe('the rating kept on the shop row', () => {
  it('follows comments as they are added, replied, hidden and removed', async () => {
    // Keeps creation order: ids[0] has 5 stars, ids[1] has 4 and ids[2] has 2.
    const ids: number[] = [];
    for (const star of [5, 4, 2]) ids.push(await addComment(t.db, shopId, fan, { star_num: star }));
    const added = await inTransaction(t.db, (trx) =>
      insertComment(
        trx,
        { shopId, userId: fan, orderId: 0, star: 1, content: '一般', images: [] },
        t.config,
        1,
      ),
    );
    // (5 + 4 + 2 + 1) / 4 = 3.
    expect(await expectStoredEqualsAggregate()).toEqual({ star: 3, count: 4 });

    await replyToComment(t.db, ownerAccess(), { id: ids[0]!, reply: '谢谢' }, 2);
    // A reply must not count as another comment.
    expect((await expectStoredEqualsAggregate()).count).toBe(4);

    await hideShopComment(t.db, { access: ownerAccess(), principal: asOwner() }, ids[2]!, 3);
    await hideOwnComment(t.db, fan, added.id, 4);
    // Hiding the 2 and the 1 leaves 5 and 4, so 9 / 2 = 4.5.
    expect(await expectStoredEqualsAggregate()).toEqual({ star: 4.5, count: 2 });

    // written behind the services' back: the row still follows
    await t.db.updateTable('reservation_comments').set({ star_num: 3 }).where('id', '=', ids[1]!).execute();
    await t.db.deleteFrom('reservation_comments').where('id', '=', ids[0]!).execute();
    // The 4 became 3 and the 5 is gone, leaving a single 3.
    expect(await expectStoredEqualsAggregate()).toEqual({ star: 3, count: 1 });
  });

  it('orders the list by the shown comments only', async () => {
    const { body } = await call<Paged<MerchantSummary>>(
      t.app,
      'addons/shop/api.business/lists',
      { ...XIHU, orderby: 'star_nums', orderway: 'asc' },
      { form: true },
    );
    // Ascending order puts the unrated shop ahead of the one left at 3 stars.
    expect(body.data.data.map((m) => m.title)).toEqual(['无评小馆', '评分小馆']);
  });
});
