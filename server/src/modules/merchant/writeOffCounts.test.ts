// A shop's all-time write-off count is kept, not counted per call: it must follow every way a
// write-off row comes and goes, and start from the rows that were there before it was kept.
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyShopsReply, WriteOffRecordsReply } from '@quorvi/contract';
import { loadConfig } from '../../config';
import { openDatabase } from '../../db/database';
import { migrations } from '../../db/migrations/index';
import type { Db } from '../../db/tx';
import { seedReservation } from '../../demo/orders';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { buildTestApp, call, createTestDatabase, type TestApp } from '../../../test/helper';
import { ORDER_STATUS } from '../orders/tables';
import {
  at,
  hexiao,
  MY_LIST,
  newConsumer,
  orderAt,
  RECORDS,
  T,
  testShop,
  wall,
  type TestShop,
} from '../../../test/merchant';

/**
 * Counts the rows of one shop straight from write_offs, which gives the tests a figure that owes
 * nothing to the kept count. PostgreSQL returns a count as a bigint, which a driver may hand over
 * as text, so it goes through Number before it is compared.
 */
const counted = async (db: Db, shopId: number) =>
  Number(
    (
      await db
        .selectFrom('write_offs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).n,
  );

// The tests in this block run in order on the same two shops, so each starts from the totals the
// one before it left: shop at 6 and other at 1 when the second test begins.
describe('the all-time write-off count', () => {
  let t: TestApp;
  let shop: TestShop;
  let other: TestShop;
  let consumer: { userId: number; token: string };

  beforeAll(async () => {
    t = await buildTestApp({ seed: false });
    t.clock.set(T);
    shop = await testShop(t);
    other = await testShop(t);
    consumer = await newConsumer(t);
  });
  // When buildTestApp fails, t is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => t?.close());

  const booked = (s: TestShop) =>
    orderAt(t, { shopId: s.shopId, userId: consumer.userId, arriveAt: at(wall(0, '18:00:00')) });

  /** What the records and the merchant's shop list say, beside the rows themselves. */
  async function shown(s: TestShop) {
    const records = await call<WriteOffRecordsReply>(
      t.app,
      RECORDS,
      { business_id: s.shopId, page: 1, limit: 20 },
      { token: s.staff, form: true },
    );
    const mine = await call<MyShopsReply>(
      t.app,
      MY_LIST,
      { y_business_id: s.shopId, pwd: s.staffPwd },
      { token: s.staff, method: 'GET' },
    );
    // A shop absent from the merchant's list leaves listed undefined, which fails the comparison
    // with a number even when the expected total is 0.
    return {
      total: records.body.data.total_num,
      listed: mine.body.data.list[0]?.num_hexiao,
      rows: await counted(t.db, s.shopId),
    };
  }
  // Both replies and the real rows must give the same n, so a kept count that drifts from its
  // table fails here even if the two replies agree with each other.
  const expectTotal = async (s: TestShop, n: number) =>
    expect(await shown(s)).toEqual({ total: n, listed: n, rows: n });

  it('follows write-offs one by one and side by side, for their own shop only', async () => {
    // A shop without write-offs has to read as 0 in both replies, not as null or a missing field.
    await expectTotal(shop, 0);
    const first = await booked(shop);
    expect((await hexiao(t, shop.staff, shop.shopId, first.sn)).body.code).toBe(1);
    await expectTotal(shop, 1);

    // several at once, and the same order twice: one of those two is refused and not counted
    const orders = await Promise.all([1, 2, 3, 4, 5].map(() => booked(shop)));
    // Six requests for five orders. Which of the two for orders[0] wins is open, so the codes are
    // sorted before they are compared, with the one refusal in front.
    const replies = await Promise.all(
      [...orders, orders[0]!].map((o) => hexiao(t, shop.staff, shop.shopId, o.sn)),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1, 1, 1, 1, 1]);
    // 1 from before plus the 5 accepted makes 6; the refused repeat must leave no trace in the
    // count.
    await expectTotal(shop, 6);
    await expectTotal(other, 0);

    const theirs = await booked(other);
    expect((await hexiao(t, other.owner, other.shopId, theirs.sn)).body.code).toBe(1);
    await expectTotal(other, 1);
    await expectTotal(shop, 6);
  });

  it('follows rows written and removed by other ways than the write-off', async () => {
    // a record written straight into the table, as the demo seed writes them
    const order = await orderAt(t, {
      shopId: shop.shopId,
      userId: consumer.userId,
      arriveAt: T - 3600,
      status: ORDER_STATUS.writtenOff,
      writtenOffAt: T - 600,
    });
    // No write-off request is made for this row, so the count can only follow if it reacts to the
    // insert itself: 6 becomes 7.
    await t.db
      .insertInto('write_offs')
      .values({
        reservation_id: order.id,
        shop_id: shop.shopId,
        user_id: consumer.userId,
        user_coupon_id: order.copyId,
        coupon_id: shop.couponId,
        sn: order.sn,
        operator_kind: 'owner',
        operator_id: shop.ownerId,
        written_at: T - 600,
      })
      .execute();
    await expectTotal(shop, 7);
    // an order removed takes its record with it
    await t.db.deleteFrom('reservations').where('id', '=', order.id).execute();
    await expectTotal(shop, 6);
    // a record moved to another shop
    const moved = await t.db
      .selectFrom('write_offs')
      .select('id')
      .where('shop_id', '=', shop.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // One update has to change two counts: shop goes from 6 to 5 and other from 1 to 2.
    await t.db.updateTable('write_offs').set({ shop_id: other.shopId }).where('id', '=', moved.id).execute();
    await expectTotal(shop, 5);
    await expectTotal(other, 2);
    // a shop removed with its records takes its count along, and nothing stops the removal
    await t.db.deleteFrom('shops').where('id', '=', other.shopId).execute();
    // The count table is read directly because the shop and its staff can no longer be asked
    // through the API. An empty result means no count row outlives its shop.
    expect(
      await t.db
        .selectFrom('shop_write_off_counts')
        .selectAll()
        .where('shop_id', '=', other.shopId)
        .execute(),
    ).toEqual([]);
    await expectTotal(shop, 5);
  });
});

describe('a database written off before the count was kept', () => {
  // Has to equal a key of migrations exactly, since its position there decides where the set is
  // cut.
  const KEPT_FROM = '0019_write_off_counts';

  it('starts each shop from its rows', async () => {
    const url = process.env.DATABASE_URL;
    // On PostgreSQL the test needs a database of its own, because it starts from an empty schema
    // and stops halfway through the migrations. Otherwise an in-memory SQLite database serves.
    const testDb = url && /^postgres/i.test(url) ? await createTestDatabase(url) : undefined;
    const database = await openDatabase(testDb?.url ?? 'sqlite::memory:', { poolSize: 2 });
    try {
      const names = Object.keys(migrations);
      // Takes the migrations listed ahead of KEPT_FROM and leaves that one out, relying on the
      // object's keys being in migration order.
      const before = Object.fromEntries(
        names.slice(0, names.indexOf(KEPT_FROM)).map((n) => [n, migrations[n]!]),
      );
      const upTo = async (set: typeof migrations) => {
        // Kysely's Migrator returns a failure in its result instead of throwing it, so the error
        // has to be checked or the test would go on with a half-built schema.
        const { error } = await new Migrator({
          db: database.db,
          provider: { getMigrations: async () => set },
        }).migrateToLatest();
        expect(error).toBeUndefined();
      };
      await upTo(before);

      const db = database.db;
      const config = loadConfig({ LOG_LEVEL: 'silent' });
      const shops: number[] = [];
      // Covers a shop with several rows, one with none and one with a single row.
      for (const written of [3, 0, 1]) {
        const owner = await addConsumer(db);
        const shopId = await addShop(db, owner);
        await addCoupon(db, shopId);
        shops.push(shopId);
        for (let k = 0; k < written; k++) {
          const id = await seedReservation({ db, config, now: T, ids: {}, accounts: [] } as never, {
            userId: owner,
            shopId,
            status: ORDER_STATUS.writtenOff,
            createdAt: T - 7200,
            arriveAt: T - 3600,
            writtenOffAt: T - 600 + k,
            ownerId: owner,
          });
          // seedReservation gives back only the id, while the record also needs the order's coupon
          // copy, coupon and sn.
          const order = await db
            .selectFrom('reservations')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          await db
            .insertInto('write_offs')
            .values({
              reservation_id: id,
              shop_id: shopId,
              user_id: owner,
              user_coupon_id: order.user_coupon_id,
              coupon_id: order.coupon_id,
              sn: order.sn,
              operator_kind: 'owner',
              operator_id: owner,
              written_at: T - 600 + k,
            })
            .execute();
        }
      }

      // The migrator skips what has already run, so this applies KEPT_FROM and whatever follows it
      // to a database that already holds the four records.
      await upTo(migrations);
      const kept = await db.selectFrom('shop_write_off_counts').select(['shop_id', 'n']).execute();
      const byShop = new Map(kept.map((r) => [r.shop_id, Number(r.n)]));
      // A shop without records may have no count row at all; that reads as 0 just as a stored 0
      // does.
      expect(shops.map((id) => byShop.get(id) ?? 0)).toEqual([3, 0, 1]);
    } finally {
      // The connections go first, since PostgreSQL refuses to drop a database that is still in
      // use.
      await database.close();
      await testDb?.drop();
    }
  });
});
