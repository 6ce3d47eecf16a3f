// Shared by start/test: make a fresh clone usable without a separate install step.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * How Node runs the server wherever it serves for real (npm start, the bench). A larger young
 * generation: a list request makes short-lived garbage fast, and with the default the collector
 * ran so often that the same request took twice as long in some processes as in others.
 */
export const SERVER_NODE_ARGS = ['--enable-source-maps', '--max-semi-space-size=32'];

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    ...opts,
    env: { ...process.env, ...opts.env },
  });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** `LOG_LEVEL=debug` (or trace): show everything the builds and the server say. */
const verbose = /^(debug|trace)$/i.test(process.env.LOG_LEVEL ?? '');

/**
 * One build: only its warnings and errors, then one line with the time it took
 * (everything it prints under `LOG_LEVEL=debug`).
 */
function build(what, workspace, quietArgs = []) {
  const started = performance.now();
  const args = verbose
    ? ['run', 'build', '-w', workspace]
    : ['run', '--silent', 'build', '-w', workspace, ...(quietArgs.length ? ['--', ...quietArgs] : [])];
  mustRun('npm', args);
  console.log(`${what} built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('Installing packages ...');
  mustRun('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : mtime(p));
  }
  return t;
}

/** Builds the web app when its output is missing or older than its sources. */
export function ensureAppBuilt(force = false) {
  const app = join(root, 'app');
  const out = join(app, 'dist', 'index.html');
  const src = Math.max(
    newest(join(app, 'src')),
    newest(join(root, 'divisions')),
    mtime(join(app, 'index.html')),
    mtime(join(app, 'vite.config.ts')),
  );
  if (!force && existsSync(out) && mtime(out) >= src) return;
  build('app', 'app', ['--logLevel', 'warn']);
}

/** Builds the operator console when its output is missing or older than its sources. */
export function ensureAdminBuilt(force = false) {
  const admin = join(root, 'admin');
  const out = join(admin, 'dist', 'index.html');
  const src = Math.max(
    newest(join(admin, 'src')),
    newest(join(root, 'contract')),
    mtime(join(admin, 'index.html')),
    mtime(join(admin, 'vite.config.ts')),
  );
  if (!force && existsSync(out) && mtime(out) >= src) return;
  build('console', 'admin', ['--logLevel', 'warn']);
}

/** Compiles the server to server/dist/ when that is missing or older than its sources. */
export function ensureServerBuilt(force = false) {
  const server = join(root, 'server');
  const out = join(server, 'dist', 'main.js');
  const src = Math.max(
    newest(join(server, 'src')),
    newest(join(root, 'contract')),
    newest(join(root, 'divisions')),
    mtime(join(server, 'scripts', 'build.mjs')),
  );
  if (!force && existsSync(out) && mtime(out) >= src) return;
  build('server', 'server');
}
