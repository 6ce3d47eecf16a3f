import { describe, expect, it } from 'vitest';
import { defaultWorkers, loadConfig, repoRoot, SettingsError } from './config';
import { join } from 'node:path';

const refusal = (env: Record<string, string>): string => {
  try {
    loadConfig(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('not refused');
};

describe('loadConfig', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicBaseUrl: 'http://localhost:8080/',
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      reviewMode: 'manual',
      payMode: 'sandbox',
      paySandboxAllowed: false,
      seed: 'demo',
      demoPassword: 'quorvi2026',
      sessionDays: 30,
      workers: defaultWorkers(),
      timerWorker: false,
      uploadDir: join(repoRoot, 'data/uploads'),
      database: { kind: 'sqlite', location: join(repoRoot, 'data/quorvi.db') },
      mapTileOrigins: ['https://tile.openstreetmap.org'],
      payment: {
        channels: ['alipay', 'wechat'],
        alipay: { gateway: 'https://openapi.alipay.com/gateway.do' },
      },
    });
  });

  it.each([
    [15, 8],
    [4, 4],
    [1, 1],
  ])('WORKERS by default on %d cores: %d', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });

  it('reads the values it is given', () => {
    expect(
      loadConfig({
        PORT: '9000',
        WORKERS: ' 3 ',
        MAP_TILE_ORIGINS: 'https://a.tiles.example/{z}/{x}/{y}.png, https://b.example',
        PAY_MODE: 'LIVE',
        PAY_CHANNELS: 'alipay',
        SMS_CONSOLE_ALLOWED: 'true',
        ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nMIIB\\n-----END PRIVATE KEY-----',
        SEED: 'none',
        QUORVI_TIMERS: '1',
      }),
    ).toMatchObject({
      port: 9000,
      publicBaseUrl: 'http://localhost:9000/',
      workers: 3,
      mapTileOrigins: ['https://a.tiles.example', 'https://b.example'],
      payMode: 'live',
      smsConsoleAllowed: true,
      seed: 'none',
      timerWorker: true,
      payment: {
        channels: ['alipay'],
        alipay: { privateKey: '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----' },
      },
    });
    expect(loadConfig({ PUBLIC_BASE_URL: 'https://api.example.cn/quorvi?x=1' }).publicBaseUrl).toBe(
      'https://api.example.cn/quorvi/',
    );
  });

  it.each([
    ['sqlite:/tmp/q.db', { kind: 'sqlite', location: '/tmp/q.db' }],
    ['sqlite:data/other.db', { kind: 'sqlite', location: join(repoRoot, 'data/other.db') }],
    ['sqlite::memory:', { kind: 'sqlite', location: ':memory:' }],
    [
      'postgresql://app:s3cret@db:5432/quorvi',
      { kind: 'postgres', display: 'PostgreSQL postgresql://db:5432/quorvi' },
    ],
  ])('reads DATABASE_URL %s', (url, expected) => {
    const { database } = loadConfig({ DATABASE_URL: url });
    expect(database).toMatchObject(expected);
    expect(database.display).not.toContain('s3cret');
  });

  it('is strict about production: no seed, no built-in key', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({
      production: true,
      seed: 'none',
      numberHashKey: '',
    });
    expect(loadConfig({}).numberHashKey.length).toBeGreaterThan(0);
    const key = 'k'.repeat(32);
    expect(loadConfig({ NODE_ENV: 'production', NUMBER_HASH_KEY: key, SEED: 'demo' })).toMatchObject({
      numberHashKey: key,
      seed: 'demo',
    });
  });

  // setting, value, what the refusal must say, what it must never say
  it.each([
    ['PORT', '99999', ['PORT="99999"', '1 到 65535 的整数'], []],
    ['PORT', 'eighty', ['PORT="eighty"'], []],
    ['PORT', '1.5', ['PORT="1.5"'], []],
    ['PORT', '0x10', ['PORT="0x10"'], []],
    ['WORKERS', '0', ['WORKERS="0"', '1 到 64 的整数'], []],
    [
      'DATABASE_URL',
      'postgress://app:s3cret@db/quorvi',
      ['DATABASE_URL="postgress://app:***@db/quorvi"', 'postgres://'],
      ['s3cret'],
    ],
    ['DATABASE_URL', 'mysql://root@x/db', ['DATABASE_URL="mysql://root@x/db"'], []],
    ['PAY_MODE', 'free', ['PAY_MODE="free"', 'sandbox、live 之一'], []],
    ['PAY_CHANNELS', 'alipay,paypal', ['PAY_CHANNELS="alipay,paypal"', 'alipay、wechat'], []],
    ['NODE_ENV', 'prod', ['NODE_ENV="prod"', 'production'], []],
    ['UPLOAD_MAX_IMAGE_MB', '-1', ['UPLOAD_MAX_IMAGE_MB="-1"', '大于 0'], []],
    ['TZ', 'Mars/Base', ['TZ="Mars/Base"'], []],
    ['PUBLIC_BASE_URL', 'ftp://x', ['PUBLIC_BASE_URL="ftp://x"', 'https://'], []],
    ['MAP_TILE_ORIGINS', 'ftp://tiles.example', ['MAP_TILE_ORIGINS'], []],
    ['TRUST_PROXY', '10.0.0.0/99', ['TRUST_PROXY="10.0.0.0/99"'], []],
    ['SMS_CONSOLE_ALLOWED', 'yes', ['SMS_CONSOLE_ALLOWED="yes"', '1 或 0'], []],
    ['NUMBER_HASH_KEY', 'short-key', ['NUMBER_HASH_KEY（值已隐去）', '至少 32 个字符'], ['short-key']],
    ['SMS_HTTP_URL', 'ftp://sms.example/?key=k3y', ['SMS_HTTP_URL（值已隐去）'], ['k3y']],
  ])('refuses %s=%s', (name, value, says, never) => {
    const message = refusal({ [name]: value });
    expect(message.startsWith(`设置 ${name}`)).toBe(true);
    for (const text of says) expect(message).toContain(text);
    for (const text of never) expect(message).not.toContain(text);
  });

  it('names every setting that does not parse, one line each', () => {
    const lines = refusal({ PORT: 'eighty', REVIEW_MODE: 'sometimes', HOST: 'fine' }).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^设置 PORT=/);
    expect(lines[1]).toMatch(/^设置 REVIEW_MODE="sometimes" 无效：应为 manual、auto 之一$/);
  });

  it('reads the hardening settings, with defaults that hold for one machine', () => {
    expect(loadConfig({})).toMatchObject({
      smsConsoleAllowed: false,
      production: false,
      trustProxy: [],
      uploadMaxPerHour: 60,
      uploadMaxBytesPerDay: 500 * 1024 * 1024,
      sessionMaxPerAccount: 10,
    });
    expect(
      loadConfig({
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: 'https://sms.example.com/send',
        SMS_HTTP_KEY: 'k',
        SMS_HTTP_TEMPLATE: 'T1',
        SMS_CONSOLE_ALLOWED: '1',
        TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,loopback',
        UPLOAD_MAX_MB_PER_DAY: '0.5',
        SESSION_MAX_PER_ACCOUNT: '3',
      }),
    ).toMatchObject({
      production: true,
      smsProvider: 'http',
      smsHttp: { url: 'https://sms.example.com/send', key: 'k', template: 'T1' },
      smsConsoleAllowed: true,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback'],
      uploadMaxBytesPerDay: 512 * 1024,
      sessionMaxPerAccount: 3,
    });
  });
});
