import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// A worker that served and then keeps dying (its database away, say, so that each new one fails
// too) never ends the primary: it is started again, after a wait once it died often.
const WORKER = `
const http = require('node:http');
http.createServer((req, res) => {
  if (req.url === '/die') { res.end('bye'); setImmediate(() => process.kill(process.pid, 'SIGKILL')); return; }
  res.end(String(process.pid));
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

let primary: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  primary?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the primary', () => {
  it('starts a worker again however often the workers die once one has served', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-restarts-'));
    const worker = join(dir, 'worker.cjs');
    writeFileSync(worker, WORKER);
    const port = await freePort();
    const run = `import { runPrimary } from ${JSON.stringify(join(import.meta.dirname, 'cluster.ts'))};
      await runPrimary({ workers: 1, exec: ${JSON.stringify(worker)}, execArgv: [], log: (l) => console.log(l) })
        .catch((e) => { console.log('primary stopped: ' + e.message); process.exit(1); });
      process.exit(0);`;
    let output = '';
    primary = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', run], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout?.on('data', (b) => (output += b));
    primary.stderr?.on('data', (b) => (output += b));
    const ask = (path = '/') =>
      new Promise<string>((ok, fail) => {
        // a connection handed to a worker as it died is never answered
        get({ host: '127.0.0.1', port, path, agent: false, timeout: 1000 }, (res) => {
          let body = '';
          res.on('data', (b) => (body += b));
          res.on('end', () => ok(body));
        })
          .on('timeout', function (this: { destroy(e: Error): void }) {
            this.destroy(new Error('no answer'));
          })
          .on('error', fail);
      });
    const answer = async (deadline: number) => {
      for (;;) {
        const reply = await ask().catch(() => '');
        if (/^\d+$/.test(reply)) return reply;
        if (Date.now() > deadline) throw new Error(`no worker answers:\n${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    const deadline = Date.now() + 40_000;
    await answer(deadline);
    // more deaths in a row than the window allows
    for (let i = 0; i < 7; i++) {
      await ask('/die').catch(() => '');
      await answer(deadline);
    }
    expect(output).toMatch(/starting another in \d+(\.\d+)? s/);
    expect(output).not.toMatch(/primary stopped/);
    expect(primary.exitCode).toBeNull();
  }, 45_000);
});
