// Hostile-input run: starts the server on a temporary database (SQLite, or PostgreSQL when
// DATABASE_URL names one: a throw-away database is created in it) and sends N hostile requests
// over every registered route. Exits 1 on any HTTP 500, unanswered request, reply outside the
// envelope, or stack/SQL text in a reply. Traffic goes to 127.0.0.1 only.
//   node scripts/fuzz.mjs [--n 100000] [--concurrency 50] [--seed 1]
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`--${name} needs a positive whole number`);
    process.exit(2);
  }
  return value;
};
const N = option('n', 100_000);
const CONCURRENCY = option('concurrency', 50);
let rng = option('seed', Date.now() % 2_147_483_647);
const SEED = rng;
const REQUEST_TIMEOUT_MS = 30_000;
// how long a reply may still come in after sending the body failed (the server closed early)
const REPLY_GRACE_MS = 2_000;
const DEMO_PASSWORD = 'fuzz-demo-2026';

// ---- a small seeded random source, so a failing run can be repeated with --seed ----
function random() {
  // One multiplicative step modulo 2^31 - 1: state 1 becomes 48271, then 182605794. A reduced
  // state times 48271 stays under 2^53, so the arithmetic is exact. Adding or removing a draw
  // anywhere shifts all later values for the same seed.
  rng = (rng * 48271) % 2_147_483_647;
  return rng / 2_147_483_647;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const chance = (p) => random() < p;
/**
 * Both ends are included: int(0, 4) can give 0, 1, 2, 3 or 4.
 */
const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));

// ---- the server ----
function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system choose. The probe socket is fully closed before the number is handed
    // out, otherwise the server could not bind to it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const tsxImport = ['--import', 'tsx'];

function routeRegistry() {
  // Runs the route list in a child process, since it is TypeScript and needs the tsx loader. The
  // in-memory database keeps this step away from whatever DATABASE_URL names.
  const r = spawnSync(process.execPath, [...tsxImport, join(root, 'server', 'src', 'routeList.ts')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`route registry failed:\n${r.stderr}`);
  // Only the last line of stdout is parsed, so anything printed before the JSON does no harm.
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

async function temporaryDatabase(dir) {
  const url = process.env.DATABASE_URL;
  if (!url || !/^postgres(ql)?:\/\//i.test(url)) {
    // The SQLite file lives in the run's temporary directory, which main() deletes, so there is
    // nothing to drop here.
    return { url: `sqlite:${join(dir, 'fuzz.db')}`, label: 'SQLite', drop: async () => {} };
  }
  const { default: pg } = await import('pg');
  const name = `quorvi_fuzz_${randomBytes(6).toString('hex')}`;
  // Opens a connection of its own for each statement, to the database in the given URL: PostgreSQL
  // refuses to drop the database a session is connected to. The finally block closes the client
  // even when the statement fails.
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  // Same host, credentials and parameters as the given URL; only the database name in the path
  // changes.
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    label: 'PostgreSQL',
    // `force` ends sessions still open on the database, which would otherwise make the drop fail.
    drop: () => admin(`drop database if exists "${name}" with (force)`),
  };
}

async function startServer(dir, databaseUrl) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  let output = '';
  const child = spawn(process.execPath, [...tsxImport, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: base,
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(dir, 'no-app'),
      SMS_PROVIDER: 'console',
      REVIEW_MODE: 'manual',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      LOGIN_FAIL_DELAY_MS: '0',
      QUORVI_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // only the tail is kept: enough to show why a run failed
  // values only the database refused (a text too long for its column...): a module's reader
  // should have refused them first; counted by path so they can be found
  const refusedByDatabase = {};
  const keep = (b) => {
    const text = String(b);
    for (const line of text.split('\n')) {
      if (!line.includes('value refused by the database')) continue;
      const route = /"route":"([^"]*)"/.exec(line)?.[1] ?? '?';
      const reason = /"message":"([^"]{0,80})/.exec(line)?.[1] ?? '';
      const path = `${route} (${reason})`;
      refusedByDatabase[path] = (refusedByDatabase[path] ?? 0) + 1;
    }
    output = (output + text).slice(-200_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${base}addons/shop/api.business/typelist`);
      if (r.status === 200) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  const agent = new Agent({ keepAlive: true });
  return {
    base,
    port,
    agent,
    pid: child.pid,
    log: () => output,
    refusedByDatabase,
    stop: async () => {
      agent.destroy();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    },
  };
}

function memoryOf(pid) {
  try {
    // /proc exists on Linux; where the read fails the answer is "unknown". The figure is in kB, so
    // 204800 becomes "200.0 MB".
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return `${(kb / 1024).toFixed(1)} MB`;
  } catch {
    return 'unknown';
  }
}

// ---- hostile values ----
const FIELD_NAMES = (
  'account area avatar business_id business_type_id captcha city code code1 code2 confirmpwd content coupon_id ' +
  'daodian_date event font_status hours_day hours_week id images invite_id is_all is_register keyword lat lng ' +
  'location method mobile name nickname order_sn orderby orderway package_id page pageNum password paytype phone ' +
  'province reservation_id roles sn star_num start_time status t title type user_coupon_id user_type username ' +
  'y_business_id y_business_type_id newpassword limit video is_image is_reply'
).split(' ');

/**
 * Built once and shared, so picking it does not build a new 1 MiB string each time.
 */
const MEGA = 'x'.repeat(1024 * 1024);
const CONTROLS = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).concat([
  '\u007f',
  '\u0085',
  '\u009b',
]);
/**
 * Text sent as it stands or glued around a control character. It mixes the edges of 32-bit and
 * 64-bit integers (2147483647 and the next one up), LIKE wildcards, quotes, SQL fragments, lone
 * surrogates, paths, impossible dates and names found on every object's prototype.
 */
const SCALARS = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '-1',
  '1.5',
  '1e999',
  'NaN',
  'Infinity',
  'true',
  'null',
  'undefined',
  '2147483647',
  '2147483648',
  '-2147483649',
  '4294967296',
  '9223372036854775807',
  '9223372036854775808',
  '18446744073709551616',
  '13800000001',
  '13900000002',
  '12345678901234567890',
  '%',
  '_',
  '%%',
  '\\',
  "'",
  '"',
  '`',
  "1' or '1'='1",
  "'; drop table users; --",
  '1 or 1=1',
  '%_%\\',
  '(select 1)',
  '$1',
  '?',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  '😀',
  '\u202e',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '/etc/passwd',
  'http://127.0.0.1/uploads/202601/0123456789abcdef.png',
  'uploads/202601/0123456789abcdef0123456789abcdef.png',
  '1,2,3',
  ',,,',
  'a,,b',
  '2026-13-45',
  '25:99',
  '广东省',
  '深圳市',
  '南山区',
  '市辖区',
  'mobilelogin',
  'resetpwd',
  'edit',
  'id',
  'desc',
  'asc',
  'weigh',
  'distance',
  '{"a":1}',
  '[1,2]',
  '__proto__',
  'constructor',
  'toString',
];

function hostileText() {
  // One draw against rising limits, so each share is the gap between two of them: 0.72 lands
  // between 0.65 and 0.75 and gives an integer. The megabyte text comes up in about 1% of calls
  // (0.05 × 0.2).
  const roll = random();
  if (roll < 0.5) return pick(SCALARS);
  if (roll < 0.65) return pick(SCALARS) + pick(CONTROLS) + pick(SCALARS);
  if (roll < 0.75) return String(int(-1e6, 1e6));
  if (roll < 0.85) return randomBytes(int(1, 40)).toString('latin1');
  if (roll < 0.95) return 'a'.repeat(int(50, 5000));
  return chance(0.2) ? MEGA : 'b'.repeat(int(10_000, 100_000));
}

function hostileValue(depth = 0) {
  const roll = random();
  if (roll < 0.55) return hostileText();
  if (roll < 0.65) return pick([0, 1, -1, 2 ** 31, 2 ** 53, 2 ** 63, 1e308, -0, 0.1]);
  if (roll < 0.7) return pick([true, false, null]);
  // Stops the recursion: arrays and field objects are made at depths 0 to 2, so at most three of
  // them nest.
  if (depth > 2) return hostileText();
  if (roll < 0.8) return Array.from({ length: int(0, 4) }, () => hostileValue(depth + 1));
  // The objects with a `toString` that is not a function throw a TypeError when code turns them
  // into a string, which catches a reader that calls String() on unchecked input.
  if (roll < 0.9)
    return pick([{ toString: 1 }, { valueOf: {}, toString: null }, { a: 1 }, {}, { __proto__: { x: 1 } }]);
  return Object.fromEntries(
    Array.from({ length: int(1, 3) }, () => [pick(FIELD_NAMES), hostileValue(depth + 1)]),
  );
}

function hostileFields(route) {
  const fields = {};
  // Up to eight draws, but a name drawn twice overwrites the first, so fewer fields may come out.
  const count = int(0, 8);
  for (let i = 0; i < count; i++) {
    const name = chance(0.9) ? pick(FIELD_NAMES) : hostileText().slice(0, 30);
    fields[name] = hostileValue();
  }
  // Where the route names a shop field, it is set 70% of the time, half of those to a small
  // plausible id, so that some requests can get past a check on the id.
  if (route.shopField && chance(0.7))
    fields[route.shopField] = chance(0.5) ? pick(['1', '2', '3']) : hostileValue();
  return fields;
}

// lone surrogates cannot be URI-encoded: send their UTF-8 replacement bytes instead
const encode = (text) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  }
};
/**
 * Strings go unquoted, other values as JSON; the final fallback covers undefined, for which
 * JSON.stringify returns no string.
 */
const asText = (v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
/**
 * About one pair in twenty gets a broken escape instead of its value: a bare %, %zz, or %e4%b8,
 * which is a three-byte UTF-8 character cut short.
 */
const formOf = (fields) =>
  Object.entries(fields)
    .map(([k, v]) =>
      chance(0.05) ? `${k}=%${pick(['', 'zz', 'e4%b8'])}` : `${encode(k)}=${encode(asText(v))}`,
    )
    .join('&');

function multipartBody(fields) {
  const boundary = `fuzz${randomBytes(6).toString('hex')}`;
  // The name goes into the part header unescaped, so the one with a line break splits that header
  // in two.
  const name = pick(['a.png', 'a\u0000.png', '../../x.png', 'x'.repeat(300), '', '😀.jpg', 'a\r\nb.png']);
  const content = pick([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...randomBytes(int(0, 2000))]),
    Buffer.from([0xff, 0xd8, 0xff, ...randomBytes(int(0, 2000))]),
    randomBytes(int(0, 3000)),
    Buffer.alloc(0),
  ]);
  // At most three fields of 2000 characters each, so that the megabyte text does not swell an
  // upload.
  const parts = Object.entries(fields)
    .slice(0, 3)
    .map(
      ([k, v]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${asText(v).slice(0, 2000)}\r\n`,
    );
  let body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${pick(['file', 'file', 'picture'])}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // One body in five is cut at a random point, possibly to nothing, so the closing boundary is
  // usually missing.
  if (chance(0.2)) body = body.subarray(0, int(0, body.length));
  // The correct boundary is listed twice to make up half the draws; the others give none, or one
  // that does not occur in the body.
  const type = pick([
    `multipart/form-data; boundary=${boundary}`,
    `multipart/form-data; boundary=${boundary}`,
    'multipart/form-data',
    `multipart/form-data; boundary=other`,
  ]);
  return { type, body };
}

// ---- one request ----
function plan(routes, tokens) {
  const route = pick(routes);
  const fields = hostileFields(route);
  const invalid = [null, pick(['', 'garbage-token', 'x'.repeat(500)])];
  // closing the demo accounts or shops would leave the rest of the run signed out: those two
  // endpoints get signed-out callers only (their own tests cover them signed in)
  const closes = /logOff/i.test(route.path);
  // Repeated entries are weights: of the eight choices, owner and staff have two each, vip and
  // user one each, and two are invalid. A null sends no token header at all.
  const token = pick(
    closes
      ? invalid
      : [...invalid, tokens.vip, tokens.user, tokens.owner, tokens.owner, tokens.staff, tokens.staff],
  );
  const headers = {};
  if (token !== null) headers.token = token ?? '';
  const url = `/${route.path}`;
  // One draw settles two things: below 0.02 the request is raw, from 0.02 to 0.05 it is a HEAD,
  // and the rest are GET or POST.
  const roll = random();
  if (roll < 0.02) return { raw: true, kind: pick(['line', 'head', 'headHead']), url };
  const method = roll < 0.05 ? 'HEAD' : route.methods.includes('POST') && chance(0.75) ? 'POST' : 'GET';
  if (method !== 'POST' || !route.methods.includes('POST')) {
    // A POST-only route that drew GET is still called with POST, but with its fields in the query
    // string and no body.
    const m = method === 'HEAD' ? 'HEAD' : route.methods.includes('GET') ? 'GET' : 'POST';
    return { method: m, url: `${url}?${formOf(fields)}`, headers };
  }
  const encoding = pick(['json', 'json', 'form', 'form', 'multipart', 'broken', 'wrongType', 'none']);
  if (encoding === 'json') {
    headers['content-type'] = 'application/json;charset=UTF-8;';
    return { method, url, headers, body: JSON.stringify(fields) };
  }
  if (encoding === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded;';
    return { method, url, headers, body: formOf(fields) };
  }
  // JSON and form bodies have already returned, so for the upload route the remaining half of the
  // draws all become multipart.
  if (encoding === 'multipart' || route.path === 'api/common/upload') {
    const { type, body } = multipartBody(fields);
    headers['content-type'] = type;
    return { method, url, headers, body };
  }
  if (encoding === 'broken') {
    headers['content-type'] = pick(['application/json', 'application/x-www-form-urlencoded']);
    const text = JSON.stringify(fields);
    // Either JSON cut at a random point, or text that may parse but is no object, such as `[]` or
    // `1`.
    return {
      method,
      url,
      headers,
      body: pick([text.slice(0, int(0, text.length)), '{"a":', '\u0000\u0001', '[]', '"x"', '1']),
    };
  }
  if (encoding === 'wrongType') {
    headers['content-type'] = pick([
      'text/plain',
      'application/xml',
      'image/png',
      'application/octet-stream',
      ';;;',
      'multipart/mixed',
    ]);
    return { method, url, headers, body: chance(0.5) ? JSON.stringify(fields) : randomBytes(int(0, 500)) };
  }
  // No content type is set here, so fetch labels the string body text/plain itself.
  return { method, url, headers, body: formOf(fields) };
}

function sendRaw(port, kind, url) {
  // fetch would not send malformed request lines, hence the plain socket. The other kinds carry a
  // 20,000-character header, more than Node's default limit of 16 KiB for all headers.
  const request =
    kind === 'line'
      ? pick([
          'GARBAGE\r\n\r\n',
          `GET ${url} HTTP/9.9\r\n\r\n`,
          '\u0000\u0001\u0002\r\n\r\n',
          `GET /a b c HTTP/1.1\r\n\r\n`,
        ])
      : `${kind === 'headHead' ? 'HEAD' : 'GET'} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, REQUEST_TIMEOUT_MS);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Without a listener an 'error' event would end the whole run. 'close' follows it and settles
    // the promise with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      if (!text) return resolve(null);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4), head: kind === 'headHead' });
    });
  });
}

/**
 * Has no `g` flag, so test() keeps no position between calls and the pattern can be shared.
 */
const LEAK =
  /\bat [\w.<>]+ \(|\.ts:\d+|node_modules|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate \w+ set\b|syntax error|SQLITE_|violates|duplicate key|relation "/i;

/**
 * Files one outcome under the shared counters; null means no reply came. One reply can count
 * twice: a 500 with an HTML page raises both http500 and notEnvelope. All kinds of finding share
 * the limit of 20 samples.
 */
function judge(outcome, counts, samples, label) {
  if (outcome === null) {
    counts.unanswered++;
    if (samples.length < 20) samples.push(`unanswered: ${label}`);
    return;
  }
  const { status, body, head } = outcome;
  counts.byStatus[status] = (counts.byStatus[status] ?? 0) + 1;
  if (status >= 500) {
    counts.http500++;
    if (samples.length < 20) samples.push(`HTTP ${status}: ${label} -> ${body.slice(0, 200)}`);
  }
  // A HEAD reply has no body to parse, so an empty one passes and the envelope check is skipped.
  if (head) {
    if (body.length > 0) {
      counts.notEnvelope++;
      if (samples.length < 20) samples.push(`HEAD with a body: ${label}`);
    }
    return;
  }
  let parsed;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  // `data` need only be present: {"code":1,"msg":"","data":null} passes, and the same without
  // `data` fails.
  const envelope =
    parsed &&
    typeof parsed === 'object' &&
    typeof parsed.code === 'number' &&
    typeof parsed.msg === 'string' &&
    'data' in parsed;
  if (!envelope) {
    counts.notEnvelope++;
    if (samples.length < 20)
      samples.push(`not an envelope (HTTP ${status}): ${label} -> ${body.slice(0, 200)}`);
  } else if (LEAK.test(parsed.msg) || (LEAK.test(body.slice(0, 4000)) && status !== 200)) {
    // `msg` is tested at any status, the start of the body only when the status is not 200, so
    // SQL-like text inside the data of a successful reply is not counted.
    counts.leaks++;
    if (samples.length < 20) samples.push(`stack or SQL text: ${label} -> ${body.slice(0, 200)}`);
  }
}

/**
 * One request over node:http, on kept connections as a browser's. The server may answer from the
 * head alone (a body past the limit) while the body is still going out; should it close then,
 * sending fails (EPIPE, ECONNRESET) though the reply may be in: a reply that arrived is an answer.
 */
function send(agent, port, p) {
  return new Promise((resolve) => {
    let sendError = null;
    let settled = false;
    const finish = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    // the path as a browser sends it: characters a URL may not hold are percent-encoded
    const url = new URL(p.url, 'http://127.0.0.1');
    const headers = { ...p.headers };
    if (p.body !== undefined) headers['content-length'] = String(Buffer.byteLength(p.body));
    const req = request(
      { host: '127.0.0.1', port, method: p.method, path: url.pathname + url.search, headers, agent },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          finish({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            head: p.method === 'HEAD',
            answeredEarly: sendError !== null || !req.writableFinished,
          }),
        );
        res.on('error', (error) => finish({ error: `reply cut off: ${error.code ?? error.message}` }));
      },
    );
    req.on('error', (error) => {
      sendError = error;
      setTimeout(() => finish({ error: error.code ?? error.message }), REPLY_GRACE_MS).unref();
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish({ error: 'timed out' });
    }, REQUEST_TIMEOUT_MS);
    req.end(p.body);
  });
}

async function runOne(server, routes, tokens, counts, samples) {
  const p = plan(routes, tokens);
  if (p.raw)
    return judge(await sendRaw(server.port, p.kind, p.url), counts, samples, `raw ${p.kind} ${p.url}`);
  const label = `${p.method} ${p.url.slice(0, 120)}`;
  const outcome = await send(server.agent, server.port, p);
  if (outcome.error) {
    const bytes = p.body === undefined ? 0 : Buffer.byteLength(p.body);
    return judge(null, counts, samples, `${label} (${outcome.error}, body ${bytes} bytes)`);
  }
  if (outcome.answeredEarly) counts.answeredEarly++;
  judge(outcome, counts, samples, label);
}

async function signIn(base, account, userType) {
  const res = await fetch(`${base}addons/shop/api.login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8;' },
    body: JSON.stringify({ account, password: DEMO_PASSWORD, user_type: userType }),
  });
  const body = await res.json();
  // Null means the server refused the sign-in; a network or JSON error rejects instead, and the
  // caller handles both.
  return body.code === 1 ? body.data.token : null;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-fuzz-'));
  const { endpoints, phones } = routeRegistry();
  const database = await temporaryDatabase(dir);
  let server;
  let failed;
  try {
    server = await startServer(dir, database.url);
    const accounts = {
      vip: [phones.vip, 1],
      user: [phones.user, 1],
      owner: [phones.owner, 1],
      staff: [phones.staff, 2],
    };
    const tokens = {};
    // hostile traffic closes accounts, shops and sessions as it goes: sign in again now and then
    const refresh = async () => {
      for (const [kind, [account, userType]] of Object.entries(accounts)) {
        tokens[kind] = (await signIn(server.base, account, userType).catch(() => null)) ?? tokens[kind] ?? '';
      }
    };
    await refresh();
    if (Object.values(tokens).some((t) => !t)) throw new Error('demo sign-in failed');
    const before = memoryOf(server.pid);
    console.log(
      `fuzz: ${N} requests over ${endpoints.length} routes on ${database.label}, concurrency ${CONCURRENCY}, seed ${SEED}`,
    );
    const counts = { http500: 0, unanswered: 0, notEnvelope: 0, leaks: 0, answeredEarly: 0, byStatus: {} };
    const samples = [];
    let next = 0;
    let done = 0;
    const started = Date.now();
    const worker = async () => {
      while (next < N) {
        next++;
        await runOne(server, endpoints, tokens, counts, samples);
        done++;
        if (done % 10_000 === 0) console.log(`  ${done} / ${N}`);
        if (done % 2_000 === 0) await refresh();
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const after = memoryOf(server.pid);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`done in ${seconds} s`);
    console.log(`  HTTP 500:              ${counts.http500}`);
    console.log(`  unanswered:            ${counts.unanswered}`);
    console.log(`  not an envelope:       ${counts.notEnvelope}`);
    console.log(`  stack or SQL text:     ${counts.leaks}`);
    console.log(
      `  answered mid-body:     ${counts.answeredEarly} (refused from the head while the body was going out)`,
    );
    console.log(`  by status:             ${JSON.stringify(counts.byStatus)}`);
    console.log(`  server memory:         ${before} before, ${after} after`);
    const late = Object.entries(server.refusedByDatabase);
    if (late.length > 0)
      console.log(
        `  refused only by the database (reader should refuse first): ${JSON.stringify(Object.fromEntries(late))}`,
      );
    for (const s of samples) console.log(`  ! ${s}`);
    failed = counts.http500 + counts.unanswered + counts.notEnvelope + counts.leaks > 0;
    if (failed) console.log(`server log (tail):\n${server.log().slice(-4000)}`);
  } finally {
    await server?.stop();
    await database.drop().catch((e) => console.error(`could not drop the fuzz database: ${e.message}`));
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
