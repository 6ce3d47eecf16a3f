/*
 * Runs a real primary in a child process and watches it from outside, through HTTP replies and the
 * text it prints. Each test writes the worker script to a temporary directory, picks a port,
 * spawns an inline script that calls `runPrimary`, then asks over HTTP until workers answer. A
 * worker replies with its process id, so different replies prove different workers, and `/die`
 * makes one kill itself. The child and the directory are kept at module level for the cleanup
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// A primary over two small HTTP workers: a killed worker is replaced, and every request after
// that is answered (by the other worker or the new one).
const WORKER = `
const http = require('node:http');
http.createServer((req, res) => {
  if (req.url === '/die') { res.end('bye'); setImmediate(() => process.kill(process.pid, 'SIGKILL')); return; }
  res.end(String(process.pid));
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

/**
 * Port 0 lets the system choose. The port is passed on only once the probe server has closed, so a
 * worker can bind it; nothing reserves it in between.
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

/**
 * Declared outside the tests so that cleanup still reaches them when an assertion throws halfway.
 */
let primary: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  primary?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the primary', () => {
  it('starts a killed worker again while the others keep answering', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-cluster-'));
    const worker = join(dir, 'worker.cjs');
    writeFileSync(worker, WORKER);
    const port = await freePort();
    // `JSON.stringify` turns the paths into quoted literals, so backslashes or quotes in them
    // cannot break the generated script.
    const run = `import { runPrimary } from ${JSON.stringify(join(import.meta.dirname, 'cluster.ts'))};
      await runPrimary({ workers: 2, exec: ${JSON.stringify(worker)}, execArgv: [], log: (l) => console.log(l) });
      process.exit(0);`;
    let output = '';
    // `--input-type=module` lets the `-e` text use `import` and top-level `await`, and tsx loads
    // the TypeScript module. The worker reads its port from `PORT`.
    primary = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', run], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout?.on('data', (b) => (output += b));
    primary.stderr?.on('data', (b) => (output += b));
    // a new connection each time, so the primary hands requests to every worker
    const ask = (path = '/') =>
      new Promise<string>((ok, fail) => {
        get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          let body = '';
          res.on('data', (b) => (body += b));
          res.on('end', () => ok(body));
        }).on('error', fail);
      });
    const pids = new Set<string>();
    const deadline = Date.now() + 20_000;
    // Requests fail until a worker listens; each failure becomes '' and is removed again, so only
    // real process ids count towards the two.
    while (pids.size < 2 && Date.now() < deadline) {
      pids.add(await ask().catch(() => ''));
      pids.delete('');
    }
    expect(pids.size).toBe(2);

    // The worker ends its reply before the kill, which `setImmediate` puts off, so this request is
    // expected to succeed.
    await ask('/die');
    while (!/starting another/.test(output) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    expect(output).toMatch(/ended \(SIGKILL\); starting another/);
    // A failed request becomes 'lost', which is not all digits, so it stays in the filtered list
    // and shows up in the failure message.
    const answers = await Promise.all(Array.from({ length: 50 }, () => ask().catch(() => 'lost')));
    expect(answers.filter((a) => !/^\d+$/.test(a))).toEqual([]);
    const after = new Set<string>();
    // The killed process cannot answer any more, so two ids here mean the replacement is serving
    // beside the survivor.
    while (after.size < 2 && Date.now() < deadline) after.add(await ask());
    expect(after.size).toBe(2);
  }, 30_000);

  // a worker that served and then keeps dying (its database away, say, so each new one fails
  // too) never ends the primary: it is started again, after a wait once it died often
  it('starts a worker again however often the workers die once one has served', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-restarts-'));
    const worker = join(dir, 'worker.cjs');
    writeFileSync(worker, WORKER);
    const port = await freePort();
    // A rejection from `runPrimary` is printed as 'primary stopped', which the assertions at the
    // end look for.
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
            // The `timeout` option only raises an event; destroying the request is what rejects
            // the promise.
            this.destroy(new Error('no answer'));
          })
          .on('error', fail);
      });
    // Polls every 50 ms until a reply is all digits; 'bye' and failures count as no answer. Past
    // the deadline it throws with the collected output.
    const answer = async (deadline: number) => {
      for (;;) {
        const reply = await ask().catch(() => '');
        if (/^\d+$/.test(reply)) return reply;
        if (Date.now() > deadline) throw new Error(`no worker answers:\n${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    const deadline = Date.now() + 40_000;
    // One worker must have served before the first kill, since that is the case under test.
    await answer(deadline);
    // more deaths in a row than the window allows
    for (let i = 0; i < 7; i++) {
      // The reply may be lost with the worker, so a failure is ignored; the next line waits for a
      // serving worker before another kill.
      await ask('/die').catch(() => '');
      await answer(deadline);
    }
    // Needs a stated delay, such as 'starting another in 0.5 s'; an immediate restart's message
    // does not match.
    expect(output).toMatch(/starting another in \d+(\.\d+)? s/);
    expect(output).not.toMatch(/primary stopped/);
    // `exitCode` stays null as long as the primary has not exited by itself.
    expect(primary.exitCode).toBeNull();
  }, 45_000);
});
