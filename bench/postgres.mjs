// A throw-away PostgreSQL cluster for the bench: its own directory and a free port, a fresh
// database per server started on it, stopped and removed at the end. Absent PostgreSQL, none.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { freePort } from './servers.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const pg = require('pg');

/** The newest installed PostgreSQL's programs, or null. */
function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions[versions.length - 1], 'bin') : null;
}

/** A PostgreSQL program's command line, as the postgres user when we are root (initdb refuses root). */
function asPostgresUser(program, args) {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

function asPostgres(program, args) {
  const [cmd, argv] = asPostgresUser(program, args);
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${program} ${args[0] ?? ''} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The same, without stopping this process's other work (a load running meanwhile). */
function asPostgresAsync(program, args) {
  const [cmd, argv] = asPostgresUser(program, args);
  return new Promise((ok, fail) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (b) => (stderr += b));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${program} ${args[0] ?? ''} failed: ${stderr}`)),
    );
  });
}

/**
 * Starts a cluster as CI does (trust on 127.0.0.1, `max_connections=400`), or answers null
 * when PostgreSQL is not installed. `database()` makes a new empty database and answers its URL.
 */
export async function startPostgres() {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const port = await freePort();
  asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`;
  const ctl = (...args) => asPostgres(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  ctl('-w', '-l', log, '-o', options, 'start');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      ctl('-m', 'fast', 'stop');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // a bench that fails midway, or is stopped with Ctrl-C, leaves no cluster running
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    port,
    async database() {
      const name = `quorvi_bench_${process.pid}_${++made}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`create database "${name}"`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    /** `pg_ctl -m fast restart`, resolved once the cluster accepts connections again. */
    restart: () =>
      asPostgresAsync(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-w',
        '-m',
        'fast',
        '-l',
        log,
        '-o',
        options,
        'restart',
      ]),
    /** The cluster's own log (deadlocks are reported there). */
    log: () => (existsSync(log) ? readFileSync(log, 'utf8') : ''),
    stop,
  };
}

/** A client on `url` for the bench's own reads and writes. */
export async function pgClient(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}
