// Runs the server as `npm start` does (compiled, in more than one process), built app included, on a
// throw-away SQLite file and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The compiled server (`npm run build -w server`), never its TypeScript sources. */
const SERVER_ENTRY = join(repoRoot, 'server', 'dist', 'main.js');
/** What the banner says once every process listens. */
const READY_LINE = 'Quorvi 已启动';

export interface RunningServer {
  base: string;
  webUrl: string;
  /** Everything every process of the server wrote (stdout and stderr), in order. */
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * Binding to port 0 lets the system pick an unused port. The number is handed on from the close
 * callback, once the probing socket has let go of it, because the server has to bind the same port
 * next.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

function newestUnder(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (name.includes('node_modules')) continue;
    newest = Math.max(newest, statSync(join(dir, name)).mtimeMs);
  }
  return newest;
}

let staleWarned = false;

/** Refuses to run without a build; says so loudly when the build is older than the sources. */
function checkBuilt(): void {
  if (!existsSync(SERVER_ENTRY))
    throw new Error(`${SERVER_ENTRY} is missing: run \`npm run build -w server\` before the journeys`);
  const built = statSync(SERVER_ENTRY).mtimeMs;
  const sources = Math.max(
    ...['server/src', 'contract', 'divisions'].map((d) => newestUnder(join(repoRoot, d))),
  );
  if (sources > built && !staleWarned) {
    staleWarned = true;
    console.warn('\n!!! server/dist is older than the server sources: run `npm run build -w server` !!!\n');
  }
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  checkBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', SERVER_ENTRY], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: base,
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_PROVIDER: 'console',
      REVIEW_MODE: 'auto',
      // two processes, so whatever one of them keeps to itself shows; every process writes to
      // the same output, where the journeys read SMS codes and faults
      WORKERS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (output.includes(READY_LINE)) {
      try {
        const r = await fetch(base + 'web/');
        if (r.status === 200) break;
      } catch {
        /* not up yet */
      }
    }
    if (Date.now() > deadline) throw new Error(`server did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    base,
    webUrl: base + 'web/',
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
