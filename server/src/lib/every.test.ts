import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/helper';
import { buildApp } from '../app';
import { runsTimers } from '../cluster';
import { loadConfig, SettingsError, type Config } from '../config';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { every, type SweepTurn } from './every';

const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

let uploadDir: string;
beforeAll(() => {
  uploadDir = mkdtempSync(join(tmpdir(), 'quorvi-sweeps-'));
});
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

const testConfig = (): Config => ({ ...loadConfig({ LOG_LEVEL: 'silent' }), uploadDir });

/** An app of its own on `database`, running sweeps as the server does. */
const instance = (database: OpenedDatabase) =>
  buildApp({ config: testConfig(), db: database.db, timers: true });

/** A probe sweep on `app`: its turn, and how many times it ran. */
function probe(app: FastifyInstance, name = 'probe sweep') {
  const runs = { count: 0 };
  const turn = every(app, name, 3600, async () => {
    runs.count++;
  });
  return { turn, runs };
}

describe('SWEEPS', () => {
  it.each([
    [{}, true],
    [{ SWEEPS: 'on' }, true],
    [{ SWEEPS: 'off' }, false],
  ])('%j: this process runs the sweeps: %s', (env, runs) => {
    expect(runsTimers(loadConfig(env))).toBe(runs);
  });

  it('refuses a value that is neither on nor off', () => {
    expect(() => loadConfig({ SWEEPS: 'maybe' })).toThrow(SettingsError);
  });
});

describe('a sweep on SQLite', () => {
  it('runs every turn in the one timer process, and is counted', async () => {
    const database = await openDatabase('sqlite::memory:');
    await migrate(database.db);
    const app = await instance(database);
    const { turn, runs } = probe(app);
    const failing = every(app, 'failing sweep', 3600, () => Promise.reject(new Error('boom')));
    try {
      expect([await turn(), await turn(), await failing()]).toEqual(['ran', 'ran', 'failed']);
      expect(runs.count).toBe(2);
      const text = await app.deps.metrics.text();
      expect(text).toContain('quorvi_sweep_runs_total{sweep="probe sweep",outcome="ok"} 2');
      expect(text).toContain('quorvi_sweep_runs_total{sweep="failing sweep",outcome="failed"} 1');
      expect(text).toMatch(/quorvi_sweep_duration_seconds_count\{sweep="probe sweep"\} 2/);
    } finally {
      await app.close();
      await database.close();
    }
  });

  it('never runs in an app built without timers', async () => {
    const database = await openDatabase('sqlite::memory:');
    await migrate(database.db);
    const app = await buildApp({ config: testConfig(), db: database.db });
    const { turn, runs } = probe(app);
    expect(await turn()).toBe('elsewhere');
    expect(runs.count).toBe(0);
    await app.close();
    await database.close();
  });
});

describe.skipIf(!postgresUrl)('sweeps of several instances on one PostgreSQL', () => {
  let testDb: { url: string; drop(): Promise<void> };
  let databases: OpenedDatabase[];
  beforeAll(async () => {
    testDb = await createTestDatabase(postgresUrl!);
    databases = await Promise.all([1, 2, 3].map(() => openDatabase(testDb.url, { poolSize: 3 })));
    await migrate(databases[0]!.db);
  });
  afterAll(async () => {
    await Promise.all((databases ?? []).map((d) => d.close()));
    await testDb?.drop();
  });

  /** Every instance takes its turn at once; answers what each did. */
  const round = (turns: (() => Promise<SweepTurn>)[]) => Promise.all(turns.map((t) => t()));
  const holderPids = async () =>
    (
      await sql<{ pid: number }>`select distinct pid from pg_locks
        where locktype = 'advisory' and granted and database = (select oid from pg_database where datname = current_database())`.execute(
        databases[2]!.db,
      )
    ).rows.map((r) => r.pid);

  it('run a sweep once per period between them, and another takes over when the holder stops', async () => {
    const [a, b] = await Promise.all([instance(databases[0]!), instance(databases[1]!)]);
    const sweepA = probe(a);
    const sweepB = probe(b);
    const other = [probe(a, 'other sweep'), probe(b, 'other sweep')];
    try {
      for (let period = 0; period < 5; period++) {
        expect((await round([sweepA.turn, sweepB.turn])).sort()).toEqual(['elsewhere', 'ran']);
        expect((await round(other.map((o) => o.turn))).sort()).toEqual(['elsewhere', 'ran']);
      }
      // the one that took the lease keeps it
      expect([sweepA.runs.count, sweepB.runs.count].sort()).toEqual([0, 5]);
      const [holder, waiter] = sweepA.runs.count === 5 ? [a, sweepB] : [b, sweepA];
      expect(await holder.deps.metrics.text()).toContain('quorvi_sweep_lease{sweep="probe sweep"} 1');

      await holder.close();
      expect(await waiter.turn()).toBe('ran');
      expect(await waiter.turn()).toBe('ran');
      expect(await holderPids()).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    // closed, the leases went with them
    expect(await holderPids()).toEqual([]);
  });

  it('another takes over when the holder loses its database session', async () => {
    const [a, b] = await Promise.all([instance(databases[0]!), instance(databases[1]!)]);
    const sweeps = [probe(a), probe(b)];
    try {
      expect((await round(sweeps.map((s) => s.turn))).sort()).toEqual(['elsewhere', 'ran']);
      const holder = sweeps.findIndex((s) => s.runs.count === 1);
      const [pid] = await holderPids();
      await sql`select pg_terminate_backend(${pid}::int)`.execute(databases[2]!.db);
      const deadline = Date.now() + 10_000;
      while ((await holderPids()).includes(pid!) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // the old holder finds its lease gone and does not run; the other one does
      const turns = await round(sweeps.map((s) => s.turn));
      expect(turns[holder]).not.toBe('ran');
      expect(turns[1 - holder]).toBe('ran');
      expect((await round(sweeps.map((s) => s.turn))).sort()).toEqual(['elsewhere', 'ran']);
      expect(sweeps[1 - holder]!.runs.count).toBe(2);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('another takes over when the process holding the lease is killed', async () => {
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { openDatabase } from ${JSON.stringify(join(import.meta.dirname, '../db/database.ts'))};
         import { Leases } from ${JSON.stringify(join(import.meta.dirname, '../db/advisory.ts'))};
         const database = await openDatabase(process.env.LEASE_DB);
         const held = await new Leases(database.db).hold('probe sweep');
         console.log(held ? 'held' : 'not held');
         setInterval(() => {}, 1000);`,
      ],
      { env: { ...process.env, LEASE_DB: testDb.url }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    const app = await instance(databases[1]!);
    const { turn, runs } = probe(app);
    try {
      const said = await new Promise<string>((resolve) =>
        holder.stdout!.once('data', (b) => resolve(String(b))),
      );
      expect(said.trim()).toBe('held');
      expect(await turn()).toBe('elsewhere');
      holder.kill('SIGKILL');
      await exited;
      const deadline = Date.now() + 10_000;
      let took: SweepTurn = 'elsewhere';
      while (took !== 'ran' && Date.now() < deadline) {
        took = await turn();
        if (took !== 'ran') await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(took).toBe('ran');
      expect(runs.count).toBe(1);
    } finally {
      holder.kill('SIGKILL');
      await app.close();
    }
  }, 30_000);
});
