/*
 * Exercises the life of an SMS code: sending under limits, delivery by the console or HTTP
 * provider, reading it back from the dev outbox, and guessing it at sign-in. Most cases post
 * through the shared app `t` and then look at the reply, the outbox route or the database rows.
 * Rows stay in that database between tests, so a number that was just sent a code is still inside
 * its resend interval; tests therefore use different numbers or age the rows first. Cases that
 * need another provider, proxy setting or process build a second app and close it in `finally`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { parseQueryString, registerBodyParsers } from '../../http/body';
import { registerErrorHandling } from '../../http/errors';
import { nowSeconds } from '../../lib/time';
import { registerAuth } from './routes';
import { buildApp } from '../../app';
import { HttpSmsProvider, SmsOutbox, startRefusal, type SmsMessage, type SmsProvider } from './sms';
import { ageCodes, call } from '../../../test/auth';

const SEND = 'addons/shop/api.sms/send';
let t: TestApp;
let userToken: string;

beforeAll(async () => {
  t = await buildTestApp();
  userToken = await signInAs(t.db, { userId: t.demo.userId });
});
afterAll(() => t.close());

/** The auth routes alone, with another SMS provider. */
async function appWith(provider: SmsProvider) {
  const app = Fastify({ logger: false, routerOptions: { querystringParser: parseQueryString } });
  // The copy gets its own endpoints array, so registering here leaves the list of `t.app` alone.
  // The database stays shared, which is why tests using this app can check its rows through
  // `t.db`.
  const deps = { ...t.app.deps, endpoints: [] };
  app.decorate('deps', deps);
  registerErrorHandling(app);
  registerBodyParsers(app);
  await registerAuth(app, deps, { sms: provider });
  return app;
}

const send = (mobile: string, event: string, options: { token?: string; ip?: string } = {}) =>
  call(t.app, SEND, { mobile, event }, options);

describe('sending codes', () => {
  it('sends six digits, stores only a hash and hands the code to the dev outbox', async () => {
    expect(await send('13511110000', 'mobilelogin')).toEqual({ code: 1, msg: '发送成功', data: null });
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms/last?mobile=13511110000' });
    const { code, event } = (res.json() as { data: { code: string; event: string } }).data;
    expect(code).toMatch(/^\d{6}$/);
    expect(event).toBe('mobilelogin');
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', '13511110000')
      .executeTakeFirstOrThrow();
    // Every column is turned into a string first, so the plain code would also be noticed if it
    // were stored as a number.
    expect(Object.values(row).map(String)).not.toContain(code);
    // The default lifetime of 5 minutes, in seconds.
    expect(row.expires_at - row.created_at).toBe(300);
  });

  it.each([
    ['a malformed number', '1351111000', 'mobilelogin', {}, '手机号格式不正确'],
    ['no number', '', 'mobilelogin', {}, '请输入手机号'],
    ['an unknown event', '13511110001', 'register', {}, '不支持的验证码类型'],
    ['a reset for an unregistered number', '13511110002', 'resetpwd', {}, '该手机号未注册'],
    ['a change of number without signing in', DEMO_PHONES.user, 'edit', {}, '请使用用户账号登录'],
    [
      'a change of number to a number of another account',
      DEMO_PHONES.vip,
      'edit',
      { token: true },
      '该手机号已注册',
    ],
  ])('refuses %s', async (_case, mobile, event, opts, msg) => {
    // The table is built while tests are collected, before beforeAll has signed anyone in, so a
    // row can only mark that it wants a token; the real one is looked up here.
    const token = 'token' in opts ? userToken : undefined;
    expect(await send(mobile, event, { token })).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['a reset for a registered number', DEMO_PHONES.vip, 'resetpwd', false],
    ['a change of number: the own number', DEMO_PHONES.user, 'edit', true],
    ['a change of number: a free number', '13511110003', 'edit', true],
    ['a sign-in code for any number', '13511110004', 'mobilelogin', false],
  ])('sends %s', async (_case, mobile, event, signedIn) => {
    // Two of these numbers were refused in the table above. A refusal must not count as a send,
    // otherwise the 60-second resend interval would block them here.
    expect((await send(mobile, event, { token: signedIn ? userToken : undefined })).code).toBe(1);
  });

  it('allows one code per number per minute, whatever the event', async () => {
    const mobile = DEMO_PHONES.owner;
    expect((await send(mobile, 'mobilelogin')).code).toBe(1);
    expect(await send(mobile, 'resetpwd')).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' });
    // One second past the default interval of 60, so the next send passes. The refusal just before
    // used a different event, which shows that the interval belongs to the number alone.
    await ageCodes(t.db, mobile, 61);
    expect((await send(mobile, 'resetpwd')).code).toBe(1);
  });

  it('caps the codes per number and per client address over 24 hours', async () => {
    const now = nowSeconds();
    // Expiry moves back together with creation, so each row looks like an ordinary code with a
    // 300-second life that was sent `ago` seconds earlier.
    const row = (mobile: string, ip: string, ago: number) => ({
      mobile,
      event: 'mobilelogin',
      code_hash: 'x',
      salt: 'x',
      ip,
      expires_at: now - ago + 300,
      created_at: now - ago,
    });
    // The first group fills the cap of 10 for one number, aged 3600 to 3600 + 9 × 120 = 4680
    // seconds: well past the resend interval, well within the day. The second fills the cap of 50
    // for one address with a different number per row, so no number comes near its own cap. The
    // last row is 86460 seconds old, one minute outside the 24 hours.
    await t.db
      .insertInto('sms_codes')
      .values([
        ...Array.from({ length: 10 }, (_, i) => row('13522220000', '10.9.0.1', 3600 + i * 120)),
        ...Array.from({ length: 50 }, (_, i) => row(`135333${String(i).padStart(5, '0')}`, '10.9.0.2', 3600)),
        row('13522220001', '10.9.0.3', 86400 + 60),
      ])
      .execute();
    const capped = '今日验证码发送次数已达上限，请明天再试';
    // Each refusal isolates one cap: here a full number asks from an address with no sends, and
    // next a number with no sends asks from a full address.
    expect(await send('13522220000', 'mobilelogin', { ip: '10.9.0.9' })).toMatchObject({
      code: 0,
      msg: capped,
    });
    expect(await send('13522229999', 'mobilelogin', { ip: '10.9.0.2' })).toMatchObject({
      code: 0,
      msg: capped,
    });
    // a code older than a day no longer counts
    expect((await send('13522220001', 'mobilelogin', { ip: '10.9.0.3' })).code).toBe(1);
  });
});

describe('the dev outbox', () => {
  it('answers only for numbers that were sent a code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms/last?mobile=13599999999' });
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it.each([
    ['another machine', '192.168.1.20', {}, '13511112220'],
    [
      'another machine naming loopback as forwarded',
      '10.0.0.7',
      { 'x-forwarded-for': '127.0.0.1' },
      '13511112221',
    ],
    ['an IPv4-mapped remote peer', '::ffff:203.0.113.9', {}, '13511112223'],
  ])('refuses %s', async (_case, remoteAddress, headers, mobile) => {
    expect(await send(mobile, 'mobilelogin')).toMatchObject({ code: 1 });
    const res = await t.app.inject({
      method: 'GET',
      url: `/dev/sms/last?mobile=${mobile}`,
      remoteAddress,
      headers,
    });
    expect(res.json()).toEqual({ code: 0, msg: '仅限本机访问', data: null });
  });

  it.each(['', '?mobile=abc', '?mobile[a]=1'])(
    'tells another machine nothing but that (%s)',
    async (query) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/dev/sms/last${query}`,
        remoteAddress: '192.168.1.20',
      });
      // The caller's address has to be judged before the query. If the number were validated
      // first, a missing or malformed one would get a different message and tell a remote caller
      // more than the refusal does.
      expect(res.json()).toEqual({ code: 0, msg: '仅限本机访问', data: null });
    },
  );

  it('answers this machine, on IPv6 too', async () => {
    await ageCodes(t.db, '13511112222', 120);
    expect(await send('13511112222', 'mobilelogin')).toMatchObject({ code: 1 });
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms/last?mobile=13511112222',
      remoteAddress: '::1',
    });
    expect(res.json()).toMatchObject({ code: 1, data: { event: 'mobilelogin' } });
  });

  it('refuses whatever came through a proxy, even one on this machine', async () => {
    const proxied = await buildTestApp({ seed: false, env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const mobile = '13511112230';
      expect(await call(proxied.app, SEND, { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 });
      for (const headers of [
        { 'x-forwarded-for': '203.0.113.9' },
        { 'x-forwarded-for': '127.0.0.1' },
        { forwarded: 'for=203.0.113.9' },
        { 'x-real-ip': '203.0.113.9' },
      ]) {
        const res = await proxied.app.inject({
          method: 'GET',
          url: `/dev/sms/last?mobile=${mobile}`,
          remoteAddress: '127.0.0.1',
          headers,
        });
        // The second argument labels a failure with the headers that caused it, since all four
        // sets run in one test.
        expect(res.json(), JSON.stringify(headers)).toEqual({ code: 0, msg: '仅限本机访问', data: null });
      }
      // still there for the developer on this machine
      const direct = await proxied.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` });
      // Reading deletes the row, so finding the code here also proves that none of the four
      // refused requests got as far as the outbox. An inject without remoteAddress comes from
      // 127.0.0.1.
      expect(direct.json()).toMatchObject({ code: 1, data: { event: 'mobilelogin' } });
    } finally {
      await proxied.close();
    }
  }, 30_000);

  it('lets no page of another origin read it', async () => {
    const mobile = '13511112231';
    expect(await send(mobile, 'mobilelogin')).toMatchObject({ code: 1 });
    const origin = { origin: 'https://evil.example' };
    // The control case: an ordinary endpoint does answer with the wildcard, so its absence on the
    // outbox route below is a deliberate exception and not CORS being switched off.
    const other = await t.app.inject({ method: 'POST', url: `/${SEND}`, headers: origin });
    expect(other.headers['access-control-allow-origin']).toBe('*');
    for (const remoteAddress of ['127.0.0.1', '192.168.1.20']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/dev/sms/last?mobile=${mobile}`,
        remoteAddress,
        headers: origin,
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('is shared by every process on the database, read once', async () => {
    const mobile = '13511112232';
    // A second app on the same database and clock stands for another process. The code is sent
    // through it and read through `t.app`, which works only because the outbox is a table and not
    // memory.
    const other = await buildApp({ config: t.config, db: t.db, now: t.clock.now });
    try {
      expect(await call(other, SEND, { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 });
      const read = () => t.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` });
      expect((await read()).json()).toMatchObject({ code: 1, data: { event: 'mobilelogin' } });
      expect((await read()).json()).toEqual({ code: 0, msg: '该号码暂无验证码', data: null });
    } finally {
      await other.close();
    }
  });

  it('keeps a code no longer than it lives, and only the newest numbers past its capacity', async () => {
    const outbox = new SmsOutbox(t.db, 3);
    const now = t.clock.now();
    // Put at now - 400 with 300 seconds to live, the code ended at now - 100, so taking it at now
    // must give nothing.
    await outbox.put('13511113000', { code: '111111', event: 'mobilelogin' }, now - 400, 300);
    expect(await outbox.take('13511113000', now)).toBeUndefined();
    // With room for three, the fourth put drops number 1 and the fifth drops number 2, leaving 3,
    // 4 and 5. Sending to number 2 again at now + 6 makes it the newest, so number 3 is now the
    // oldest and goes. Capacity counts the whole table, but rows from earlier tests are older and
    // leave first.
    for (let i = 1; i <= 5; i++) {
      await outbox.put(`1351111300${i}`, { code: `00000${i}`, event: 'edit' }, now + i, 300);
    }
    await outbox.put('13511113002', { code: '222222', event: 'mobilelogin' }, now + 6, 300);
    const left = await t.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'code'])
      .where('mobile', 'like', '1351111300%')
      .orderBy('mobile')
      .execute();
    expect(left).toEqual([
      { mobile: '13511113002', code: '222222' },
      { mobile: '13511113004', code: '000004' },
      { mobile: '13511113005', code: '000005' },
    ]);
    // Number 2 returns with its newer code and event. Number 5, put at now + 5, expires at now +
    // 305, so the take at now + 306 comes too late.
    expect(await outbox.take('13511113002', now + 7)).toEqual({ code: '222222', event: 'mobilelogin' });
    // past its lifetime a code is gone, read or not
    expect(await outbox.take('13511113005', now + 306)).toBeUndefined();
  });

  it('is absent, and codes are not kept, with a real provider', async () => {
    const delivered: SmsMessage[] = [];
    const provider: SmsProvider = { name: 'test', send: async (m) => void delivered.push(m) };
    const app = await appWith(provider);
    try {
      const sent = await call(app, SEND, { mobile: '13544440000', event: 'mobilelogin' });
      expect(sent.code).toBe(1);
      expect(delivered).toEqual([
        expect.objectContaining({ mobile: '13544440000', event: 'mobilelogin', minutes: 5 }),
      ]);
      const res = await app.inject({ method: 'GET', url: '/dev/sms/last?mobile=13544440000' });
      // A 404 and not a `code: 0` reply: this provider has no outbox, so there is no route to ask.
      expect(res.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('takes back a code the provider could not deliver', async () => {
    const provider: SmsProvider = {
      name: 'failing',
      send: async () => {
        throw new Error('gateway down');
      },
    };
    const app = await appWith(provider);
    try {
      expect(await call(app, SEND, { mobile: '13544440001', event: 'mobilelogin' })).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      });
      const rows = await t.db
        .selectFrom('sms_codes')
        .select('id')
        .where('mobile', '=', '13544440001')
        .execute();
      // The send limits count rows in this table, so removing the row lets the user try again at
      // once instead of waiting out the interval for a code that never arrived.
      expect(rows).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the HTTPS gateway provider', () => {
  // A valid base that is never contacted as it stands: plain http is accepted because the host is
  // loopback. Each refusal case below changes one field, so that field alone explains the error.
  const settings = { url: 'http://127.0.0.1:1/send', key: 'k-secret', template: 'SMS_001', timeoutMs: 2000 };

  it('posts the code with its key and template to a local fake gateway, and fails unless it says 2xx', async () => {
    const seen: { path: string; auth: string | undefined; body: unknown }[] = [];
    let status = 200;
    const gateway = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // provider's address is therefore built afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = gateway.address() as AddressInfo;
      const provider = new HttpSmsProvider({ ...settings, url: `http://127.0.0.1:${port}/send` });
      await provider.send({ mobile: '13500001111', event: 'resetpwd', code: '123456', minutes: 5 });
      expect(seen).toEqual([
        {
          path: '/send',
          auth: 'Bearer k-secret',
          body: {
            mobile: '13500001111',
            template: 'SMS_001',
            event: 'resetpwd',
            params: { code: '123456', minutes: 5 },
          },
        },
      ]);
      // The handler reads `status` at each request, so this changes the next answer without
      // restarting the gateway.
      status = 503;
      const failed = provider.send({ mobile: '13500001111', event: 'resetpwd', code: '654321', minutes: 5 });
      await expect(failed).rejects.toThrow('HTTP 503');
      // The same rejected promise is checked twice, so one request serves both: its message must
      // carry the status but neither the code nor the key.
      await expect(failed).rejects.not.toThrow(/654321|k-secret/);
    } finally {
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  it.each([
    ['plain http to another machine', { url: 'http://sms.example.com/send' }],
    ['no key', { key: '' }],
    ['no address', { url: '' }],
  ])('will not start with %s', (_case, change) => {
    // The constructor itself throws, so a bad gateway setting shows up when the provider is
    // created and not at the first code a user asks for.
    expect(() => new HttpSmsProvider({ ...settings, ...change })).toThrow();
  });

  it.each([
    [{ smsProvider: 'console', production: true, smsConsoleAllowed: false }, true],
    [{ smsProvider: 'console', production: true, smsConsoleAllowed: true }, false],
    [{ smsProvider: 'console', production: false, smsConsoleAllowed: false }, false],
    [{ smsProvider: 'http', production: true, smsConsoleAllowed: false }, false],
  ] as const)('refuses to serve %o: %s', (config, refused) => {
    // Only the first row meets all three conditions: console provider, production, and no explicit
    // permission. Changing any one of them lifts the refusal.
    expect(startRefusal(config) !== null).toBe(refused);
  });
});

describe('code guesses sent all at once', () => {
  it('checks no more than the tries a code has', async () => {
    const mobile = '13566660000';
    expect(await send(mobile, 'mobilelogin')).toMatchObject({ code: 1 });
    // Sent together so that requests overlap. If the server read the count, compared and only then
    // wrote it, many guesses could see the same low number and all be checked.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(t.app, 'addons/shop/api.login/mobilelogin', {
          mobile,
          captcha: String(900000 + i),
          user_type: 1,
        }),
      ),
    );
    expect(guesses.every((g) => g.code === 0)).toBe(true);
    const row = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Equality catches both errors: a higher count means guesses were checked beyond the limit, a
    // lower one means simultaneous guesses overwrote each other's count.
    expect(row.tries).toBe(t.config.auth.smsMaxTries);
  });
});
