/*
 * Checks that an order's payment and the row recording its notify stand or fall together, and that
 * a NUL in the text breaks neither. The first suite posts signed notifies to an app in this
 * process and reads pay_notifies and pay_orders back. The second fills a database of its own with
 * unpaid orders, closes its app, lets spawned processes answer notifies for those orders, kills
 * them partway and compares the two tables. Orders come from unpaidOrder, which goes through the
 * app's own calls.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { loadConfig } from '../../config';
import { openDatabase } from '../../db/database';
import { migrate } from '../../db/migrate';
import { nowSeconds } from '../../lib/time';
import { seedPlatform } from '../../seed/index';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer } from '../../../test/fixtures';
import { SANDBOX_SIGNATURE_HEADER, sandboxKey, signSandbox } from './channels/sandbox';
import { PAY_ORDER_STATUS } from './tables';

const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;
/**
 * The month package's 9.90 yuan in fen; a notify whose total differs from the order's amount is
 * refused.
 */
const MONTH_FEN = 990;

/** A new consumer's unpaid month order, bound to the sandbox's cashier: its number. */
async function unpaidOrder(t: Pick<TestApp, 'app' | 'db'>): Promise<string> {
  const token = await signInAs(t.db, { userId: await addConsumer(t.db, { member: false }) });
  const month = await t.db
    .selectFrom('packages')
    .select('id')
    .where('title', '=', '月度会员')
    .executeTakeFirstOrThrow();
  const created = await call<{ order_sn: string }>(
    t.app,
    'addons/shop/api.package/createOrder',
    { package_id: month.id },
    { token, form: true },
  );
  const orderSn = created.body.data.order_sn;
  // Starting the payment leaves the order unpaid, which the crash test relies on when it counts
  // the paid ones.
  await call(
    t.app,
    'addons/shop/api.package/pay',
    { order_sn: orderSn, paytype: 'alipay', method: 'app' },
    { token, form: true },
  );
  return orderSn;
}

describe('a notify holding text PostgreSQL refuses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  // `t` is unset if beforeAll failed; without `?.` a second error would bury the first.
  afterAll(() => t?.close());

  // The signature covers the exact text, so the same `body` string is signed and sent.
  const notify = async (body: string) =>
    t.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: {
        'content-type': 'application/json',
        [SANDBOX_SIGNATURE_HEADER]: signSandbox(await sandboxKey(t.db), body),
      },
      payload: body,
    });
  const records = (orderSn: string) =>
    t.db.selectFrom('pay_notifies').selectAll().where('order_sn', '=', orderSn).execute();

  it('is recorded with its NUL bytes written out, and refused', async () => {
    // The template literal puts a real NUL byte into the body. JSON forbids a bare control
    // character inside a string, so this body cannot be parsed, unlike the escaped one in the next
    // test.
    const raw = `{"order_sn":"2027\u0000X","total":990}`;
    const res = await notify(raw);
    expect(res.body).toBe('failure');
    // A notify refused at verification is recorded without its order number, so the row is looked
    // up by its stored body.
    const [row] = await t.db
      .selectFrom('pay_notifies')
      .selectAll()
      .where('body', '=', raw.replace('\u0000', '\\u0000'))
      .execute();
    expect(row).toMatchObject({ outcome: 'refused', reason: 'malformed' });
  });

  it('pays the order when the channel signed a trade number holding a NUL, and records both', async () => {
    const orderSn = await unpaidOrder(t);
    // "\u0000" in JSON is the character itself once parsed
    const res = await notify(
      JSON.stringify({ order_sn: orderSn, trade_no: 'T\u0000X', total: MONTH_FEN, timestamp: t.clock.now() }),
    );
    expect(res.body).toBe('success');
    const order = await t.db
      .selectFrom('pay_orders')
      .select(['status', 'trade_no'])
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: PAY_ORDER_STATUS.paid, trade_no: 'T\\u0000X' });
    expect(await records(orderSn)).toMatchObject([{ outcome: 'fulfilled', trade_no: 'T\\u0000X' }]);
  });
});

// A server process killed while it answers notifies, in the style of the cluster's crash test:
// every order it paid has its notify recorded, and no notify is recorded as fulfilled for an
// order left unpaid.
describe('a process killed while it answers payment notifies', () => {
  let dir: string;
  let url: string;
  // Does nothing until a PostgreSQL database has been created, so afterAll can call it on SQLite
  // or after a failed set-up.
  let drop = async () => {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-paycrash-'));
    if (postgresUrl) {
      const name = `quorvi_paycrash_${randomBytes(4).toString('hex')}`;
      // Connects to the configured database, not the new one: PostgreSQL cannot drop the database
      // a session is connected to.
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: postgresUrl });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      await admin(`create database "${name}"`);
      const u = new URL(postgresUrl);
      u.pathname = `/${name}`;
      url = u.toString();
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      drop = () => admin(`drop database if exists "${name}" with (force)`);
    } else {
      url = `sqlite:${join(dir, 'pay.db')}`;
    }
  });
  afterAll(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves each order paid with its record, or neither', async () => {
    const config = loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: url });
    let database = await openDatabase(config.database);
    const orders: string[] = [];
    try {
      await migrate(database.db);
      await seedPlatform(database.db, nowSeconds());
      const app = await buildApp({ config, db: database.db });
      for (let i = 0; i < 150; i++) orders.push(await unpaidOrder({ app, db: database.db }));
      await app.close();
    } finally {
      await database.close();
    }
    // several processes on one database, as under WORKERS: each waits for the others' locks
    const PROCESSES = 3;
    let answered = 0;
    const children = Array.from({ length: PROCESSES }, (_, n) => {
      const file = join(dir, `orders-${n}.txt`);
      // Deals the orders out in turn: process 0 gets orders 0, 3, 6 and so on, 50 for each
      // process, and no order goes to two of them.
      writeFileSync(file, orders.filter((_, i) => i % PROCESSES === n).join('\n'));
      return spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '../../../test/notifier.ts')],
        {
          env: { ...process.env, DATABASE_URL: url, ORDERS_FILE: file, TOTAL_FEN: String(MONTH_FEN) },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
    });
    // The exit listeners are attached before anything is killed; an exit that came earlier would
    // leave its promise pending for good.
    const exited = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));
    for (const child of children)
      child.stdout.on('data', (chunk: Buffer) => {
        answered += chunk
          .toString()
          .split('\n')
          .filter((l) => l.startsWith('success')).length;
        // midway, with notifies in flight in every process
        if (answered >= 45) for (const c of children) c.kill('SIGKILL');
      });
    await Promise.all(exited);
    // Children that died at start-up would leave two empty, equal lists below; this count keeps
    // that from passing.
    expect(answered).toBeGreaterThanOrEqual(45);

    database = await openDatabase(config.database);
    try {
      const paid = await database.db
        .selectFrom('pay_orders')
        .select('order_sn')
        .where('order_sn', 'in', orders)
        .where('status', '=', PAY_ORDER_STATUS.paid)
        .orderBy('order_sn')
        .execute();
      const recorded = await database.db
        .selectFrom('pay_notifies')
        .select('order_sn')
        .where('order_sn', 'in', orders)
        .where('outcome', '=', 'fulfilled')
        .orderBy('order_sn')
        .execute();
      // The answer follows the commit, so at least 45 orders are paid; more may be, where the kill
      // fell between the two. Fewer than 150 shows that it came midway.
      expect(paid.length).toBeGreaterThanOrEqual(45);
      expect(paid.length).toBeLessThan(orders.length);
      // Both lists are sorted by order number, so a paid order without a record, a record without
      // a paid order, or two fulfilled records for one order would each break the equality.
      expect(recorded.map((r) => r.order_sn)).toEqual(paid.map((r) => r.order_sn));
    } finally {
      await database.close();
    }
  }, 60_000);
});
