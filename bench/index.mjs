// npm run bench [-- --quick]: every performance figure with its goal and verdict, side by
// side in one run, written to bench/results.md. `--quick` (CI): small data sets, one round,
// short loads, no verdicts, so the bench keeps working.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { addShops, NANSHAN } from './bigdata.mjs';
import { bundleFigures } from './bundle.mjs';
import { claimsExact, claimsFigure } from './claims.mjs';
import { chromiumPath, lighthouseRun } from './lighthouse.mjs';
import { formPost, load, REQUEST_TIMEOUT_S } from './load.mjs';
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
const BIG = quick ? { total: 20_000, inNanshan: 2_000 } : { total: 1_000_000, inNanshan: 20_000 };

const rows = [];
const stats = (values) => {
  const v = [...values].sort((a, b) => a - b);
  return { min: v[0], median: v[Math.floor((v.length - 1) / 2)], max: v[v.length - 1] };
};
const fmt = (n, digits = 1) => (typeof n === 'number' && Number.isFinite(n) ? n.toFixed(digits) : String(n));

/** One row of the table: `values` from each round, `pass` the verdict on the median. */
function record(figure, goal, values, { unit = '', digits = 1, pass, note = '' }) {
  const s = stats(values);
  const verdict = quick ? '-' : pass(s.median) ? 'met' : 'NOT MET';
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

async function section(name, fn) {
  if (only && !name.toLowerCase().includes(only)) return;
  console.log(`\n${name}`);
  try {
    await fn();
  } catch (error) {
    console.error(`  ${name} failed: ${error instanceof Error ? error.stack : error}`);
    skip(name, '', `failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
}

const LISTS = 'addons/shop/api.business/lists';
const TYPELIST = 'addons/shop/api.business/typelist';
const nanshanBy = (orderby, extra = {}) =>
  formPost(LISTS, {
    province: NANSHAN.province,
    city: NANSHAN.city,
    area: NANSHAN.area,
    lng: String(NANSHAN.lng + 0.004),
    lat: String(NANSHAN.lat - 0.003),
    orderby,
    page: '1',
    pageNum: '10',
    ...extra,
  });

/** The home's lists, a merchant, its comments, claims and my coupons, in turn, as a member. */
async function mixedRequests(base) {
  const post = (path, fields, token) => ({
    ...formPost(path, fields),
    headers: { ...formPost(path, fields).headers, ...(token ? { token } : {}) },
  });
  const login = await fetch(`${base}addons/shop/api.login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8;' },
    body: new URLSearchParams({
      account: '13800000001',
      password: process.env.QUORVI_DEMO_PASSWORD ?? 'quorvi2026',
      user_type: '1',
    }),
  }).then((r) => r.json());
  const token = login?.data?.token ?? '';
  const page = await fetch(`${base}${LISTS}`, { method: 'POST', ...nanshanBy('distance') }).then((r) =>
    r.json(),
  );
  const shop = page?.data?.data?.[0];
  const shopId = String(shop?.y_business_id ?? 1);
  const couponId = String(shop?.coupons?.[0]?.id ?? shop?.coupons?.[0]?.y_business_coupon_id ?? 1);
  const requests = [
    nanshanBy('distance'),
    post('addons/shop/api.business/detail', { business_id: shopId }),
    post('addons/shop/api.reservation_comment/index', { business_id: shopId, page: '1', pageNum: '10' }),
    post('addons/shop/api.coupon/drawCoupon', { id: couponId }, token),
    { method: 'GET', path: '/addons/shop/api.coupon/myCouponList?page=1&pageNum=10', headers: { token } },
  ];
  return requests;
}

const MIXED_SECONDS = quick ? 3 : 20;

/** The mixed requests from 200 connections, after a warm-up. */
async function mixedLoad(base) {
  const requests = await mixedRequests(base);
  // refusals (a coupon claimed twice) are answers; only failures to answer count as errors
  await warmUp(base, requests, 200);
  return load(base, { connections: 200, seconds: MIXED_SECONDS, requests });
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

/** Rounds of `measure` interleaved with the hello-world, answering ratios and the runs. */
async function againstHello(hello, server, measure, connections) {
  const ratios = [];
  const runs = [];
  await warmUp(hello.base, [{ method: 'GET', path: '/' }], connections);
  await warmUp(server.base, [measure], connections);
  for (let i = 0; i < ROUNDS; i++) {
    const h = await load(hello.base, {
      connections,
      seconds: SECONDS,
      requests: [{ method: 'GET', path: '/' }],
    });
    const r = await load(server.base, {
      connections,
      seconds: SECONDS,
      requests: [measure],
      expectEnvelope: true,
    });
    ratios.push(r.rps / h.rps);
    runs.push({ ...r, hello: h.rps });
  }
  return { ratios, runs };
}

// built whatever sections run: the server serves it to the wire and Lighthouse figures
const dist = tempDir('app');
const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});
await section('Web build', async () => {
  if (built.status !== 0) throw new Error('the app does not build');
  const b = bundleFigures(dist);
  record('Initial JS of guide then home, gzip', 'at most 90 KB', [b.gzip / 1024], {
    unit: ' KB',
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
    await lighthouseRun(url, { storage: region });
    for (const [name, storage] of [
      ['returning start', region],
      ['first start', undefined],
    ]) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await lighthouseRun(url, { storage }));
      const shifts = runs.flatMap((r) => r.shifts).slice(0, 3);
      record(
        `Lighthouse performance, ${name}`,
        'at least 90',
        runs.map((r) => r.score),
        { digits: 0, pass: (s) => s >= 90 },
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
    // one process against one process; the lists below meet the server as `npm start` runs it
    const single = await startQuorvi({ appDist: dist, env: { WORKERS: '1' } });
    let typelist;
    try {
      typelist = await againstHello(hello, single, formPost(TYPELIST, {}), 100);
    } finally {
      await single.stop();
    }
    record('typelist throughput vs bare Fastify hello, 100 connections', 'at least 0.6x', typelist.ratios, {
      unit: 'x',
      digits: 2,
      pass: (r) => r >= 0.6,
      note: `${fmt(stats(typelist.runs.map((r) => r.rps)).median, 0)} vs ${fmt(stats(typelist.runs.map((r) => r.hello)).median, 0)} req/s, ${typelist.runs.reduce((n, r) => n + r.errors, 0)} errors`,
    });
    const lists = await againstHello(hello, demo, nanshanBy('distance'), 100);
    record('lists 南山区 by distance, demo data, vs hello', 'at least 0.3x', lists.ratios, {
      unit: 'x',
      digits: 2,
      pass: (r) => r >= 0.3,
      note: `${fmt(stats(lists.runs.map((r) => r.rps)).median, 0)} req/s`,
    });
    record(
      'lists 南山区 by distance, demo data, p99',
      'at most 20 ms',
      lists.runs.map((r) => r.p99),
      {
        unit: ' ms',
        digits: 0,
        pass: (ms) => ms <= 20,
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
    try {
      for (const [name, request] of [
        ['by distance', nanshanBy('distance')],
        ['by distance, keyword "火锅"', nanshanBy('distance', { keyword: '火锅' })],
        ['by star_nums', nanshanBy('star_nums')],
      ]) {
        const p99 = [];
        let errors = 0;
        await warmUp(big.base, [request], 50);
        for (let i = 0; i < ROUNDS; i++) {
          const r = await load(big.base, {
            connections: 50,
            seconds: SECONDS,
            requests: [request],
            expectEnvelope: true,
          });
          p99.push(r.p99);
          errors += r.errors;
        }
        record(
          `lists 南山区 ${name}, ${BIG.inNanshan.toLocaleString('en')} of ${BIG.total.toLocaleString('en')} shops, 50 connections, p99`,
          'at most 10 ms',
          p99,
          {
            unit: ' ms',
            digits: 0,
            pass: (ms) => ms <= 10 && errors === 0,
            note: errors ? `${errors} errors` : '',
          },
        );
      }
    } finally {
      await big.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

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
    for (const { name, on } of databases) {
      runs[name] = { one: [], many: [] };
      // the first start migrates and seeds
      const first = await startQuorvi(on);
      await first.stop();
    }
    const pgLogBefore = pg ? deadlocksIn(pg.log()) : 0;
    for (let i = 0; i < ROUNDS; i++) {
      for (const { name, on } of databases) {
        for (const [key, workers] of [
          ['one', '1'],
          ['many', undefined],
        ]) {
          const server = await startQuorvi({ ...on, env: workers ? { WORKERS: workers } : {} });
          try {
            runs[name][key].push(await mixedLoad(server.base));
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
      note: `${fmt(median(sqlite.many, 'rps'), 0)} vs ${fmt(median(sqlite.one, 'rps'), 0)} req/s, ${describe('SQLite')}`,
    });
    record(
      'Mixed traffic, default WORKERS, p99',
      'at most 50 ms',
      sqlite.many.map((r) => r.p99),
      { unit: ' ms', digits: 0, pass: (ms) => ms <= 50 },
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
  writeFileSync(out, table);
  console.log(`\n${table}\nwritten to ${out}`);
}
if (checkFailures.length > 0) {
  console.error(`\n--check failed:\n  ${checkFailures.join('\n  ')}`);
  process.exit(1);
}
