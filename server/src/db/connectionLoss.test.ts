import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { buildTestApp, call, type TestApp } from '../../test/helper';
import { openDatabase } from './database';
import { inTransaction } from './tx';

// A lost connection fails the request in flight with the 503 reply and nothing more: no process
// exits (an 'error' event nobody hears would end this test run), the next request gets a new
// connection, and a database that is away answers at once.

const BUSY = { code: 0, msg: '服务繁忙，请稍后重试', data: null };
const DETAIL = 'addons/shop/api.business/detail';
const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

/** A TCP relay to the database that can be shut (every connection through it cut) and opened again. */
async function relayTo(port: number) {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  const listen = (at: number) => new Promise<void>((ok) => server.listen(at, '127.0.0.1', () => ok()));
  await listen(0);
  const { port: own } = server.address() as AddressInfo;
  return {
    port: own,
    shut: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
    open: () => listen(own),
  };
}

describe.runIf(postgresUrl)('a PostgreSQL connection ended under a request', () => {
  let t: TestApp;
  let admin: pg.Client;
  let database: string;
  let shopId: number;
  // what the test routes are told to do while the connection is ended under them
  let holdMs = 0;

  beforeAll(async () => {
    t = await buildTestApp();
    // a query that holds its connection until it is ended
    t.app.post('/test/sleep', async () => {
      await sql`select pg_sleep(30)`.execute(t.db);
      return { code: 1, msg: '', data: null };
    });
    // a transaction that waits between its statements, its connection idle but taken
    t.app.post('/test/pause', async () => {
      await inTransaction(t.db, async (trx) => {
        await sql`select 1`.execute(trx);
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        await sql`select 2`.execute(trx);
      });
      return { code: 1, msg: '', data: null };
    });
    database = (await sql<{ name: string }>`select current_database() as name`.execute(t.db)).rows[0]!.name;
    shopId = t.demo.ownerShopIds[0]!;
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  /** Ends the server's connections to the test database: those running `like`, or all. */
  const terminate = async (like?: string) => {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid() and ($2::text is null or query like $2)`,
      [database, like ?? null],
    );
    return rows.length;
  };
  const waitFor = async (like: string) => {
    for (let i = 0; i < 200; i++) {
      const { rows } = await admin.query(
        `select 1 from pg_stat_activity where datname = $1 and state = 'active' and query like $2`,
        [database, like],
      );
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no query like ${like} started`);
  };
  const detailWorks = async (app = t.app) => {
    const res = await call(app, DETAIL, { business_id: shopId }, { form: true });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1);
  };

  it('answers 503 for the query it ended, and the next request is served', async () => {
    await detailWorks();
    const pending = t.app.inject({ method: 'POST', url: '/test/sleep' });
    await waitFor('select pg_sleep%');
    expect(await terminate('select pg_sleep%')).toBe(1);
    const res = await pending;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(BUSY);
    await detailWorks();
  });

  it('answers 503 for a transaction whose idle connection was ended between statements', async () => {
    holdMs = 300;
    const pending = t.app.inject({ method: 'POST', url: '/test/pause' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await terminate()).toBeGreaterThan(0);
    const res = await pending;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(BUSY);
    await detailWorks();
  });

  it('drops the idle connections that were ended and serves every request after on new ones', async () => {
    // several connections of the pool in use, then idle
    await Promise.all(Array.from({ length: 8 }, () => detailWorks()));
    expect(await terminate()).toBeGreaterThan(1);
    // the pool hears of the ends on its idle connections before the next request takes one
    await new Promise((resolve) => setTimeout(resolve, 200));
    await Promise.all(Array.from({ length: 8 }, () => detailWorks()));
  });

  it('answers 503 at once while the database cannot be reached, and serves again when it can', async () => {
    const relay = await relayTo(Number(new URL(postgresUrl!).port || 5432));
    const url = new URL(postgresUrl!);
    url.port = String(relay.port);
    url.pathname = `/${database}`;
    const through = await openDatabase(url.toString(), { poolSize: 5 });
    const app = await buildApp({ config: t.config, db: through.db });
    try {
      await Promise.all(Array.from({ length: 4 }, () => detailWorks(app)));
      await relay.shut();
      for (let i = 0; i < 3; i++) {
        const res = await call(app, DETAIL, { business_id: shopId }, { form: true });
        expect(res.status).toBe(503);
        expect(res.body).toEqual(BUSY);
      }
      await relay.open();
      await Promise.all(Array.from({ length: 4 }, () => detailWorks(app)));
    } finally {
      await app.close();
      await through.close();
    }
  });
});

describe.runIf(postgresUrl)("a serving process's PostgreSQL connections", () => {
  it('bound a statement, a lock wait and an idle transaction; the start and the command lines do not', async () => {
    const shown = async (serving: boolean) => {
      const opened = await openDatabase(postgresUrl!, { poolSize: 1, serving });
      try {
        const { rows } = await sql<Record<string, string>>`select
          current_setting('statement_timeout') as statement,
          current_setting('lock_timeout') as lock,
          current_setting('idle_in_transaction_session_timeout') as idle`.execute(opened.db);
        return rows[0];
      } finally {
        await opened.close();
      }
    };
    expect(await shown(true)).toEqual({ statement: '10s', lock: '5s', idle: '15s' });
    expect(await shown(false)).toEqual({ statement: '0', lock: '0', idle: '0' });
  });
});
