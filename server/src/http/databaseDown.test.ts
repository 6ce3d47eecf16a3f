// A database that cannot be reached: every request answers 503 at once with the envelope, and
// the log says so once per outage, not once per request.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Database } from '../db/schema';
import { buildTestApp, type TestApp } from '../../test/helper';
import { DatabaseOutage, isDatabaseUnavailable } from './errors';

/**
 * The whole reply body of a refused request. The tests compare it with `toEqual`, so an extra
 * field such as an error detail would fail them.
 */
const UNAVAILABLE = { code: 0, msg: '服务繁忙，请稍后重试', data: null };

/**
 * Puts a `code` on a plain Error, the property by which both pg and better-sqlite3 tell their
 * failures apart.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('what counts as a database out of reach', () => {
  // Several rows carry no `code` of their own (the AggregateError, the two message-only pg errors,
  // the wrapped cause), so a check of `error.code` alone would miss them. The last row is a bare
  // string: its text names a connection error, yet it must count as false because it is not an
  // error object.
  it.each([
    ['pg: refused', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['pg: reset', coded('ECONNRESET', 'read ECONNRESET'), true],
    [
      'pg: both addresses of localhost refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    ['pg: terminated', new Error('Connection terminated unexpectedly'), true],
    ['pg: pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['pg: admin shutdown', coded('57P01', 'terminating connection due to administrator command'), true],
    ['pg: connection exception', coded('08006'), true],
    ['pg: cannot connect now', coded('57P03', 'the database system is starting up'), true],
    ['pg: too many clients', coded('53300', 'sorry, too many clients already'), true],
    ['sqlite: cannot open', coded('SQLITE_CANTOPEN', 'unable to open database file'), true],
    ['sqlite: i/o error', coded('SQLITE_IOERR_WRITE', 'disk I/O error'), true],
    ['sqlite: disk full', coded('SQLITE_FULL', 'database or disk is full'), true],
    ['sqlite: write lock timeout', coded('SQLITE_BUSY', 'database is locked'), true],
    ['a cause', new Error('query failed', { cause: coded('ECONNREFUSED') }), true],
    // statements that are wrong, not a database that is gone
    ['pg: duplicate key', coded('23505', 'duplicate key value'), false],
    ['pg: value too long', coded('22001'), false],
    ['pg: syntax', coded('42601'), false],
    ['sqlite: constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['sqlite: no such table', coded('SQLITE_ERROR', 'no such table: users'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

interface Line {
  level: string;
  fields: Record<string, unknown>;
  msg: string;
}

/**
 * Records error and warn calls in order. No other level exists on this logger, so code that logs
 * at `info` through it would throw a TypeError.
 */
function fakeLog(lines: Line[]): FastifyBaseLogger {
  const at =
    (level: string) =>
    (fields: Record<string, unknown>, msg: string): void =>
      void lines.push({ level, fields, msg });
  return { error: at('error'), warn: at('warn') } as unknown as FastifyBaseLogger;
}

describe('an outage', () => {
  it('is logged when it starts and when the database answers again after a quiet while', async () => {
    const lines: Line[] = [];
    // A hand-driven clock in milliseconds. The steps below add up to 4000 + 2000 + 6000 = 12000,
    // which the recovery line reports as 12 seconds.
    let now = 1_000_000;
    let answers = false;
    const outage = new DatabaseOutage(fakeLog(lines), {
      probe: async () => {
        if (!answers) throw coded('ECONNREFUSED');
      },
      quietMs: 5000,
      // the test runs the probe itself
      probeMs: 3_600_000,
      now: () => now,
    });
    try {
      // Fifty failures at the same instant must leave one line. Their number is not lost: it comes
      // back as `refused: 50` when the outage ends.
      for (let i = 0; i < 50; i++)
        outage.failed(coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'));
      expect(lines).toEqual([
        {
          level: 'error',
          fields: { reason: 'connect ECONNREFUSED 127.0.0.1:5432' },
          msg: 'database unreachable: requests are answered 503 until it answers again',
        },
      ]);
      // the probe waits for a quiet while, and a failing probe keeps the outage on
      now += 4000;
      // The database would answer now, but only 4000 of the 5000 quiet milliseconds have passed.
      // Ending the outage here would log `seconds: 4` and fail the comparison below.
      answers = true;
      await outage.check();
      now += 2000;
      // Now 6000 ms after the last failed request, so the quiet time is over and it is the failing
      // probe that keeps the outage open.
      answers = false;
      await outage.check();
      // A step of 6000 exceeds `quietMs` even when counted from the failed probe, so this check
      // may end the outage.
      now += 6000;
      answers = true;
      await outage.check();
      expect(outage.down).toBe(false);
      // Comparing all that follows the first line also shows that the failed probe wrote nothing
      // and was not added to the refused count.
      expect(lines.slice(1)).toEqual([
        { level: 'warn', fields: { seconds: 12, refused: 50 }, msg: 'database answers again' },
      ]);
      // the next failure is a new outage
      outage.failed(coded('SQLITE_FULL', 'database or disk is full'));
      expect(lines.map((l) => l.level)).toEqual(['error', 'warn', 'error']);
      // The code is expected in front because the message lacks it; the first outage's message
      // already contained ECONNREFUSED and was logged as it stood.
      expect(lines[2]!.fields).toEqual({ reason: 'SQLITE_FULL: database or disk is full' });
    } finally {
      // The last failure opened a new outage, so it is stopped here, also when an expectation
      // above has thrown.
      outage.stop();
    }
  });
});

/** A port on this machine where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read between listening and
  // closing, since `address()` returns null outside that time.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A port where something accepts connections and cuts them at once, as a dying server does. */
async function cuttingPort(): Promise<{ port: number; close(): Promise<void> }> {
  // The TCP connection succeeds and then drops, so the client fails during its handshake instead
  // of being refused as with `closedPort`.
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One shared object, because the driver below recognises its own connections by identity (`c ===
 * NO_ROWS`). A fresh object per call would be handed to the real driver, which never issued it.
 */
const NO_ROWS: DatabaseConnection = {
  executeQuery: async <R>() => ({ rows: [] as R[] }),
  // eslint-disable-next-line require-yield
  async *streamQuery() {
    return;
  },
};

/**
 * A database that answers (no rows) while the server starts, and is gone once `lose()` is
 * called: from then on every connection is asked of the real driver, which cannot reach it.
 */
function losableDatabase(real: Dialect): { db: Kysely<Database>; lose(): void } {
  const driver = real.createDriver();
  let lost = false;
  let opened: Promise<void> | undefined;
  const losable: Driver = {
    // Kysely calls `init` before its first query. Doing nothing here puts off the real driver's
    // start, which could already fail while the app is being built.
    init: async () => {},
    async acquireConnection() {
      if (!lost) return NO_ROWS;
      // Concurrent callers share one `init`. If it rejects, the rejected promise stays in
      // `opened`, so later requests fail with the same error without a new attempt.
      await (opened ??= driver.init());
      return driver.acquireConnection();
    },
    // This and the next three go by the connection and not by `lost`, as a connection taken before
    // `lose()` may be released after it.
    beginTransaction: (c, settings) =>
      c === NO_ROWS ? Promise.resolve() : driver.beginTransaction(c, settings),
    commitTransaction: (c) => (c === NO_ROWS ? Promise.resolve() : driver.commitTransaction(c)),
    rollbackTransaction: (c) => (c === NO_ROWS ? Promise.resolve() : driver.rollbackTransaction(c)),
    releaseConnection: (c) => (c === NO_ROWS ? Promise.resolve() : driver.releaseConnection(c)),
    destroy: async () => {
      // A driver that was never started has nothing to destroy, and one whose start failed rejects
      // again here; the catch keeps that from failing the clean-up.
      if (opened) await opened.then(() => driver.destroy()).catch(() => {});
    },
  };
  // Only the driver is replaced. Adapter and query compiler come from the real dialect, so queries
  // are compiled to the SQL that database expects.
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => real.createAdapter(),
      createDriver: () => losable,
      createQueryCompiler: () => real.createQueryCompiler(),
      createIntrospector: (kysely) => real.createIntrospector(kysely),
    },
  });
  return { db, lose: () => void (lost = true) };
}

describe('a server whose database is out of reach', () => {
  let t: TestApp;
  let dir: string;
  let cutting: Awaited<ReturnType<typeof cuttingPort>>;
  beforeAll(async () => {
    t = await buildTestApp({ seed: false });
    dir = mkdtempSync(join(tmpdir(), 'quorvi-down-'));
    cutting = await cuttingPort();
  }, 30_000);
  // Optional calls, because `beforeAll` may have failed before `t` or `cutting` was set.
  afterAll(async () => {
    await t?.close();
    await cutting?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Rows hold functions, not dialects: the table is built while tests are collected, before
  // `beforeAll` has set `dir` and `cutting`.
  it.each([
    // a folder stands where the file should be: SQLite cannot open it
    [
      'SQLite, a file that cannot be opened',
      async () => new SqliteDialect({ database: async () => new SQLite(dir) }),
    ],
    [
      'PostgreSQL, nothing listening',
      async () =>
        new PostgresDialect({
          pool: new pg.Pool({
            connectionString: `postgres://postgres@127.0.0.1:${await closedPort()}/quorvi`,
          }),
        }),
    ],
    [
      'PostgreSQL, connections cut',
      async () =>
        new PostgresDialect({
          pool: new pg.Pool({ connectionString: `postgres://postgres@127.0.0.1:${cutting.port}/quorvi` }),
        }),
    ],
  ])('%s: answers 503 to every request and logs one line', async (_case, dialect) => {
    const lines: string[] = [];
    const database = losableDatabase(await dialect());
    const app = await buildApp({
      config: { ...t.config, logLevel: 'info' },
      db: database.db,
      logDestination: { write: (chunk: string) => lines.push(chunk) },
    });
    // Start-up lines are left out of the count of outage lines, though the search for secrets
    // below still covers them.
    const atStart = lines.length;
    try {
      database.lose();
      // The token has 43 characters, the length of 32 random bytes in base64url, well under the
      // limit of 200, so `resolvePrincipal` looks it up in the database and does not return early.
      const requests = [
        { method: 'GET' as const, url: '/addons/shop/api.business/lists?page=1' },
        { method: 'GET' as const, url: '/addons/shop/api.user/index', headers: { token: 'x'.repeat(43) } },
        {
          method: 'POST' as const,
          url: '/addons/shop/api.login/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ account: '13800000001', password: 'secret-1', user_type: 1 }),
        },
        { method: 'POST' as const, url: '/addons/shop/api.business/typelist' },
      ];
      // Two rounds of four, one after the other: the second shows that the answer stays the same
      // once the outage is known.
      for (const request of [...requests, ...requests]) {
        const res = await app.inject(request);
        // The url is compared along with the result so that a failure names its request.
        expect([request.url, res.statusCode, res.json()]).toEqual([request.url, 503, UNAVAILABLE]);
      }
      // eight requests refused, one line
      const logged = lines
        .slice(atStart)
        .map((l) => JSON.parse(l) as { level: number; msg: string; reason?: string });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({
        level: 50,
        msg: expect.stringMatching(/^database unreachable/) as unknown,
      });
      // One alternative for each way of failing: refused port, unopenable file, cut connection.
      expect(logged[0]!.reason).toMatch(/ECONNREFUSED|unable to open database file|Connection terminated/);
      // The password was sent in the login request, so this shows that a refused request's body
      // does not reach the log.
      expect(lines.join('')).not.toMatch(/stack|secret-1/);
    } finally {
      await app.close();
      await database.db.destroy();
    }
  });
});
