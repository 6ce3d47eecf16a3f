// Reading one's orders lapses bookings whose window closed. The reads come far more often than
// anything is due, and on SQLite a write transaction takes the database's write lock when it
// begins: with nothing due a read must write nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import {
  book,
  copyAt,
  copyStatus,
  DETAIL,
  LIST,
  orderRow,
  shopWith,
  T,
  wall,
  type Consumer,
} from '../../../test/orders';
import { addConsumer } from '../../../test/fixtures';
import { ORDER_STATUS } from './tables';

let t: TestApp;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp();
  t.clock.set(T);
  shopId = await shopWith(t);
});
afterAll(() => t?.close());

async function member(): Promise<Consumer> {
  const userId = await addConsumer(t.db);
  // signed in at the test's clock: a session seen long ago would be touched on its next request
  return { userId, token: await signInAs(t.db, { userId }, t.clock.now()) };
}

/** What a request did to the database: transactions begun, and statements other than reads. */
async function watched<R>(
  run: () => Promise<R>,
): Promise<{ result: R; transactions: number; writes: string[] }> {
  const transaction = vi.spyOn(t.db, 'transaction');
  const executor = t.db.getExecutor();
  const execute = vi.spyOn(executor, 'executeQuery');
  try {
    const result = await run();
    const statements = execute.mock.calls.map(([query]) => query.sql);
    // the reads themselves pass here too: a watch that saw nothing would prove nothing
    expect(statements.length).toBeGreaterThan(0);
    const writes = statements.filter((text) => !/^\s*(select|with)\b/i.test(text));
    return { result, transactions: transaction.mock.calls.length, writes };
  } finally {
    transaction.mockRestore();
    execute.mockRestore();
  }
}

/** The order as the list or the detail shows it, with the reply's code. */
async function read(kind: 'list' | 'detail', who: Consumer, id: number) {
  if (kind === 'list') {
    const { body } = await call<{ data: { id: number; status: number }[] }>(
      t.app,
      LIST,
      { status: 0, page: 1, pageNum: 10 },
      { token: who.token, form: true },
    );
    return { code: body.code, status: body.data.data.find((o) => o.id === id)?.status };
  }
  const { body } = await call<{ id: number; status: number }>(
    t.app,
    DETAIL,
    { reservation_id: id },
    { token: who.token, form: true },
  );
  return { code: body.code, status: body.data.status };
}

describe('reading orders', () => {
  it.each(['list', 'detail'] as const)(
    '%s: with nothing due, begins no transaction and writes nothing',
    async (kind) => {
      t.clock.set(T);
      const me = await member();
      const copy = await copyAt(t, me.userId, shopId);
      const booked = await book(t, me, copy, wall(1, '12:00:00'));
      expect(booked.body.code).toBe(1);

      const seen = await watched(() => read(kind, me, booked.body.data.id));
      expect(seen).toMatchObject({
        result: { code: 1, status: ORDER_STATUS.booked },
        transactions: 0,
        writes: [],
      });
      expect((await orderRow(t, booked.body.data.id)).status).toBe(ORDER_STATUS.booked);
    },
  );

  it.each(['list', 'detail'] as const)(
    '%s: a booking past its window lapses first and reads as expired',
    async (kind) => {
      t.clock.set(T);
      const me = await member();
      const copy = await copyAt(t, me.userId, shopId);
      const booked = await book(t, me, copy, wall(1, '12:00:00'));
      const id = booked.body.data.id;
      // another member's due booking is not this read's to end
      const other = await member();
      const theirCopy = await copyAt(t, other.userId, shopId);
      const theirs = (await book(t, other, theirCopy, wall(1, '12:00:00'))).body.data.id;

      t.clock.set((await orderRow(t, id)).expires_at);
      const seen = await watched(() => read(kind, me, id));
      expect(seen.transactions).toBeGreaterThan(0);
      expect(seen.result).toEqual({ code: 1, status: ORDER_STATUS.expired });
      expect((await orderRow(t, id)).status).toBe(ORDER_STATUS.expired);
      // the copy comes back usable, as the sweep gives it back
      expect(await copyStatus(t, copy.copyId)).toBe(1);
      expect((await orderRow(t, theirs)).status).toBe(ORDER_STATUS.booked);
    },
  );
});
