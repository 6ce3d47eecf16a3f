/*
 * Starts the real server as a child process with two workers and observes it only over HTTP and
 * through its output. The single test waits for the start message, sends a known number of
 * requests and compares the metrics with it, then sends SIGTERM and looks at the draining state.
 * Whatever happens, the finally block kills the server and waits for its end before the database
 * and the temporary directory are removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/helper';
import { repoRoot } from './config';

// The server as `npm start` runs it, with two workers: what a balancer and a scraper see of it.

const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    // Port 0 lets the system pick an unused port. The number is handed over only after the
    // listener has closed, so the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** One request on a connection of its own, so the primary hands them to every worker in turn. */
function ask(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (b) => (body += b));
      // Any status resolves, 503 included; only a failed request rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-serving-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a server of two workers', () => {
  it('sums its workers in /metrics, and answers /readyz 503 while it drains on SIGTERM', async () => {
    const pg = postgresUrl ? await createTestDatabase(postgresUrl) : undefined;
    const port = await freePort();
    let output = '';
    // With detached, the child leads a process group of its own, which the cleanup needs to reach
    // the workers too. APP_DIST names a directory that is not created, so the test needs no built
    // web app.
    const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_URL: pg ? pg.url : `sqlite:${join(dir, 'serving.db')}`,
        UPLOAD_DIR: join(dir, 'uploads'),
        APP_DIST: join(dir, 'no-app'),
        SEED: 'none',
        // long enough for the test to look, never waited for: the test ends the server itself
        DRAIN_SECONDS: '120',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Both streams are read throughout: the start is recognised in this text, error messages quote
    // it, and a full pipe could block the child.
    server.stdout.on('data', (b: Buffer) => (output += b.toString()));
    server.stderr.on('data', (b: Buffer) => (output += b.toString()));
    // Registered before the first wait that follows the spawn, so an early exit is not missed.
    const exited = new Promise((resolve) => server.on('exit', resolve));
    // Polls every 50 ms for up to 60 seconds. A server that has already exited fails the wait at
    // once, with its output, instead of using up the time.
    const until = async (what: string, done: () => Promise<boolean> | boolean) => {
      const deadline = Date.now() + 60_000;
      while (!(await done())) {
        if (server.exitCode !== null) throw new Error(`the server ended:\n${output}`);
        if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      await until('the start', () => output.includes('Quorvi 已启动'));
      expect((await ask(port, '/readyz')).status).toBe(200);

      // The requests run one after another, and the expected line is limited to the /healthz
      // route, so the /readyz request above does not disturb the count.
      const asked = 20;
      for (let i = 0; i < asked; i++) expect((await ask(port, '/healthz')).status).toBe(200);
      const metrics = await ask(port, '/metrics');
      expect(metrics.status).toBe(200);
      // each worker saw about half of them: only the sum over both is the instance's count
      expect(metrics.body).toContain(
        `quorvi_http_request_duration_seconds_count{route="/healthz",method="GET",status="200"} ${asked}`,
      );
      expect(metrics.body).toMatch(/quorvi_db_pool_connections_max [1-9]/);

      // Goes to the process started here alone, not to its group, so the workers learn of the
      // shutdown through the primary.
      process.kill(server.pid!, 'SIGTERM');
      // The signal takes effect some time after kill returns, so the first answers may still be
      // 200.
      await until('503 from /readyz', async () => (await ask(port, '/readyz')).status === 503);
      expect(JSON.parse((await ask(port, '/readyz')).body)).toEqual({ status: 'stopping' });
      // while it drains, everything else is still served
      expect((await ask(port, '/healthz')).status).toBe(200);
      // This request needs the database, unlike a plain health check. Even with SEED=none there
      // are packages, because they belong to the platform's own content.
      const packages = await ask(port, '/addons/shop/api.package/lists?type=1');
      expect([packages.status, (JSON.parse(packages.body) as { code: number }).code]).toEqual([200, 1]);
    } finally {
      // The negative pid addresses the whole group, so no worker outlives the test. SIGKILL avoids
      // waiting for the 120-second drain.
      if (server.exitCode === null) process.kill(-server.pid!, 'SIGKILL');
      // Dropping the database or deleting the directory earlier would pull them from under a
      // running server.
      await exited;
      await pg?.drop();
    }
  }, 120_000);
});
