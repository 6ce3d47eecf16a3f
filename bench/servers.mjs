// Servers the bench starts for itself: the real server on a temporary database and a bare
// Fastify hello-world, each in its own process on a free 127.0.0.1 port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, SERVER_NODE_ARGS } from '../scripts/lib.mjs';

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

export function tempDir(name) {
  return mkdtempSync(join(tmpdir(), `quorvi-bench-${name}-`));
}

async function waitUp(child, url, output) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not come up:\n${output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function stopper(child, cleanup = () => {}) {
  return async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    cleanup();
  };
}

/**
 * The platform server on `dbFile` (a temporary one by default) or on the PostgreSQL database of
 * `databaseUrl`, demo data seeded when empty. `env` adds settings (LOG_LEVEL, WORKERS ...);
 * otherwise the server runs with its defaults, as a new user's does.
 */
export async function startQuorvi({
  dbFile,
  databaseUrl,
  appDist,
  env = {},
  nodeArgs = SERVER_NODE_ARGS,
} = {}) {
  const dir = tempDir('server');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  let output = '';
  const child = spawn(
    process.execPath,
    // the compiled server, as `npm start` runs it
    [...nodeArgs, join(root, 'server', 'dist', 'main.js')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_BASE_URL: base,
        DATABASE_URL: databaseUrl ?? `sqlite:${dbFile ?? join(dir, 'bench.db')}`,
        UPLOAD_DIR: join(dir, 'uploads'),
        SMS_PROVIDER: 'console',
        REVIEW_MODE: 'auto',
        ...(appDist ? { APP_DIST: appDist } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const faults = [];
  // counted over the whole run: the kept output is only its end
  const counts = { deadlocks: 0, workerExits: 0 };
  const keep = (b) => {
    output = (output + b).slice(-20_000);
    for (const line of String(b).split('\n')) {
      // the server's own errors (level 50 and above), for the report
      if (/"level":[56]0/.test(line) && faults.length < 20) faults.push(line);
      if (/deadlock detected/i.test(line)) counts.deadlocks++;
      if (/worker \d+ ended/.test(line)) counts.workerExits++;
    }
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  await waitUp(child, `${base}addons/shop/api.business/typelist`, () => output);
  // every worker listening: the primary prints its banner once they all are
  const deadline = Date.now() + 60_000;
  while (!output.includes('Quorvi 已启动') && child.exitCode === null && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
  return {
    base,
    pid: child.pid,
    /** whether the server (the primary under WORKERS) is still running */
    running: () => child.exitCode === null && child.signalCode === null,
    log: () => output,
    faults: () => faults,
    /** "deadlock detected" lines and workers that ended, since the start */
    counts: () => ({ ...counts }),
    stop: stopper(child, () => rmSync(dir, { recursive: true, force: true })),
  };
}

/**
 * A bare Fastify hello-world on the same Fastify the server uses, in one process or in
 * `processes` sharing the port as the server's workers do (a client's ceiling).
 */
export async function startHello({ processes = 1 } = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'bench', 'hello.mjs')], {
    env: { ...process.env, PORT: String(port), PROCESSES: String(processes) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  await waitUp(child, base, () => '');
  return { base, stop: stopper(child) };
}
