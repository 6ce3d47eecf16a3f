// Runs the real server (built app included) on a throw-away SQLite file and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  base: string;
  webUrl: string;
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

/**
 * The child's environment is layered: this process's variables, then the fixed settings, then
 * `env`. The later layer wins, so a caller can replace a fixed setting such as DATABASE_URL.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'src', 'main.ts')],
    {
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
        // one process: the journeys read the server's log for SMS codes and faults
        WORKERS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes have to be read all the time: a full pipe would block the child. The collected text
  // also feeds `log()` and the two start-up errors.
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(base + 'web/');
      // Only a 200 from the web app ends the wait. A refused connection throws and is retried
      // after 200 ms, like any other status, until the 60 seconds are over.
      if (r.status === 200) break;
    } catch {
      /* not up yet */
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
      // Removed only after the exit, when the server no longer writes its database or uploads
      // here.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
