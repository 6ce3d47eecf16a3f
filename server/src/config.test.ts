/*
 * Checks how environment variables become settings, and what is reported when a value is not
 * understood. Each case goes through `load`, which passes loadConfig a plain object and collects
 * its warnings in a new array, so both the result and the warnings can be checked. As that object
 * is not process.env, loadConfig leaves the process's own TZ alone.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config';
import { join } from 'node:path';

const load = (env: Record<string, string>) => {
  const warnings: string[] = [];
  return { config: loadConfig(env, (m) => warnings.push(m)), warnings };
};

describe('loadConfig', () => {
  it('has working defaults', () => {
    const { config, warnings } = load({});
    // An absent variable takes its default before any check, so nothing is warned about.
    expect(warnings).toEqual([]);
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicBaseUrl: 'http://localhost:8080/',
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      reviewMode: 'manual',
      demoPassword: 'quorvi2026',
      sessionDays: 30,
      uploadDir: join(repoRoot, 'data/uploads'),
      database: { kind: 'sqlite', location: join(repoRoot, 'data/quorvi.db') },
    });
  });

  // The third column is the number of warnings. Only the origin of each address is kept, so the
  // `/{z}/{x}/{y}.png` path is dropped; one refused entry replaces the whole list with the
  // default.
  it.each([
    [
      'https://a.tiles.example/{z}/{x}/{y}.png, https://b.example',
      ['https://a.tiles.example', 'https://b.example'],
      0,
    ],
    ['ftp://tiles.example', ['https://tile.openstreetmap.org'], 1],
  ])('MAP_TILE_ORIGINS %s', (value, origins, warned) => {
    const { config, warnings } = load({ MAP_TILE_ORIGINS: value });
    expect([config.mapTileOrigins, warnings.length]).toEqual([origins, warned]);
  });

  it('normalises the base address and follows PORT', () => {
    // The default base address is built from the port already read, so 9000 shows up in it.
    expect(load({ PORT: '9000' }).config.publicBaseUrl).toBe('http://localhost:9000/');
    expect(load({ PUBLIC_BASE_URL: 'https://api.example.cn/quorvi' }).config.publicBaseUrl).toBe(
      'https://api.example.cn/quorvi/',
    );
  });

  it.each([
    ['sqlite:/tmp/q.db', { kind: 'sqlite', location: '/tmp/q.db' }],
    ['sqlite::memory:', { kind: 'sqlite', location: ':memory:' }],
    [
      'postgresql://app:s3cret@db:5432/quorvi',
      { kind: 'postgres', display: 'PostgreSQL postgresql://db:5432/quorvi' },
    ],
  ])('reads DATABASE_URL %s', (url, expected) => {
    const { config } = load({ DATABASE_URL: url });
    // `display` is built from protocol, host and path only, which leaves out `app:s3cret`;
    // `location` keeps the full URL.
    expect(config.database).toMatchObject(expected);
    expect(config.database.display).not.toContain('s3cret');
  });

  it('falls back to the default with a warning for values it does not understand', () => {
    const { config, warnings } = load({
      PORT: 'eighty',
      PUBLIC_BASE_URL: 'ftp://x',
      REVIEW_MODE: 'sometimes',
      TZ: 'Mars/Base',
      DATABASE_URL: 'mysql://root:pw@x/db',
      UPLOAD_MAX_IMAGE_MB: '-1',
    });
    expect(config).toMatchObject({
      port: 8080,
      reviewMode: 'manual',
      timeZone: 'Asia/Shanghai',
      uploadMaxImageBytes: 10 * 1024 * 1024,
    });
    expect(config.database.kind).toBe('sqlite');
    // One warning per bad setting: -1, for example, is a number but lies below the minimum of
    // 0.000001.
    expect(warnings).toHaveLength(6);
    expect(warnings.join()).not.toContain('pw@');
  });

  it('reads the hardening settings, with defaults that hold for one machine', () => {
    expect(load({}).config).toMatchObject({
      smsConsoleAllowed: false,
      production: false,
      trustProxy: [],
      uploadMaxPerHour: 60,
      uploadMaxBytesPerDay: 500 * 1024 * 1024,
      sessionMaxPerAccount: 10,
    });
    // The trailing comma in TRUST_PROXY yields an empty entry that is filtered out, and 0.5 MB
    // becomes 0.5 * 1048576 = 524288 bytes.
    const { config, warnings } = load({
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example.com/send',
      SMS_HTTP_KEY: 'k',
      SMS_HTTP_TEMPLATE: 'T1',
      SMS_CONSOLE_ALLOWED: '1',
      TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,',
      UPLOAD_MAX_MB_PER_DAY: '0.5',
      SESSION_MAX_PER_ACCOUNT: '3',
    });
    expect(warnings).toEqual([]);
    expect(config).toMatchObject({
      production: true,
      smsProvider: 'http',
      smsHttp: { url: 'https://sms.example.com/send', key: 'k', template: 'T1' },
      smsConsoleAllowed: true,
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      uploadMaxBytesPerDay: 512 * 1024,
      sessionMaxPerAccount: 3,
    });
  });
});
