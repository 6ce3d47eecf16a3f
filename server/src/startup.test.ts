/*
 * Checks what a start refuses and what it writes, first by calling the start-up functions
 * directly, then by running the real server as a child process. Both halves build on one complete
 * production environment and one table of changes to it, so a refusal is seen as a returned line
 * and again as an exit code with printed text. The last case lets the server come up on an empty
 * database and questions it over HTTP. Child processes keep their files in one temporary
 * directory, removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestDatabase, type TestApp } from '../test/helper';
import { oneLine, rsaKeys } from '../test/payChannels';
import { loadConfig, repoRoot, type Config } from './config';
import { DEMO_PHONES } from './demo/index';
import { banner, seedDatabase, startRefusals, StartRefused } from './startup';

/**
 * One key pair per channel: the private half fills the merchant's key setting and the public half
 * the platform's, so both are well-formed keys.
 */
const alipay = rsaKeys();
const wechat = rsaKeys();

/** Everything production asks for, with test keys. */
const PRODUCTION: Record<string, string> = {
  NODE_ENV: 'production',
  PUBLIC_BASE_URL: 'https://api.quorvi.test/',
  NUMBER_HASH_KEY: 'n'.repeat(40),
  UPLOAD_SIGNING_KEY: 'u'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.quorvi.test/send',
  SMS_HTTP_KEY: 'sms-key',
  SMS_HTTP_TEMPLATE: 'T1',
  PAY_MODE: 'live',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: oneLine(alipay.privateKey),
  ALIPAY_PUBLIC_KEY: oneLine(alipay.publicKey),
  ALIPAY_SELLER_ID: '2088000000000001',
  ALIPAY_NOTIFY_URL: 'https://api.quorvi.test/pay/notify/alipay',
  WECHATPAY_APP_ID: 'wx0000000000000001',
  WECHATPAY_MCH_ID: '1900000001',
  WECHATPAY_MCH_SERIAL: 'MCHSERIAL0001',
  WECHATPAY_PRIVATE_KEY: oneLine(wechat.privateKey),
  WECHATPAY_API_V3_KEY: 'k'.repeat(32),
  WECHATPAY_PLATFORM_KEY: oneLine(wechat.publicKey),
  WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
  WECHATPAY_NOTIFY_URL: 'https://api.quorvi.test/pay/notify/wechat',
};

// what production refuses: the change to PRODUCTION, the setting the one refusal names
const REFUSED: [string, Record<string, string>, string][] = [
  ['the sandbox cashier', { PAY_MODE: 'sandbox' }, 'PAY_MODE'],
  ['a live channel without its key', { WECHATPAY_PRIVATE_KEY: '' }, 'WECHATPAY_PRIVATE_KEY'],
  ['console SMS', { SMS_PROVIDER: 'console' }, 'SMS_PROVIDER'],
  ['automatic review', { REVIEW_MODE: 'auto' }, 'REVIEW_MODE'],
  ['a plain http address', { PUBLIC_BASE_URL: 'http://api.quorvi.test/' }, 'PUBLIC_BASE_URL'],
  ['no number hash key', { NUMBER_HASH_KEY: '' }, 'NUMBER_HASH_KEY'],
  ['no upload signing key', { UPLOAD_SIGNING_KEY: '' }, 'UPLOAD_SIGNING_KEY'],
  ['the demo seed', { SEED: 'demo' }, 'SEED'],
  ['an SMS gateway without its key', { SMS_HTTP_KEY: '' }, 'SMS_HTTP_KEY'],
];

describe('production refusals', () => {
  it.each(REFUSED)('refuses %s, naming the setting', (_what, change, setting) => {
    const lines = startRefusals(loadConfig({ ...PRODUCTION, ...change }));
    // Exactly one line means the base settings add no refusal of their own. With PAY_MODE=sandbox,
    // for instance, the live-channel check is skipped and only the sandbox line remains.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(setting);
  });

  it.each([
    ['all that production asks', {}],
    ['a staging demo', { PAY_MODE: 'sandbox', SEED: 'demo', PAY_SANDBOX_ALLOWED: '1' }],
    ['a one-machine trial of console SMS', { SMS_PROVIDER: 'console', SMS_CONSOLE_ALLOWED: '1' }],
    ['one channel left out on purpose', { PAY_CHANNELS: 'alipay', WECHATPAY_PRIVATE_KEY: '' }],
    ['development with the defaults', { NODE_ENV: 'development', PAY_MODE: '', REVIEW_MODE: 'auto' }],
  ])('starts with %s', (_what, change) => {
    // PAY_SANDBOX_ALLOWED lifts both the cashier and the demo-seed refusal. A channel absent from
    // PAY_CHANNELS may lack its key because only listed channels are checked, and development
    // returns before the production rules.
    expect(startRefusals(loadConfig({ ...PRODUCTION, ...change }))).toEqual([]);
  });
});

describe('seeding an empty database', () => {
  let empty: TestApp;
  let seeded: TestApp;
  beforeAll(async () => {
    [empty, seeded] = await Promise.all([buildTestApp({ seed: false }), buildTestApp()]);
  });
  // Both variables are assigned together after both builds succeed, so a failed setup leaves them
  // undefined here.
  afterAll(() => Promise.all([empty?.close(), seeded?.close()]));

  // A function, because `empty` has no value until beforeAll has run.
  const production = (): Config => ({ ...loadConfig(PRODUCTION), database: empty.config.database });
  // Number() evens out the count, which database drivers may return as a string or bigint.
  const count = async (table: 'users' | 'packages' | 'categories' | 'regions') =>
    Number(
      (
        await empty.db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('gives production only what the platform needs, however often it starts', async () => {
    expect(await seedDatabase(empty.db, production(), 1_800_000_000)).toEqual({
      seed: 'platform',
      accounts: [],
    });
    const packages = await count('packages');
    expect(packages).toBeGreaterThan(0);
    expect(await count('categories')).toBeGreaterThan(0);
    // Platform content creates no users, so the second run finds the database still without
    // accounts and seeds again. The same package count afterwards shows that it fills gaps and
    // adds no duplicates.
    expect(await seedDatabase(empty.db, production(), 1_800_000_100)).toEqual({
      seed: 'platform',
      accounts: [],
    });
    expect([await count('users'), await count('packages')]).toEqual([0, packages]);
  });

  it('refuses in production a database that holds the demo, unless it is a staging demo', async () => {
    const config = { ...loadConfig(PRODUCTION), database: seeded.config.database };
    // This database already has users, so seeding is skipped and the refusal comes from the demo
    // accounts found in it. Nothing is written, which lets the same call be repeated to check the
    // message.
    await expect(seedDatabase(seeded.db, config, 1_800_000_000)).rejects.toThrow(StartRefused);
    await expect(seedDatabase(seeded.db, config, 1_800_000_000)).rejects.toThrow(/DATABASE_URL/);
    const staging = await seedDatabase(seeded.db, { ...config, paySandboxAllowed: true }, 1_800_000_000);
    expect(staging.seed).toBe('none');
    expect(staging.accounts.length).toBeGreaterThan(0);
    // the banner names the accounts but never the password in production
    expect(banner({ ...config, paySandboxAllowed: true }, staging)).not.toContain(config.demoPassword);
    // The same accounts outside production do print the password, which proves that the check
    // above can fail.
    expect(banner({ ...config, production: false }, staging)).toContain(config.demoPassword);
  });
});

// The real server as a child process, on a temporary database.

const MAIN = join(import.meta.dirname, 'main.ts');

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe has
 * closed, so the server can bind that number.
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

interface Started {
  output: () => string;
  /**
   * Null when a signal ended the process, so a killed server is never mistaken for exit code 1.
   */
  exited: Promise<number | null>;
  stop: () => void;
}

/**
 * Runs main.ts under the current Node with the tsx loader. The case's own variables are spread
 * last and override the defaults here.
 */
function start(env: Record<string, string>): Started {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: repoRoot,
    // only what the case sets: nothing from the shell that runs the tests
    env: { PATH: process.env.PATH ?? '', WORKERS: '1', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a check on the output covers stdout and stderr alike.
  child.stdout.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  // Subscribed at once and kept as a promise, so an exit that happens before anyone awaits it is
  // not lost.
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  return { output: () => output, exited, stop: () => child.kill('SIGTERM') };
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-start-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server refuses to start', () => {
  // The cases added after the production ones set no NODE_ENV: these settings are refused without
  // it too.
  const cases: [string, Record<string, string>, string][] = [
    ...REFUSED.map(([what, change, setting]): [string, Record<string, string>, string] => [
      `production with ${what}`,
      { ...PRODUCTION, ...change },
      setting,
    ]),
    ['a mistyped database address', { DATABASE_URL: 'postgress://app:s3cret@db/quorvi' }, 'DATABASE_URL'],
    ['a port out of range', { PORT: '99999' }, 'PORT'],
    ['a number that is not one', { LOGIN_MAX_FAILS: 'five' }, 'LOGIN_MAX_FAILS'],
    ['an unknown payment mode', { PAY_MODE: 'free' }, 'PAY_MODE'],
    ['an SMS gateway without its address', { SMS_PROVIDER: 'http', SMS_HTTP_KEY: 'k' }, 'SMS_HTTP_URL'],
  ];

  it.concurrent.each(cases)('with %s: exit code 1 naming it', async (what, env, setting) => {
    // Cases run concurrently, so each needs its own file. PAY_MODE occurs twice, and the title
    // length separates them: PAY_MODE-35.db and PAY_MODE-23.db.
    const file = join(dir, `${setting}-${what.length}.db`);
    const server = start({ DATABASE_URL: `sqlite:${file}`, UPLOAD_DIR: join(dir, 'up'), ...env });
    expect(await server.exited).toBe(1);
    const lines = server.output().trim().split('\n');
    // A stack trace or a second message would add lines, so this also rules out an uncaught error,
    // which exits with 1 as well.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Quorvi 启动失败: .*${setting}`));
    // The mistyped address contains a password, and the refusal must name the setting without
    // echoing it.
    expect(server.output()).not.toContain('s3cret');
    // refused before anything was opened
    expect(existsSync(file)).toBe(false);
  });
});

describe('a production start on an empty database', () => {
  it('leaves no demo account and no sandbox cashier', async () => {
    const pgUrl = process.env.DATABASE_URL;
    // With a PostgreSQL address in the test run's environment the case gets a temporary database
    // there; otherwise it uses a SQLite file.
    const pg = pgUrl && /^postgres(ql)?:\/\//i.test(pgUrl) ? await createTestDatabase(pgUrl) : undefined;
    const port = await freePort();
    const server = start({
      ...PRODUCTION,
      PORT: String(port),
      DATABASE_URL: pg ? pg.url : `sqlite:${join(dir, 'production.db')}`,
      UPLOAD_DIR: join(dir, 'production-uploads'),
      APP_DIST: join(dir, 'no-app'),
      LOGIN_FAIL_DELAY_MS: '0',
    });
    try {
      // Shorter than the test's 90 seconds, so a hanging start fails here with the server's output
      // and still reaches the cleanup.
      const deadline = Date.now() + 60_000;
      while (!server.output().includes('Quorvi 已启动')) {
        // Waits up to 100 ms per round. Any result other than the marker, null included, means the
        // process has ended.
        const code = await Promise.race([
          server.exited,
          new Promise((ok) => setTimeout(() => ok('up?'), 100)),
        ]);
        if (code !== 'up?') throw new Error(`the server ended (${String(code)}):\n${server.output()}`);
        if (Date.now() > deadline) throw new Error(`the server did not come up:\n${server.output()}`);
      }
      const base = `http://127.0.0.1:${port}/`;
      const post = (path: string, fields: Record<string, string>) =>
        fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;' },
          body: new URLSearchParams(fields).toString(),
        });
      // The child gets no demo password setting, so the default from an empty environment is the
      // one demo accounts would have had.
      const password = loadConfig({}).demoPassword;
      for (const [mobile, userType] of [
        [DEMO_PHONES.vip, '1'],
        [DEMO_PHONES.owner, '1'],
        [DEMO_PHONES.staff, '2'],
      ]) {
        const reply = (await (
          await post('addons/shop/api.login/login', { mobile, password, user_type: userType })
        ).json()) as { code: number };
        // Code 1 is the success reply, as the package list below shows; the mobile number labels a
        // failure.
        expect(reply.code, mobile).not.toBe(1);
      }
      expect((await fetch(`${base}pay/sandbox/cashier?t=x`)).status).toBe(404);
      expect((await post('pay/notify/sandbox', { out_trade_no: 'x' })).status).toBe(404);
      // the platform's own content is there: the packages it sells
      const packages = (await (await post('addons/shop/api.package/lists', { type: '1' })).json()) as {
        code: number;
        data: unknown[];
      };
      expect([packages.code, packages.data.length > 0]).toEqual([1, true]);
      // This text belongs to the line for platform content seeded without the demo. The line for a
      // database that already has accounts does not contain it.
      expect(server.output()).toContain('SEED=none');
      expect(server.output()).not.toContain(password);
    } finally {
      // The order matters: the server must have exited and released its connections before its
      // database is dropped.
      server.stop();
      await server.exited;
      await pg?.drop();
    }
  }, 90_000);
});
