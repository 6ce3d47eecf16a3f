import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, DEMO_PHONES, type TestApp } from '../../../test/helper';
import { ageCodes, call, otherCode, sendCode } from '../../../test/auth';
import { parseQueryString, registerBodyParsers } from '../../http/body';
import { registerErrorHandling } from '../../http/errors';
import { registerAuth } from './routes';

// Every scrypt run, counted: a request that cannot succeed must not cost one, or a burst of
// wrong codes keeps the processor busy.
const scrypt = vi.hoisted(() => ({ hashed: 0, verified: 0 }));
vi.mock('../../http/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../http/passwords')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      scrypt.hashed++;
      return real.hashPassword(password);
    },
    verifyPassword: (password: string, stored: string | null | undefined) => {
      scrypt.verified++;
      return real.verifyPassword(password, stored);
    },
  };
});

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
beforeEach(() => {
  scrypt.hashed = 0;
  scrypt.verified = 0;
});

const BURST = 300;

describe('a new password is hashed only for a request that can succeed', () => {
  it.each([
    [
      'a password reset',
      DEMO_PHONES.vip,
      'resetpwd',
      'addons/shop/api.login/resetpwd',
      (mobile: string, captcha: string) => ({
        mobile,
        captcha,
        newpassword: 'brand-new-1',
        confirmpwd: 'brand-new-1',
        type: 'mobile',
      }),
    ],
    [
      'a registration',
      '13788880001',
      'mobilelogin',
      'addons/shop/api.login/mobilelogin',
      (mobile: string, captcha: string) => ({
        mobile,
        captcha,
        password: 'secret66',
        user_type: '1',
        is_register: '1',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
      }),
    ],
  ] as const)('%s', async (_case, mobile, event, path, fields) => {
    const code = await sendCode(t.app, mobile, event);
    scrypt.hashed = 0;
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        call(t.app, path, fields(mobile, wrong(i)), { ip: '10.6.0.1' }),
      ),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(scrypt.hashed).toBe(0);

    // the burst used the code up; the next one, right, costs one hash
    await ageCodes(t.db, mobile, 61);
    const fresh = await sendCode(t.app, mobile, event);
    scrypt.hashed = 0;
    expect(await call(t.app, path, fields(mobile, otherCode(fresh)))).toMatchObject({ code: 0 });
    expect(scrypt.hashed).toBe(0);
    expect(await call(t.app, path, fields(mobile, fresh))).toMatchObject({ code: 1 });
    expect(scrypt.hashed).toBe(1);
  });
});

describe('password sign-in of unknown numbers', () => {
  it('checks each against the stand-in hash, counted against the address before the check', async () => {
    const waits: number[] = [];
    const app = Fastify({ logger: false, routerOptions: { querystringParser: parseQueryString } });
    const deps = { ...t.app.deps, endpoints: [] };
    app.decorate('deps', deps);
    registerErrorHandling(app);
    registerBodyParsers(app);
    await registerAuth(app, deps, { sleep: async (ms) => void waits.push(ms) });
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(
            app,
            'addons/shop/api.login/login',
            { account: `1378888${String(i).padStart(4, '0')}`, password: 'guess-1', user_type: 1 },
            { ip: '10.6.0.2' },
          ),
        ),
      );
      expect(answers.every((a) => a.msg === '账号或密码错误')).toBe(true);
      expect(scrypt.verified).toBe(30);
      // all at once, yet every attempt past the address's limit waited before its check
      const held = waits.filter((ms) => ms > 0);
      expect(held).toHaveLength(30 - t.config.auth.loginMaxFailsIp);
    } finally {
      await app.close();
    }
  });
});
