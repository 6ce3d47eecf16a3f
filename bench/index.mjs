// npm run bench [-- --quick]: every performance figure with its goal and verdict, side by
// side in one run, written to bench/results.md. `--quick` (CI): small data sets, one round,
// short loads, no verdicts, so the bench keeps working.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { addShops, NANSHAN, NO_SUCH_KEYWORD, RARE_KEYWORD } from './bigdata.mjs';
import { startBalancer } from './balancer.mjs';
import { bundleFigures } from './bundle.mjs';
import { claimsExact, claimsFigure, openStore } from './claims.mjs';
import { chromiumPath, lighthouseRun } from './lighthouse.mjs';
import { addMembers, LISTS, nanshanList, timeEach, variedLists } from './crowd.mjs';
import { clientThreads, formPost, load, REQUEST_TIMEOUT_S } from './load.mjs';
import { memoryOf, peakMemoryDuring } from './memory.mjs';
import { pathFigures } from './paths.mjs';
import { startPostgres } from './postgres.mjs';
import { startHello, startQuorvi, tempDir } from './servers.mjs';
import { wireFigures } from './wire.mjs';

const quick = process.argv.includes('--quick');
// `--check` (CI): the run fails when mixed traffic on the default WORKERS met any error
const check = process.argv.includes('--check');
const checkFailures = [];
// `--only <words>`: the sections whose name holds them (a developer's loop); the table is only printed
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').toLowerCase() : '';
const ROUNDS = quick ? 1 : 3;
const SECONDS = quick ? 2 : 10;
// a server just started runs its first seconds cold (code not yet optimised, nothing kept):
// each measured load follows an unmeasured one of the same requests
const WARM_UP_SECONDS = quick ? 1 : 3;
const warmUp = (base, requests, connections) =>
  load(base, { connections, seconds: WARM_UP_SECONDS, requests });
// the server's WORKERS when none is set: one process per core, at most 8
const defaultWorkers = Math.max(1, Math.min(cpus().length, 8));
const BIG = quick ? { total: 20_000, inNanshan: 2_000 } : { total: 1_000_000, inNanshan: 20_000 };

/**
 * Filled by `record` and `skip` in the order the sections run, then turned into the table at the
 * end.
 */
const rows = [];
/**
 * Sorts a copy, because callers pair their arrays by round afterwards. With an even count the
 * lower middle value is the median: 4, 1, 3, 2 gives 2. An empty list gives undefined for all
 * three.
 */
const stats = (values) => {
  const v = [...values].sort((a, b) => a - b);
  return { min: v[0], median: v[Math.floor((v.length - 1) / 2)], max: v[v.length - 1] };
};
/**
 * Values without a finite number, such as undefined from an empty list, are printed as they are
 * instead of throwing in `toFixed`.
 */
const fmt = (n, digits = 1) => (typeof n === 'number' && Number.isFinite(n) ? n.toFixed(digits) : String(n));

/** One row of the table: `values` from each round, `pass` the verdict on the median. */
function record(figure, goal, values, { unit = '', digits = 1, pass, note = '' }) {
  const s = stats(values);
  const verdict = quick || !pass ? '-' : pass(s.median) ? 'met' : 'NOT MET';
  const shown =
    values.length > 1
      ? `${fmt(s.min, digits)} / ${fmt(s.median, digits)} / ${fmt(s.max, digits)}`
      : fmt(s.median, digits);
  rows.push({ figure, goal, shown: `${shown}${unit}`, verdict, note });
  console.log(`  ${figure}: ${shown}${unit} (goal ${goal}) ${verdict} ${note}`);
}

function skip(figure, goal, why) {
  rows.push({ figure, goal, shown: 'not measured', verdict: '-', note: why });
  console.log(`  ${figure}: not measured (${why})`);
}

/**
 * Turns a thrown error into a "not measured" row, so one broken section does not stop those after
 * it. Rows recorded before the throw stay in the table.
 */
async function section(name, fn) {
  if (only && !name.toLowerCase().includes(only)) return;
  console.log(`\n${name}`);
  try {
    await fn();
  } catch (error) {
    console.error(`  ${name} failed: ${error instanceof Error ? error.stack : error}`);
    // Keeps the first line of the message, since a line break would end the Markdown table row.
    skip(name, '', `failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
}

const TYPELIST = 'addons/shop/api.business/typelist';
const nanshanBy = (orderby, extra = {}) => nanshanList({ orderby, ...extra });

/**
 * The home's lists, a merchant, its comments, claims and my coupons, in turn, as a crowd sends
 * them: phones all over the district on pages 1..3, the shops those lists show, and the members
 * of `tokens` (without any, the demo member signs in and is everyone).
 */
async function mixedRequests(base, tokens = []) {
  const post = (path, fields, token) => ({
    ...formPost(path, fields),
    headers: { ...formPost(path, fields).headers, ...(token ? { token } : {}) },
  });
  if (tokens.length === 0) {
    const login = await fetch(`${base}addons/shop/api.login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8;' },
      body: new URLSearchParams({
        account: '13800000001',
        password: process.env.QUORVI_DEMO_PASSWORD ?? 'quorvi2026',
        user_type: '1',
      }),
    }).then((r) => r.json());
    tokens = [login?.data?.token ?? ''];
  }
  const shops = [];
  for (let page = 1; page <= 3; page++) {
    const reply = await fetch(`${base}${LISTS}`, {
      method: 'POST',
      ...nanshanList({ orderby: 'distance', page }),
    }).then((r) => r.json());
    shops.push(...(reply?.data?.data ?? []));
  }
  if (shops.length === 0) shops.push({ y_business_id: 1, coupons: [] });
  const lists = variedLists({ count: 200, pages: 3, seed: 11 });
  const requests = [];
  for (let i = 0; i < lists.length; i++) {
    const shop = shops[i % shops.length];
    const shopId = String(shop?.y_business_id ?? 1);
    const coupon = shop?.coupons?.[0];
    const couponId = String(coupon?.id ?? coupon?.y_business_coupon_id ?? 1);
    const token = tokens[i % tokens.length];
    requests.push(
      lists[i],
      post('addons/shop/api.business/detail', { business_id: shopId }),
      post('addons/shop/api.reservation_comment/index', { business_id: shopId, page: '1', pageNum: '10' }),
      post('addons/shop/api.coupon/drawCoupon', { id: couponId }, token),
      { method: 'GET', path: '/addons/shop/api.coupon/myCouponList?page=1&pageNum=10', headers: { token } },
    );
  }
  return requests;
}

const MIXED_SECONDS = quick ? 3 : 20;
const MIXED_MEMBERS = quick ? 100 : 1000;

/** The mixed requests from 200 connections, after a warm-up, from a client of `threads`. */
async function mixedLoad(base, tokens, threads) {
  const requests = await mixedRequests(base, tokens);
  // refusals (a coupon claimed twice) are answers; only failures to answer count as errors
  await load(base, { connections: 200, seconds: WARM_UP_SECONDS, requests, threads });
  return load(base, { connections: 200, seconds: MIXED_SECONDS, requests, threads });
}

// PostgreSQL for the sections that measure it: a throw-away cluster of the bench's own
let postgres = null;
let postgresTried = false;
async function cluster() {
  if (!postgresTried) {
    postgresTried = true;
    postgres = await startPostgres();
    if (!postgres) console.log('  PostgreSQL is not installed: its figures are not measured');
  }
  return postgres;
}
const deadlocksIn = (text) => (text.match(/deadlock detected/g) ?? []).length;

const kindsOf = (list) =>
  Object.entries(
    list.reduce((k, r) => {
      for (const [name, n] of Object.entries(r.kinds)) k[name] = (k[name] ?? 0) + n;
      return k;
    }, {}),
  )
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${n} ${name}`)
    .join(', ');
const errorsOf = (list) => list.reduce((n, r) => n + r.errors, 0);

/**
 * Rounds of `requests` (taken in turn) interleaved with the hello-world, both from the same
 * client of `threads` threads, answering ratios and the runs.
 */
async function againstHello(hello, server, requests, connections, { threads = 1 } = {}) {
  const ratios = [];
  const runs = [];
  const helloRequests = [{ method: 'GET', path: '/' }];
  await load(hello.base, { connections, seconds: WARM_UP_SECONDS, requests: helloRequests, threads });
  await load(server.base, { connections, seconds: WARM_UP_SECONDS, requests, threads });
  for (let i = 0; i < ROUNDS; i++) {
    const h = await load(hello.base, { connections, seconds: SECONDS, requests: helloRequests, threads });
    const r = await load(server.base, {
      connections,
      seconds: SECONDS,
      requests,
      threads,
      expectEnvelope: true,
    });
    ratios.push(r.rps / h.rps);
    runs.push({ ...r, hello: h.rps });
  }
  return { ratios, runs };
}

// What the client itself can send: the same client against a hello on many processes, so that
// a ratio whose hello side comes near it shows the client, not the hello, set the figure.
const ceilings = new Map();
async function clientCeiling(threads, connections) {
  const key = `${threads}/${connections}`;
  if (!ceilings.has(key)) {
    const many = await startHello({ processes: Math.max(4, Math.min(8, Math.floor(cpus().length / 2))) });
    try {
      const requests = [{ method: 'GET', path: '/' }];
      if (!quick) await load(many.base, { connections, seconds: WARM_UP_SECONDS, requests, threads });
      ceilings.set(key, (await load(many.base, { connections, seconds: SECONDS, requests, threads })).rps);
    } finally {
      await many.stop();
    }
  }
  return ceilings.get(key);
}

/** The note beside an "x hello" ratio: both sides' rates and the client's own ceiling. */
function besideHello(runs, ceiling) {
  const median = (key) => stats(runs.map((r) => r[key])).median;
  const threads = runs[0]?.threads ?? 1;
  const capped = median('hello') >= 0.85 * ceiling ? ' (hello near the ceiling: the client capped it)' : '';
  return `${fmt(median('rps'), 0)} vs ${fmt(median('hello'), 0)} req/s hello; client ceiling ${fmt(ceiling, 0)} req/s (${threads} thread${threads > 1 ? 's' : ''})${capped}; p99 ${runs.map((r) => fmt(r.p99, 0)).join('/')} ms; ${errorsOf(runs)} errors`;
}

// built whatever sections run: the server serves it to the wire and Lighthouse figures
const dist = tempDir('app');
/**
 * Blocks until the build ends, so the files are complete before a server is given the directory. A
 * failure does not stop the script here: the status is checked in the next section, where it
 * becomes a row of the table.
 */
const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});
await section('Web build', async () => {
  // The status is null when the process could not start or was killed, which this check catches as
  // well.
  if (built.status !== 0) throw new Error('the app does not build');
  const b = bundleFigures(dist);
  record('Initial JS of guide then home, gzip', 'at most 90 KB', [b.gzip / 1024], {
    unit: ' KB',
    // KB means 1024 bytes here, as in the division above, so the limit is 92,160 bytes.
    pass: (kb) => kb <= 90,
    note: `largest: ${b.files
      .slice(0, 3)
      .map((f) => `${f.file} ${fmt(f.gzip / 1024)} KB`)
      .join(', ')}`,
  });
});

const demo = await startQuorvi({ appDist: dist });
const hello = await startHello();
try {
  await section('Bytes on the wire', async () => {
    const w = await wireFigures(demo.base, dist);
    record('Bytes on the wire for /web/ first load', 'every text asset gzip or brotli', [w.bytes / 1024], {
      unit: ' KB',
      pass: () => w.raw.length === 0,
      note: w.raw.length
        ? `sent raw: ${w.raw.slice(0, 4).join(', ')}${w.raw.length > 4 ? ' ...' : ''}`
        : 'all compressed',
    });
  });

  await section('Lighthouse', async () => {
    if (!chromiumPath()) return skip('Lighthouse mobile', '', 'chromium is not on PATH');
    const url = `${demo.base}web/`;
    // a returning start: the consent given and a district chosen on an earlier visit
    const region = {
      'quorvi.kv.agree': '1',
      'quorvi.kv.province': JSON.stringify(NANSHAN.province),
      'quorvi.kv.city': JSON.stringify(NANSHAN.city),
      'quorvi.kv.area': JSON.stringify(NANSHAN.area),
      'quorvi.kv.lng': JSON.stringify(NANSHAN.lng),
      'quorvi.kv.lat': JSON.stringify(NANSHAN.lat),
    };
    // one unmeasured run first: the server's first answers come from code not yet optimised
    // (the quick round, without verdicts, keeps to its time)
    if (!quick) await lighthouseRun(url, { storage: region });
    // the returning start twice: its files still in the HTTP cache, and the cache emptied
    for (const [name, storage, cold, least] of [
      ['returning start', region, false, 90],
      ['returning start, cold HTTP cache', region, true, 95],
      ['first start', undefined, false, 90],
    ]) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await lighthouseRun(url, { storage, cold }));
      const shifts = runs.flatMap((r) => r.shifts).slice(0, 3);
      record(
        `Lighthouse performance, ${name}`,
        `at least ${least}`,
        runs.map((r) => r.score),
        {
          digits: 0,
          pass: (s) => s >= least,
          note: `transferred ${runs.map((r) => fmt(r.transferred / 1024)).join('/')} KB`,
        },
      );
      record(
        `Lighthouse CLS, ${name}`,
        '0',
        runs.map((r) => r.cls),
        {
          digits: 3,
          pass: (c) => c < 0.001,
          note: shifts.length ? `moved: ${shifts.map((s) => `${s.node} ${fmt(s.score, 3)}`).join('; ')}` : '',
        },
      );
      record(
        `Lighthouse FCP, ${name}`,
        'at most 1.2 s',
        runs.map((r) => r.fcp / 1000),
        { unit: ' s', digits: 2, pass: (s) => s <= 1.2 },
      );
      // the largest element is drawn by the guide (1000 ms) or the default pop-up (1800 ms after it)
      record(
        `Lighthouse LCP, ${name}`,
        'at most 3.3 s (pop-up timer + 0.5 s)',
        runs.map((r) => r.lcp / 1000),
        {
          unit: ' s',
          digits: 2,
          pass: (s) => s <= 3.3,
          note: `element: ${runs[0]?.lcpElement ?? ''}`,
        },
      );
    }
  });

  await section('Hot path', async () => {
    // One process against one hello process, each from a client of two threads (one thread alone
    // drives about one hello process); the phone's headers, so that replies travel compressed.
    const threads = 2;
    const ceiling = await clientCeiling(threads, 100);
    const single = await startQuorvi({ appDist: dist, env: { WORKERS: '1' } });
    let typelist;
    let lists;
    const crowd = variedLists({ count: 400, pages: 3 });
    try {
      typelist = await againstHello(hello, single, [formPost(TYPELIST, {})], 100, { threads });
      lists = await againstHello(hello, single, crowd, 100, { threads });
    } finally {
      await single.stop();
    }
    const p99 = (runs) => stats(runs.map((r) => r.p99)).median;
    record(
      'typelist throughput vs bare Fastify hello, 100 connections, one process each, phone headers',
      'at least 0.8x, p99 at most 3 ms',
      typelist.ratios,
      {
        unit: 'x',
        digits: 2,
        pass: (r) => r >= 0.8 && p99(typelist.runs) <= 3,
        note: besideHello(typelist.runs, ceiling),
      },
    );
    record(
      'lists 南山区 by distance, demo data, one process vs bare hello, varied positions and pages',
      'at least 0.15x, p99 at most 15 ms',
      lists.ratios,
      {
        unit: 'x',
        digits: 2,
        pass: (r) => r >= 0.15 && p99(lists.runs) <= 15,
        note: besideHello(lists.runs, ceiling),
      },
    );
    // the server as `npm start` runs it, from a client of several threads
    const manyThreads = clientThreads(defaultWorkers);
    const manyCeiling = await clientCeiling(manyThreads, 100);
    const many = await againstHello(hello, demo, crowd, 100, { threads: manyThreads });
    record(
      'lists 南山区 by distance, demo data, default WORKERS vs one hello process',
      'at least 0.3x',
      many.ratios,
      {
        unit: 'x',
        digits: 2,
        pass: (r) => r >= 0.3,
        note: `WORKERS=${defaultWorkers} against one hello process; ${besideHello(many.runs, manyCeiling)}`,
      },
    );
    record(
      'lists 南山区 by distance, demo data, p99',
      'at most 20 ms',
      many.runs.map((r) => r.p99),
      {
        unit: ' ms',
        digits: 0,
        pass: (ms) => ms <= 20,
        note: `default WORKERS, varied positions and pages`,
      },
    );
  });
} finally {
  await demo.stop();
  await hello.stop();
}

await section(`Lists among ${BIG.total.toLocaleString('en')} shops`, async () => {
  const dir = tempDir('big');
  const file = join(dir, 'big.db');
  try {
    // the server migrates and seeds the file, then the shops go in directly
    const first = await startQuorvi({ dbFile: file });
    await first.stop();
    const started = Date.now();
    addShops(file, BIG);
    console.log(
      `  ${BIG.total.toLocaleString('en')} shops written in ${fmt((Date.now() - started) / 1000)} s`,
    );
    const big = await startQuorvi({ dbFile: file });
    const threads = clientThreads(defaultWorkers);
    const shops = `${BIG.inNanshan.toLocaleString('en')} of ${BIG.total.toLocaleString('en')} shops`;
    try {
      // every request from a phone of its own over the district, on pages 1..5
      const crowd = (orderby, keyword) => variedLists({ count: 500, orderby, keywords: [keyword] });
      for (const [name, requests] of [
        ['by distance', crowd('distance')],
        [
          `by distance, keyword "${RARE_KEYWORD}" (about 1% of the district)`,
          crowd('distance', RARE_KEYWORD),
        ],
        [`by distance, keyword "${NO_SUCH_KEYWORD}" (matching nothing)`, crowd('distance', NO_SUCH_KEYWORD)],
        ['by star_nums', crowd('star_nums')],
      ]) {
        const p99 = [];
        const rps = [];
        let errors = 0;
        await load(big.base, { connections: 50, seconds: WARM_UP_SECONDS, requests, threads });
        for (let i = 0; i < ROUNDS; i++) {
          const r = await load(big.base, {
            connections: 50,
            seconds: SECONDS,
            requests,
            expectEnvelope: true,
            threads,
          });
          p99.push(r.p99);
          rps.push(r.rps);
          errors += r.errors;
        }
        record(`lists 南山区 ${name}, ${shops}, 50 connections, p99`, 'at most 10 ms', p99, {
          unit: ' ms',
          digits: 0,
          pass: (ms) => ms <= 10 && errors === 0,
          note: `default WORKERS, varied positions and pages, client of ${threads} threads; ${fmt(stats(rps).median, 0)} req/s${errors ? `; ${errors} errors` : ''}`,
        });
      }
      // a deep page against the first, each asked alone from phones all over the district
      const deep = Math.max(2, Math.min(1000, Math.floor(BIG.inNanshan / 20)));
      const at = (page) =>
        variedLists({ count: 50, pages: 1, seed: 3 }).map((r) => {
          const fields = new URLSearchParams(r.body);
          fields.set('page', String(page));
          return { ...r, body: fields.toString() };
        });
      const costs = [];
      for (let i = 0; i < ROUNDS; i++) {
        await timeEach(big.base, at(deep), 50);
        const first = await timeEach(big.base, at(1), quick ? 100 : 400);
        const far = await timeEach(big.base, at(deep), quick ? 100 : 400);
        costs.push({ first, far });
      }
      record(
        `lists 南山区 by distance, page ${deep.toLocaleString('en')} vs page 1, ${shops}`,
        'page 1,000 at most 3x the cost of page 1',
        costs.map((c) => c.far / c.first),
        {
          unit: 'x',
          digits: 1,
          pass: (x) => x <= 3,
          note: `median time of one request alone: page 1 ${costs.map((c) => fmt(c.first, 2)).join('/')} ms, page ${deep} ${costs.map((c) => fmt(c.far, 2)).join('/')} ms`,
        },
      );
    } finally {
      await big.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

await section('Mixed traffic', async () => {
  const dir = tempDir('mixed');
  const file = join(dir, 'mixed.db');
  try {
    const pg = await cluster();
    const databases = [{ name: 'SQLite', on: { dbFile: file } }];
    if (pg) databases.push({ name: 'PostgreSQL', on: { databaseUrl: await pg.database() } });
    const runs = {};
    const faults = [];
    const deadlocks = { SQLite: 0, PostgreSQL: 0 };
    const tokens = {};
    for (const { name, on } of databases) {
      runs[name] = { one: [], many: [] };
      // the first start migrates and seeds; then the crowd's members go in directly
      const first = await startQuorvi(on);
      await first.stop();
      const store = await openStore(on.dbFile ? { file: on.dbFile } : { url: on.databaseUrl });
      try {
        tokens[name] = (await addMembers(store, MIXED_MEMBERS)).map((m) => m.token);
      } finally {
        await store.close();
      }
    }
    // one client for both sides of the ratio, of as many threads as the larger side needs
    const threads = clientThreads(defaultWorkers);
    const memory = [];
    const pgLogBefore = pg ? deadlocksIn(pg.log()) : 0;
    for (let i = 0; i < ROUNDS; i++) {
      for (const { name, on } of databases) {
        for (const [key, workers] of [
          ['one', '1'],
          ['many', undefined],
        ]) {
          const server = await startQuorvi({ ...on, env: workers ? { WORKERS: workers } : {} });
          try {
            if (name === 'SQLite' && key === 'many') {
              // the workers' memory, idle and at its peak under this load
              await new Promise((r) => setTimeout(r, 1000));
              const idle = memoryOf(server.pid);
              const busy = await peakMemoryDuring(server.pid, () =>
                mixedLoad(server.base, tokens[name], threads),
              );
              memory.push({ idle, busy });
              runs[name][key].push(busy.result);
            } else runs[name][key].push(await mixedLoad(server.base, tokens[name], threads));
            deadlocks[name] += server.counts().deadlocks;
            for (const line of server.faults()) {
              try {
                faults.push({ name, ...JSON.parse(line) });
              } catch {
                /* not a log line */
              }
            }
          } finally {
            await server.stop();
          }
        }
      }
    }
    if (pg) deadlocks.PostgreSQL += deadlocksIn(pg.log()) - pgLogBefore;
    const median = (list, key) => stats(list.map((r) => r[key])).median;
    const faultsOf = (name) => [
      ...new Set(faults.filter((f) => f.name === name).map((f) => f.err?.message ?? f.msg)),
    ];
    const describe = (name) => {
      const { one, many } = runs[name];
      const errors = errorsOf(many) + errorsOf(one);
      const shown = faultsOf(name).slice(0, 2);
      return `${errors} errors${errors ? ` (WORKERS default: ${kindsOf(many) || 'none'}; WORKERS=1: ${kindsOf(one) || 'none'})` : ''}${shown.length ? ` (server: ${shown.join('; ')})` : ''}`;
    };
    for (const { name } of databases)
      if (check && errorsOf(runs[name].many) > 0)
        checkFailures.push(`mixed traffic on ${name}, default WORKERS: ${describe(name)}`);

    const sqlite = runs.SQLite;
    const ratios = sqlite.many.map((m, i) => m.rps / sqlite.one[i].rps);
    record('Mixed traffic, 200 connections: default WORKERS vs WORKERS=1', 'at least 5x', ratios, {
      unit: 'x',
      digits: 2,
      // errors count in the default run: one process under 200 connections leaves a few unanswered
      // for 10 s whatever it serves (a bare Fastify handler of 0.7 ms does the same)
      pass: (r) => r >= 5 && sqlite.many.every((m) => m.errors === 0),
      note: `${fmt(median(sqlite.many, 'rps'), 0)} vs ${fmt(median(sqlite.one, 'rps'), 0)} req/s, ${describe('SQLite')}; ${MIXED_MEMBERS} members, client of ${threads} threads, its ceiling ${fmt(await clientCeiling(threads, 200), 0)} req/s`,
    });
    record(
      'Mixed traffic, default WORKERS, p99',
      'at most 50 ms',
      sqlite.many.map((r) => r.p99),
      { unit: ' ms', digits: 0, pass: (ms) => ms <= 50 },
    );
    const most = (list) => Math.max(0, ...list);
    record(
      'Memory per worker under the mixed load (the largest worker, its peak), SQLite',
      'at most 150 MB',
      memory.map((m) => most(m.busy.workers)),
      {
        unit: ' MB',
        digits: 0,
        pass: (mb) => mb <= 150,
        note: `${memory[0].busy.workers.length} workers; peaks ${memory.map((m) => m.busy.workers.map((mb) => fmt(mb, 0)).join('/')).join('; ')} MB; idle ${memory.map((m) => m.idle.workers.map((mb) => fmt(mb, 0)).join('/')).join('; ')} MB`,
      },
    );
    record(
      'Memory of the primary under the mixed load, SQLite',
      'at most 70 MB',
      memory.map((m) => Math.max(m.idle.primary, m.busy.primary)),
      {
        unit: ' MB',
        digits: 0,
        pass: (mb) => mb <= 70,
        note: `idle ${memory.map((m) => fmt(m.idle.primary, 0)).join('/')} MB`,
      },
    );
    const pgRuns = runs.PostgreSQL;
    if (!pgRuns) {
      skip('Mixed traffic, default WORKERS, PostgreSQL vs SQLite', 'at least 0.8x', 'no PostgreSQL');
      return;
    }
    const clean = pgRuns.many.every((m) => m.errors === 0) && deadlocks.PostgreSQL === 0;
    record(
      'Mixed traffic, 200 connections, default WORKERS: PostgreSQL vs SQLite',
      'at least 0.8x, p99 at most 50 ms, 0 errors, 0 deadlocks',
      pgRuns.many.map((m, i) => m.rps / sqlite.many[i].rps),
      {
        unit: 'x',
        digits: 2,
        pass: (r) => r >= 0.8 && median(pgRuns.many, 'p99') <= 50 && clean,
        note: `${fmt(median(pgRuns.many, 'rps'), 0)} vs ${fmt(median(sqlite.many, 'rps'), 0)} req/s; PostgreSQL p99 ${pgRuns.many.map((r) => fmt(r.p99, 0)).join('/')} ms; ${describe('PostgreSQL')}; ${deadlocks.PostgreSQL} deadlocks`,
      },
    );
    record(
      'Mixed traffic, 200 connections, PostgreSQL: default WORKERS vs WORKERS=1',
      'at least 4x',
      pgRuns.many.map((m, i) => m.rps / pgRuns.one[i].rps),
      {
        unit: 'x',
        digits: 2,
        pass: (r) => r >= 4,
        note: `${fmt(median(pgRuns.many, 'rps'), 0)} vs ${fmt(median(pgRuns.one, 'rps'), 0)} req/s`,
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Two machines on one: each instance gets a sixth of the cores (the rest is PostgreSQL's, the
// load's, the balancer's and the other work of the machine), and one instance behind the same
// balancer is the measure. Short
// rounds, one then two and two then one in turn, so that a machine busy with other work meets
// both alike.
const BALANCED_ROUNDS = quick ? 1 : 6;
const BALANCED_SECONDS = quick ? 3 : 8;
await section('Mixed traffic, two instances behind a balancer', async () => {
  const pg = await cluster();
  if (!pg)
    return skip('Mixed traffic on PostgreSQL, two instances behind a balancer vs one', '', 'no PostgreSQL');
  const workers = String(Math.max(1, Math.floor(cpus().length / 6)));
  const databaseUrl = await pg.database();
  // the first start migrates and seeds
  await (await startQuorvi({ databaseUrl })).stop();
  const instances = [];
  const runs = { one: [], two: [] };
  const loadBefore = loadavg()[0];
  try {
    for (let i = 0; i < 2; i++) instances.push(await startQuorvi({ databaseUrl, env: { WORKERS: workers } }));
    const measure = async (key) => {
      const behind = key === 'one' ? instances.slice(0, 1) : instances;
      const balancer = await startBalancer(behind.map((s) => s.base));
      try {
        const requests = await mixedRequests(balancer.base);
        await warmUp(balancer.base, requests, 200);
        runs[key].push(await load(balancer.base, { connections: 200, seconds: BALANCED_SECONDS, requests }));
      } finally {
        await balancer.stop();
      }
    };
    for (let i = 0; i < BALANCED_ROUNDS; i++) {
      for (const key of i % 2 === 0 ? ['one', 'two'] : ['two', 'one']) await measure(key);
    }
  } finally {
    await Promise.all(instances.map((s) => s.stop()));
  }
  const median = (list, key) => stats(list.map((r) => r[key])).median;
  const p99 = median(runs.two, 'p99');
  const all = [...runs.two, ...runs.one];
  record(
    'Mixed traffic on PostgreSQL, 200 connections: two instances behind a balancer vs one',
    'at least 1.7x, p99 at most 50 ms',
    runs.two.map((r, i) => r.rps / runs.one[i].rps),
    {
      unit: 'x',
      digits: 2,
      pass: (r) => r >= 1.7 && p99 <= 50,
      note: `WORKERS=${workers} each, ${BALANCED_ROUNDS} rounds of ${BALANCED_SECONDS} s; ${fmt(median(runs.two, 'rps'), 0)} vs ${fmt(median(runs.one, 'rps'), 0)} req/s; p99 median ${fmt(p99, 0)} ms (${runs.two.map((r) => fmt(r.p99, 0)).join('/')}; one: ${runs.one.map((r) => fmt(r.p99, 0)).join('/')}); ${errorsOf(all)} errors${kindsOf(all) ? ` (${kindsOf(all)})` : ''}; machine load average ${fmt(loadBefore)} before, ${fmt(loadavg()[0])} after`,
    },
  );
});

await section('Orders and write-offs', () =>
  pathFigures({
    record,
    stats,
    fmt,
    quick,
    rounds: ROUNDS,
    seconds: SECONDS,
    warmUp: WARM_UP_SECONDS,
    defaultWorkers,
  }),
);

/** The claim rush's row: `database` names it when it is not the default SQLite. */
function recordClaims({ runs, faults }, database = '') {
  const exact = runs.every((r) => claimsExact(r));
  const each = (key) => runs.map((r) => r[key]).join('/');
  const messages = [
    ...new Set(runs.flatMap((r) => [...Object.keys(r.refusals), ...Object.keys(r.failures)])),
  ];
  record(
    `1,000 parallel claims on a stock of 100${database ? `, ${database}` : ''}`,
    'exactly 100, all within 1 s',
    runs.map((r) => r.seconds),
    {
      unit: ' s',
      digits: 2,
      pass: (s) => s <= 1 && exact,
      note: `claimed ${each('succeeded')} by replies, ${each('inDatabase')} copies, stock taken ${each('stockTaken')}; ${each('refused')} refused, ${each('failed')} unanswered; median reply ${runs.map((r) => fmt(r.median, 2)).join('/')} s; answers: ${messages.slice(0, 3).join(', ')}${faults.length ? `; server errors: ${faults.length}` : ''}`,
    },
  );
}

await section('Claim rush', async () => {
  recordClaims(await claimsFigure({ rounds: ROUNDS }));
  const pg = await cluster();
  if (!pg) return skip('1,000 parallel claims on a stock of 100, PostgreSQL', '', 'no PostgreSQL');
  recordClaims(await claimsFigure({ rounds: ROUNDS, postgres: pg }), 'PostgreSQL');
});

await section('PostgreSQL restart', async () => {
  const pg = await cluster();
  if (!pg) return skip('Restart PostgreSQL during mixed traffic', '', 'no PostgreSQL');
  const server = await startQuorvi({ databaseUrl: await pg.database() });
  try {
    const requests = await mixedRequests(server.base);
    await warmUp(server.base, requests, 200);
    const seconds = quick ? 6 : 15;
    const traffic = load(server.base, { connections: 200, seconds, requests });
    // a request of its own on a new connection every 20 ms tells when the server serves again
    const probe = async () => {
      try {
        const r = await fetch(`${server.base}${LISTS}`, {
          method: 'POST',
          ...nanshanBy('distance'),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000),
        });
        return { status: r.status, code: (await r.json())?.code };
      } catch (error) {
        return { status: 0, code: null, error: String(error) };
      }
    };
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 3));
    const restartedAt = performance.now();
    // asynchronously: the load runs in this process
    await pg.restart();
    const backAt = performance.now();
    let servingAt = null;
    const probes = { ok: 0, 503: 0, other: 0 };
    while (performance.now() - backAt < 10_000) {
      const r = await probe();
      if (r.status === 200 && r.code === 1) {
        probes.ok++;
        servingAt = performance.now();
        break;
      }
      if (r.status === 503) probes[503]++;
      else probes.other++;
      await new Promise((r) => setTimeout(r, 20));
    }
    const result = await traffic;
    const statuses = result.statuses;
    const other = Object.entries(statuses)
      .filter(([status]) => status !== '200' && status !== '503')
      .map(([status, n]) => `${n} HTTP ${status}`);
    const { workerExits } = server.counts();
    const again = servingAt === null ? Infinity : (servingAt - backAt) / 1000;
    record(
      'Restart PostgreSQL during mixed traffic (pg_ctl -m fast restart)',
      'serves again within 2 s of the database, no process exits, meanwhile 503, none hangs',
      [again],
      {
        unit: ' s',
        digits: 2,
        pass: (s) =>
          s <= 2 &&
          workerExits === 0 &&
          server.running() &&
          other.length === 0 &&
          result.kinds.timeouts === 0 &&
          result.kinds.errors === 0,
        note: `database down ${fmt((backAt - restartedAt) / 1000, 2)} s; ${statuses['200'] ?? 0} answered 200, ${statuses['503'] ?? 0} answered 503${other.length ? `, ${other.join(', ')}` : ''}, ${result.kinds.timeouts} unanswered in ${REQUEST_TIMEOUT_S} s, ${result.kinds.errors} connection errors; ${workerExits} workers ended${server.running() ? '' : ', the server stopped'}`,
      },
    );
  } finally {
    await server.stop();
  }
});

postgres?.stop();
rmSync(dist, { recursive: true, force: true });

const table = [
  `# Benchmark results${quick ? ' (quick: small data sets, one round, no verdicts)' : ''}`,
  '',
  `Run ${new Date().toISOString()} on ${(await import('node:os')).cpus().length} cores, Node ${process.version}. Figures: min / median / max of ${ROUNDS} round(s).`,
  '',
  '| Figure | Goal | Measured | Verdict | Notes |',
  '|---|---|---|---|---|',
  ...rows.map(
    (r) => `| ${r.figure} | ${r.goal} | ${r.shown} | ${r.verdict} | ${r.note.replace(/\|/g, '\\|')} |`,
  ),
  '',
].join('\n');
if (quick || only) {
  console.log(`\n${table}`);
} else {
  const out = join(root, 'bench', 'results.md');
  // the notes under the table (from its first "## " heading on) are written by hand: kept
  const before = existsSync(out) ? readFileSync(out, 'utf8') : '';
  const notesAt = before.search(/^## /m);
  writeFileSync(out, notesAt >= 0 ? `${table}\n${before.slice(notesAt)}` : table);
  console.log(`\n${table}\nwritten to ${out}`);
}
if (checkFailures.length > 0) {
  console.error(`\n--check failed:\n  ${checkFailures.join('\n  ')}`);
  process.exit(1);
}
