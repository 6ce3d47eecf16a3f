import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { CLAIM_MESSAGES } from './service';

// Claims arriving together: on PostgreSQL those of a coupon without a per-member limit share one
// statement, on SQLite one commit. Each answer must still be the claimer's own.

const DRAW = 'addons/shop/api.coupon/drawCoupon';

let t: TestApp;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  shopId = await addShop(t.db, await addConsumer(t.db));
});
afterAll(() => t?.close());

const copiesOf = (couponId: number) =>
  t.db.selectFrom('user_coupons').select(['user_id']).where('coupon_id', '=', couponId).execute();

describe('claims arriving together', () => {
  it.each([
    ['a stock of 6', 6],
    ['no stock limit', 0],
  ])('on %s: each member who gets an answer of success holds that copy', async (_case, stock) => {
    const couponId = await addCoupon(t.db, shopId, { total_num: stock, single_num: 0 });
    const members = await Promise.all(Array.from({ length: 5 }, () => addConsumer(t.db)));
    const outsider = await addConsumer(t.db, { member: false });
    const tokens = new Map(
      await Promise.all(
        [...members, outsider].map(async (id) => [id, await signInAs(t.db, { userId: id })] as const),
      ),
    );
    // every member three times over, and one who is no member
    const claimers = [...members, ...members, ...members, outsider];
    const replies = await Promise.all(
      claimers.map((id) =>
        call<{ user_id: number }>(t.app, DRAW, { id: couponId }, { token: tokens.get(id) }),
      ),
    );

    const won = claimers.filter((_, i) => replies[i]!.body.code === 1);
    expect(won).toHaveLength(stock || members.length * 3);
    expect(replies.at(-1)!.body).toMatchObject({ code: 0, msg: CLAIM_MESSAGES.notMember });
    for (const [i, reply] of replies.entries())
      if (reply.body.code === 1) expect(reply.body.data.user_id).toBe(claimers[i]);
      else if (i < claimers.length - 1) expect(reply.body.msg).toBe(CLAIM_MESSAGES.soldOut);
    // the copies are exactly the successes, member by member
    const held = (await copiesOf(couponId)).map((c) => c.user_id).sort((a, b) => a - b);
    expect(held).toEqual([...won].sort((a, b) => a - b));
    const coupon = await t.db
      .selectFrom('coupons')
      .select('get_num')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow();
    expect(coupon.get_num).toBe(won.length);
  });
});
