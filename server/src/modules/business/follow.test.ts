/*
 * Drives the follow and unfollow routes through a built test app and checks the stored
 * `follow_num` beside the replies. The cases share one app and the shop made in `beforeAll`, and
 * the two counting cases depend on their order: the first leaves the shop at 0, so the second can
 * expect exactly 6 and then 3. Cases that need a closed shop make their own, which keeps the
 * shared one open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addShop } from '../../../test/fixtures';

const FOLLOW = 'addons/shop/api.business/follow';
const UNFOLLOW = 'addons/shop/api.business/delFollow';

let t: TestApp;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp();
  shopId = await addShop(t.db, t.demo.ownerId, { name: '关注测试店' });
});
afterAll(() => t.close());

/**
 * Reads the table and not a reply, so a success message without a moved counter still fails.
 */
async function followNum(): Promise<number> {
  const row = await t.db
    .selectFrom('shops')
    .select('follow_num')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.follow_num);
}
const follow = (token: string, id: number = shopId) => call(t.app, FOLLOW, { y_business_id: id }, { token });
const unfollow = (token: string, id: number = shopId) =>
  call(t.app, UNFOLLOW, { y_business_id: id }, { token, form: true });

describe('follow and unfollow', () => {
  it('follows once, refuses twice, unfollows once, refuses again; follow_num stays exact', async () => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    expect((await follow(token)).body).toMatchObject({ code: 1, msg: '关注成功' });
    expect(await followNum()).toBe(1);
    // The second follow meets the existing (user, shop) row and is refused before the counter
    // update, so the count stays at 1.
    expect((await follow(token)).body).toMatchObject({ code: 0, msg: '您已关注该商家' });
    expect(await followNum()).toBe(1);
    expect((await unfollow(token)).body).toMatchObject({ code: 1, msg: '已取消关注' });
    expect(await followNum()).toBe(0);
    expect((await unfollow(token)).body).toMatchObject({ code: 0, msg: '您还未关注该商家' });
    expect(await followNum()).toBe(0);
  });

  it('counts concurrent follows and unfollows exactly', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 6 }, async () => signInAs(t.db, { userId: await addConsumer(t.db) })),
    );
    // Six users tap twice at once: of each pair one call may add the row, so 12 calls give 6
    // successes and a count of 6.
    const results = await Promise.all([...tokens, ...tokens].map((token) => follow(token)));
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(6);
    expect(await followNum()).toBe(6);
    // Six calls remove three rows, so the count goes from 6 to 3; lowering it for calls that
    // removed nothing would end at 0.
    await Promise.all([...tokens.slice(0, 3), ...tokens.slice(0, 3)].map((token) => unfollow(token)));
    expect(await followNum()).toBe(3);
    const rows = await t.db.selectFrom('follows').select('id').where('shop_id', '=', shopId).execute();
    expect(rows).toHaveLength(3);
  });

  it.each([
    ['signed out', FOLLOW, undefined],
    ['signed out', UNFOLLOW, undefined],
    ['bad token', FOLLOW, 'not-a-token'],
  ])('%s on %s answers 401', async (_what, path, token) => {
    const { status, body } = await call(t.app, path, { y_business_id: shopId }, { token });
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });

  it('refuses staff sessions, unknown and closed shops, and a missing id', async () => {
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // A valid session of the wrong kind is an ordinary refusal, code 0, and not the 401 of a
    // missing session.
    expect((await follow(staff)).body.code).toBe(0);
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    const closed = await addShop(t.db, t.demo.ownerId, { name: '关店', is_closed: 1 });
    for (const id of [closed, 999999]) {
      const { body } = await follow(token, id);
      expect(body).toMatchObject({ code: 0, msg: '商家不存在或已停止营业' });
    }
    expect((await call(t.app, FOLLOW, {}, { token })).body).toMatchObject({ code: 0, msg: '请选择商家' });
  });

  it('lets a follower of a shop that has since closed unfollow it', async () => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    const id = await addShop(t.db, t.demo.ownerId, { name: '将关店' });
    await follow(token, id);
    // Closed by a direct write after the follow; `unfollowShop` does not look at the shop's state,
    // so the row can still go.
    await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', id).execute();
    expect((await unfollow(token, id)).body.code).toBe(1);
  });
});
