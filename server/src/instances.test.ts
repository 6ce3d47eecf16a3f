/*
 * Starts two server processes against one PostgreSQL database and one bucket, then checks over
 * HTTP that they act as one service. The setup creates the database and the bucket, spawns both
 * processes together and waits until each one's output announces its start. The cases then share
 * these two processes and their data, and judge them by their replies, their captured output and
 * their metrics. The last case kills one of the two, so a case that needs both has to come before
 * it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/helper';
import { startBucket, type TestBucket } from '../test/s3';
import { loadConfig, repoRoot } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import type { Database } from './db/schema';
import { seedDatabase } from './startup';

// Two instances as two machines run them: separate processes with folders of their own, one
// PostgreSQL and one bucket between them, started at the same moment on an empty database.

const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;
/**
 * Used for the shop sign-ins and for the console's admin alike, so it has to match what both
 * started servers accept.
 */
const PASSWORD = 'quorvi2026';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Matched literally against the sweep label in the metrics text: a name that differs there reads
 * as lease 0 and 0 runs, and the takeover case then times out.
 */
const SWEEPS = ['orders sweep', 'message reminders'];

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed on only after the
 * listener has closed, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

interface Instance {
  name: string;
  base: string;
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the process runs.
   */
  output(): string;
  exited: Promise<unknown>;
  kill(): Promise<void>;
}

async function start(name: string, env: Record<string, string>, dir: string): Promise<Instance> {
  const port = await freePort();
  let output = '';
  // The environment is built from scratch, so a setting of the test run reaches the child only if
  // it is listed here or passed in `env`, which is spread last and wins. `detached` makes the
  // child the leader of its own process group, which `kill` depends on.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      WORKERS: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: join(dir, name),
      APP_DIST: join(dir, 'no-app'),
      // both announce one address, as behind one balancer
      PUBLIC_BASE_URL: 'http://quorvi.test/',
      LOGIN_FAIL_DELAY_MS: '0',
      // turns often enough to watch within the test
      BOOKING_SWEEP_SECONDS: '1',
      MESSAGE_SWEEP_SECONDS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Reading both streams for the whole run also keeps their pipes from filling up, which could
  // stall the child.
  child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  // Listens from the moment of the spawn, so an exit that happens before anyone awaits it is not
  // missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    name,
    base: `http://127.0.0.1:${port}/`,
    child,
    output: () => output,
    exited,
    async kill() {
      // The negative pid signals the whole process group, including processes the child started in
      // it. A process ended by a signal keeps a null `exitCode`, hence the second check: when the
      // cleanup kills an instance that a case has already killed, no signal goes to a group that
      // is gone.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/**
 * Polls `probe` about every 100 ms and returns its first value that is not undefined, so false or
 * 0 would count as found. The deadline is checked after a probe, which guarantees at least one
 * attempt.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  instances: Instance[],
): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A rejected probe, such as a refused connection, means "not yet" and is tried again.
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    const output = instances.map((i) => `--- ${i.name}\n${i.output()}`).join('\n');
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Reply = { code: number; msg: string; data: Record<string, unknown> | null };

const signIn = (instance: Instance, account: string, password: string): Promise<Reply> =>
  fetch(`${instance.base}addons/shop/api.login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    body: new URLSearchParams({ account, password, user_type: '1' }),
  }).then((r) => r.json() as Promise<Reply>);

/** Each sweep's lease and runs as this instance's /metrics tells them. */
async function sweepsOf(instance: Instance): Promise<Record<string, { lease: number; runs: number }>> {
  const text = await fetch(`${instance.base}metrics`).then((r) => r.text());
  // A series the instance does not print counts as 0, so an instance that never ran a sweep needs
  // no special case. A line ending in `{sweep="orders sweep"} 1` gives 1.
  const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
  return Object.fromEntries(
    SWEEPS.map((sweep) => [
      sweep,
      {
        lease: value(new RegExp(`quorvi_sweep_lease\\{sweep="${sweep}"\\} (\\d+)`)),
        runs: value(new RegExp(`quorvi_sweep_runs_total\\{sweep="${sweep}",outcome="ok"\\} (\\d+)`)),
      },
    ]),
  );
}

describe.skipIf(!postgresUrl)('two instances on one PostgreSQL and one bucket', () => {
  let dir: string;
  let pg: { url: string; drop(): Promise<void> };
  let bucket: TestBucket;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-instances-'));
    [pg, bucket] = await Promise.all([createTestDatabase(postgresUrl!), startBucket()]);
    const env = { DATABASE_URL: pg.url, SEED: 'demo', ...bucket.env };
    // at the same moment, on an empty database
    [a, b] = await Promise.all([start('A', env, dir), start('B', env, dir)]);
    // Both are already starting, so waiting for one after the other loses no time. Each wait may
    // take 60 s, which together makes up the hook's 120 s.
    for (const instance of [a, b]) {
      await until('the start', async () => (instance.output().includes('Quorvi 已启动') ? true : undefined), [
        a,
        b,
      ]);
    }
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The processes go first, since they
    // still use the database, the bucket and the folder.
    await Promise.all([a?.kill(), b?.kill()]);
    await pg?.drop();
    await bucket?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('both come up on an empty database, with one seed', async () => {
    // Either instance may be the one that seeds, so the two messages are sorted before they are
    // compared.
    const seeds = [a, b].map((i) => /数据: +(.*)/.exec(i.output())?.[1]).sort();
    expect(seeds).toEqual([
      '数据库为空，已创建平台基础数据和演示数据（SEED=demo）',
      '数据库已有账号，未写入种子数据',
    ]);
    // what one start alone writes
    const alone = await openDatabase('sqlite::memory:');
    // The expected counts come from a fresh in-memory database seeded with the same SEED value, so
    // they follow the seed data instead of being written down here. A seed applied twice would
    // show up as higher counts.
    const together = await openDatabase(pg.url);
    try {
      await migrate(alone.db);
      await seedDatabase(alone.db, loadConfig({ SEED: 'demo' }), 1_800_000_000);
      const counts = async (db: Kysely<Database>) => {
        // PostgreSQL counts in bigint, which a driver may return as a string; `Number` makes the
        // results of both databases comparable.
        const count = async (table: 'users' | 'shops' | 'regions' | 'coupons') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((e) => e.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        return {
          users: await count('users'),
          shops: await count('shops'),
          regions: await count('regions'),
          coupons: await count('coupons'),
        };
      };
      expect(await counts(together.db)).toEqual(await counts(alone.db));
    } finally {
      await Promise.all([alone.close(), together.close()]);
    }
  }, 30_000);

  it('serves through B, byte for byte, a picture uploaded through A', async () => {
    const session = await signIn(a, '13800000001', PASSWORD);
    const token = String(session.data?.token);
    // The random bytes make the content unique to this run, so no other picture can pass the
    // comparison below.
    const picture = Buffer.concat([PNG, randomBytes(5000)]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
    const uploaded = (await fetch(`${a.base}api/common/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    }).then((r) => r.json())) as Reply;
    expect(uploaded).toMatchObject({ code: 1 });
    // The returned address starts with the announced public address, where neither process
    // listens, so only its path is kept. `slice(1)` drops the leading slash because `base` already
    // ends in one: `/uploads/a.png` becomes `uploads/a.png`.
    const path = new URL(String(uploaded.data?.fullurl)).pathname;
    const served = await fetch(`${b.base}${path.slice(1)}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  }, 30_000);

  it('counts the failed sign-ins through both toward one lock', async () => {
    const account = '13800000002';
    // A gets three of the attempts and B two, so neither sees all five by itself. The account
    // differs from the one used for the upload, which the lock therefore leaves alone.
    for (const instance of [a, b, a, b, a]) {
      expect(await signIn(instance, account, 'not-the-password')).toMatchObject({ code: 0 });
    }
    for (const instance of [a, b]) {
      // The password is right this time, so the refusal has to come from the lock, as its message
      // confirms. The name in the compared list tells which instance failed.
      const locked = await signIn(instance, account, PASSWORD);
      expect([instance.name, locked.code, locked.msg]).toEqual([
        instance.name,
        0,
        expect.stringMatching(/^登录失败次数过多/),
      ]);
    }
  }, 30_000);

  it('sees through B a review decided through A, in a console session either serves', async () => {
    const operatorCall = (instance: Instance, path: string, fields: Record<string, unknown>, token = '') =>
      fetch(`${instance.base}admin/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-token': token },
        body: JSON.stringify(fields),
      }).then((r) => r.json() as Promise<Reply>);
    const login = await operatorCall(a, 'auth/login', { name: 'admin', password: PASSWORD });
    const token = String((login.data as { token?: string } | undefined)?.token);
    // The token was issued by A and is used on B, so this call already needs the session to be
    // shared.
    const queue = await operatorCall(b, 'reviews/list', {}, token);
    const first = (queue.data as { list?: { id: number }[] } | undefined)?.list?.[0];
    expect(first).toBeDefined();
    expect(await operatorCall(a, 'reviews/approve', { id: first!.id }, token)).toMatchObject({ code: 1 });
    // Read without polling: B has to show the decision as soon as A has answered.
    const seen = await operatorCall(b, 'reviews/detail', { id: first!.id }, token);
    expect(seen).toMatchObject({ code: 1, data: { item: { id: first!.id, status: 'approved' } } });
  }, 30_000);

  it('runs each sweep in one instance at a time, and the other takes over once that one is killed', async () => {
    // every sweep has run, each in one of the two
    const held = await until(
      'every sweep run',
      async () => {
        const [ofA, ofB] = await Promise.all([sweepsOf(a), sweepsOf(b)]);
        // Asks for two runs in total, not one, so that a sweep running in both would be noticed: 1
        // and 1 gets past this line but fails the check below, while 2 and 0 passes both.
        return SWEEPS.every((s) => ofA[s]!.runs + ofB[s]!.runs > 1) ? { A: ofA, B: ofB } : undefined;
      },
      [a, b],
    );
    for (const sweep of SWEEPS) {
      // Sorting removes which instance is which: for each sweep exactly one holds the lease and
      // exactly one has run.
      const leases = [held.A[sweep]!.lease, held.B[sweep]!.lease].sort();
      const ran = [held.A[sweep]!.runs, held.B[sweep]!.runs].map((n) => n > 0).sort();
      expect([sweep, leases, ran]).toEqual([sweep, [0, 1], [false, true]]);
    }

    // Chosen by the first sweep alone; the second may be held by either instance.
    const [holder, other] = held.A[SWEEPS[0]!]!.lease === 1 ? [a, b] : [b, a];
    // Taken before the kill as a baseline. If the survivor already held a sweep with 3 runs, it
    // has to reach 4, so a lease without further runs is not enough.
    const before = await sweepsOf(other);
    await holder.kill();
    await until(
      'the other instance to take every sweep over',
      async () => {
        const now = await sweepsOf(other);
        return SWEEPS.every((s) => now[s]!.lease === 1 && now[s]!.runs > before[s]!.runs) ? true : undefined;
      },
      [other],
    );
  }, 90_000);
});
