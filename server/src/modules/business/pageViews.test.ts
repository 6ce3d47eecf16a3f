import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { openDatabase, type OpenedDatabase } from '../../db/database';
import { nowSeconds } from '../../lib/time';
import { claimCoupon } from '../coupons/service';
import { followShop, unfollowShop } from './follows';
import { countPageView, shopPageViews, writePageViews } from './pageViews';

const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

let t: TestApp;
let shops: number[];

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const owner = await addConsumer(t.db);
  shops = [];
  for (let i = 0; i < 8; i++) shops.push(await addShop(t.db, owner, { view_count: i }));
});
afterAll(() => t?.close());

const viewsOf = async (ids: number[]) =>
  (
    await t.db
      .selectFrom('shops')
      .select(['id', shopPageViews.as('views')])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
  ).map((r) => Number(r.views));

describe('page views', () => {
  it('add up over flushes and days, on top of the views counted before', async () => {
    const [a, b] = shops as [number, number];
    const before = await viewsOf([a, b]);
    for (const [shop, day] of [
      [a, 0],
      [a, 0],
      [b, 0],
      [a, 1],
    ] as const) {
      countPageView(t.db, shop);
      await writePageViews(t.db, Date.UTC(2027, 0, 1 + day, 12));
    }
    expect(await viewsOf([a, b])).toEqual([before[0]! + 3, before[1]! + 1]);
  });

  it('keep what a failed flush could not write, with what was counted meanwhile', async () => {
    const [a] = shops as [number];
    const before = (await viewsOf([a]))[0]!;
    countPageView(t.db, a);
    // a day no column takes: the statement fails on both databases
    await expect(writePageViews(t.db, Number.NaN)).rejects.toThrow();
    countPageView(t.db, a);
    await writePageViews(t.db);
    expect((await viewsOf([a]))[0]).toBe(before + 2);
  });
});

// Server processes each with their own connections: flushes of page views, claims and follows
// touching the same shops, half of the processes taking them in one order, half in the other.
// Written on the shop rows, two flushes deadlocked; a follow locking the member's row for update
// deadlocked with a claim whose new copy must share-lock it.
describe.runIf(postgresUrl)('writers of many processes on PostgreSQL', () => {
  let processes: OpenedDatabase[] = [];

  afterAll(async () => {
    for (const p of processes) await p.close();
  });

  const deadlocks = async () =>
    Number(
      (
        await sql<{
          n: number;
        }>`select deadlocks as n from pg_stat_database where datname = current_database()`.execute(t.db)
      ).rows[0]!.n,
    );

  it('flush page views, claim and follow in opposite shop orders without a deadlock', async () => {
    const database = (await sql<{ name: string }>`select current_database() as name`.execute(t.db)).rows[0]!
      .name;
    const url = new URL(postgresUrl!);
    url.pathname = `/${database}`;
    const coupons = await Promise.all(shops.map((shop) => addCoupon(t.db, shop)));
    const members = await Promise.all(Array.from({ length: 4 }, () => addConsumer(t.db)));
    const before = await deadlocks();
    const viewsBefore = await viewsOf(shops);
    const backends = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from pg_stat_activity
            where datname = current_database()`.execute(t.db)
        ).rows[0]!.n,
      );
    const ours = await backends();
    processes = await Promise.all(
      Array.from({ length: 4 }, () => openDatabase(url.toString(), { poolSize: 4 })),
    );
    const now = nowSeconds();
    const ROUNDS = 15;

    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        processes.map(async ({ db }, p) => {
          const order = p % 2 === 0 ? [...shops.keys()] : [...shops.keys()].reverse();
          for (const i of order) countPageView(db, shops[i]!);
          const member = members[p]!;
          await Promise.all([
            writePageViews(db),
            ...order.map((i) => claimCoupon(db, member, coupons[i]!, t.config, now)),
            ...order.map(async (i) => {
              const other = members[(p + 1) % members.length]!;
              await followShop(db, other, shops[i]!, now).catch(() => {});
              await unfollowShop(db, other, shops[i]!).catch(() => {});
            }),
          ]);
        }),
      );
    }

    // every claim answered with a copy, every view written
    const copies = await t.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', 'in', coupons)
      .executeTakeFirstOrThrow();
    expect(Number(copies.n)).toBe(ROUNDS * processes.length * shops.length);
    expect(await viewsOf(shops)).toEqual(viewsBefore.map((v) => v + ROUNDS * processes.length));

    // a deadlock retried is still a deadlock: the database counts them once its backends end
    for (const p of processes) await p.close();
    processes = [];
    for (let i = 0; i < 100 && (await backends()) > ours; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await deadlocks()).toBe(before);
  }, 60_000);
});
