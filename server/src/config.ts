import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are taken from here, wherever the server is started. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const SMS_PROVIDERS = ['console', 'http'] as const;
export const PAY_MODES = ['sandbox', 'live'] as const;
export const REVIEW_MODES = ['manual', 'auto'] as const;
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseSetting {
  kind: DatabaseKind;
  /** SQLite: the file path or ":memory:"; PostgreSQL: the connection URL. */
  location: string;
  /** What may be printed: never a password. */
  display: string;
}

export interface Config {
  port: number;
  host: string;
  publicBaseUrl: string;
  database: DatabaseSetting;
  uploadDir: string;
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  timeZone: string;
  smsProvider: (typeof SMS_PROVIDERS)[number];
  /** the HTTPS SMS gateway used when smsProvider is "http" */
  smsHttp: SmsHttpSettings;
  /** SMS_CONSOLE_ALLOWED: the console provider may run with NODE_ENV=production */
  smsConsoleAllowed: boolean;
  /** NODE_ENV is "production" */
  production: boolean;
  /** TRUST_PROXY: the proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[];
  /** UPLOAD_MAX_PER_HOUR: files one account may upload per hour */
  uploadMaxPerHour: number;
  /** UPLOAD_MAX_MB_PER_DAY (in bytes here): what one account may upload per 24 hours */
  uploadMaxBytesPerDay: number;
  /** SESSION_MAX_PER_ACCOUNT: live sessions per account; a new sign-in ends the oldest beyond */
  sessionMaxPerAccount: number;
  payMode: (typeof PAY_MODES)[number];
  reviewMode: (typeof REVIEW_MODES)[number];
  demoPassword: string;
  sessionDays: number;
  appDist: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** A request taking at least this long is logged at warn; others only at debug. */
  slowRequestMs: number;
  /** MAP_TILE_ORIGINS: where the web app's map picker may load its tiles from (the page's policy) */
  mapTileOrigins: string[];
  auth: AuthSettings;
  region: RegionSettings;
  orders: OrderSettings;
  payment: PaymentSettings;
  community: CommunitySettings;
  promotion: PromotionSettings;
}

/** A generic HTTPS SMS gateway: JSON POST of { mobile, template, params: { code, minutes } }. */
export interface SmsHttpSettings {
  /** SMS_HTTP_URL: the gateway's send address */
  url: string;
  /** SMS_HTTP_KEY: sent as "Authorization: Bearer <key>"; never logged */
  key: string;
  /** SMS_HTTP_TEMPLATE: the gateway's template id for the code message */
  template: string;
  /** SMS_HTTP_TIMEOUT_MS: how long to wait for the gateway */
  timeoutMs: number;
}

/** Limits of sign-in and SMS codes. */
export interface AuthSettings {
  /** LOGIN_MAX_FAILS: failed sign-ins per phone number within the window before it is locked */
  loginMaxFails: number;
  /** LOGIN_MAX_FAILS_IP: failed sign-ins per client address within the window before its answers slow down (an address is never locked) */
  loginMaxFailsIp: number;
  /** LOGIN_WINDOW_MINUTES: how long failures are counted together */
  loginWindowMinutes: number;
  /** LOGIN_LOCK_MINUTES: how long a locked number is refused password sign-in (SMS sign-in stays open) */
  loginLockMinutes: number;
  /** LOGIN_FAIL_DELAY_MS: extra wait added to each failed sign-in after the first (grows per failure, at most 5 steps) */
  loginFailDelayMs: number;
  /** SMS_CODE_MINUTES: how long an SMS code stays valid */
  smsCodeMinutes: number;
  /** SMS_MAX_TRIES: wrong guesses after which a code is void */
  smsMaxTries: number;
  /** SMS_RESEND_SECONDS: the shortest interval between two codes to one number */
  smsResendSeconds: number;
  /** SMS_DAILY_MAX: codes per number in 24 hours */
  smsDailyMax: number;
  /** SMS_DAILY_MAX_IP: codes per client address in 24 hours */
  smsDailyMaxIp: number;
}

/** The region services. */
export interface RegionSettings {
  /** GEOCODE_RADIUS_KM: how far from an open region's centre the offline lookup still names it */
  radiusKm: number;
  /** GEOCODER_KEY: the key of the reverse-geocoding web service; empty = offline lookup only */
  geocoderKey: string;
  /** GEOCODER_URL: the web service's reverse-geocoding address */
  geocoderUrl: string;
  /** GEOCODER_TIMEOUT_MS: how long to wait for the web service */
  geocoderTimeoutMs: number;
}

/** Bookings and their comments. */
export interface OrderSettings {
  /** BOOKING_GRACE_MINUTES: how long after the booked arrival an order can still be written off */
  bookingGraceMinutes: number;
  /** BOOKING_SWEEP_SECONDS: how often lapsed orders and claimed coupons are ended */
  bookingSweepSeconds: number;
  /** COMMENT_DAYS: how long after the write-off an order can be commented */
  commentDays: number;
}

/** Purchases and the payment channels. Keys are never logged or echoed. */
export interface PaymentSettings {
  /** PAY_ORDER_MINUTES: how long a purchase order stays open for payment */
  orderMinutes: number;
  alipay: {
    /** ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY (PEM), ALIPAY_PUBLIC_KEY (Alipay's, PEM), ALIPAY_SELLER_ID, ALIPAY_NOTIFY_URL, ALIPAY_GATEWAY */
    appId: string;
    privateKey: string;
    publicKey: string;
    sellerId: string;
    notifyUrl: string;
    gateway: string;
  };
  wechat: {
    /** WECHATPAY_APP_ID, WECHATPAY_MCH_ID, WECHATPAY_MCH_SERIAL, WECHATPAY_PRIVATE_KEY (PEM), WECHATPAY_API_V3_KEY, WECHATPAY_PLATFORM_KEY (PEM), WECHATPAY_PLATFORM_SERIAL, WECHATPAY_API_BASE, WECHATPAY_NOTIFY_URL */
    appId: string;
    mchId: string;
    mchSerial: string;
    privateKey: string;
    apiV3Key: string;
    platformKey: string;
    platformSerial: string;
    apiBase: string;
    notifyUrl: string;
  };
}

/** Paid placements: how many may run at once in one district. */
export interface PromotionSettings {
  /** PLACEMENT_SLOTS_KEYNOTE: key-merchant placements per district at any moment */
  keynoteSlots: number;
  /** PLACEMENT_SLOTS_BANNER: home banners per district at any moment */
  bannerSlots: number;
  /** PLACEMENT_SLOTS_POPUP: pop-ups per district at any moment (the home shows the first) */
  popupSlots: number;
}

/** Messages, feedback and invitations. */
export interface CommunitySettings {
  /** MESSAGE_SWEEP_SECONDS: how often the reminder messages are written */
  messageSweepSeconds: number;
  /** FEEDBACK_DAILY_MAX: feedback per account in 24 hours */
  feedbackDailyMax: number;
  /** FEEDBACK_MIN_SECONDS: shortest gap between two feedback of one account */
  feedbackMinSeconds: number;
  /** APK_FILE: the Android package served at /down.apk; empty: not published */
  apkFile: string;
}

type Env = Record<string, string | undefined>;
type Warn = (message: string) => void;

const MB = 1024 * 1024;

/**
 * Reads the settings from the environment. A value that is not understood is
 * reported through `warn` and replaced by its default, so a typo never stops the server.
 */
export function loadConfig(env: Env = process.env, warn: Warn = (m) => console.warn(m)): Config {
  const read = new SettingReader(env, warn);

  // PORT: the TCP port to listen on.
  const port = read.int('PORT', 8080, 1, 65535);
  // HOST: the interface to listen on; 0.0.0.0 lets phones on the network reach the server.
  const host = read.text('HOST', '0.0.0.0');
  // PUBLIC_BASE_URL: the API base address announced to the app (upload addresses, pictures); always ends with "/".
  const publicBaseUrl = read.baseUrl('PUBLIC_BASE_URL', `http://localhost:${port}/`);
  // DATABASE_URL: absent = SQLite file data/quorvi.db; "sqlite:<path>", "sqlite::memory:", or "postgres://..." / "postgresql://...".
  const database = read.database('DATABASE_URL');
  // UPLOAD_DIR: where uploaded pictures and videos are kept.
  const uploadDir = read.path('UPLOAD_DIR', './data/uploads');
  // UPLOAD_MAX_IMAGE_MB: the largest picture accepted by the upload endpoint, in MB (fractions allowed).
  const uploadMaxImageBytes = Math.round(read.number('UPLOAD_MAX_IMAGE_MB', 10, 0.000001, 1024) * MB);
  // UPLOAD_MAX_VIDEO_MB: the largest video accepted by the upload endpoint, in MB (fractions allowed).
  const uploadMaxVideoBytes = Math.round(read.number('UPLOAD_MAX_VIDEO_MB', 100, 0.000001, 4096) * MB);
  // TZ: the platform's time zone for dates shown to people and for business days.
  const timeZone = read.timeZone('TZ', 'Asia/Shanghai');
  // SMS_PROVIDER: how SMS codes are sent; "console" writes them to the log (one machine only), "http" uses SMS_HTTP_*.
  const smsProvider = read.choice('SMS_PROVIDER', SMS_PROVIDERS, 'console');
  const smsHttp: SmsHttpSettings = {
    // SMS_HTTP_URL, SMS_HTTP_KEY, SMS_HTTP_TEMPLATE: the gateway of SMS_PROVIDER=http.
    url: read.secret('SMS_HTTP_URL'),
    key: read.secret('SMS_HTTP_KEY'),
    template: read.text('SMS_HTTP_TEMPLATE', ''),
    timeoutMs: read.int('SMS_HTTP_TIMEOUT_MS', 5000, 100, 60000),
  };
  // SMS_CONSOLE_ALLOWED: "1" lets the console provider run in production (a one-machine trial).
  const smsConsoleAllowed = read.text('SMS_CONSOLE_ALLOWED', '') === '1';
  const production = read.text('NODE_ENV', '') === 'production';
  // TRUST_PROXY: comma-separated addresses or CIDR ranges of the reverse proxies in front.
  const trustProxy = read
    .text('TRUST_PROXY', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // UPLOAD_MAX_PER_HOUR, UPLOAD_MAX_MB_PER_DAY: per-account upload limits.
  const uploadMaxPerHour = read.int('UPLOAD_MAX_PER_HOUR', 60, 1, 100000);
  const uploadMaxBytesPerDay = Math.round(read.number('UPLOAD_MAX_MB_PER_DAY', 500, 0.000001, 1048576) * MB);
  // SESSION_MAX_PER_ACCOUNT: live sign-ins per account.
  const sessionMaxPerAccount = read.int('SESSION_MAX_PER_ACCOUNT', 10, 1, 1000);
  // PAY_MODE: the payment channel adapter; "sandbox" completes payments through the server's own cashier.
  const payMode = read.choice('PAY_MODE', PAY_MODES, 'sandbox');
  // REVIEW_MODE: "manual" queues new shops, profile changes, products and placements for an operator; "auto" approves them at once.
  const reviewMode = read.choice('REVIEW_MODE', REVIEW_MODES, 'manual');
  // QUORVI_DEMO_PASSWORD: the password of the demo accounts created in an empty database.
  const demoPassword = read.text('QUORVI_DEMO_PASSWORD', 'quorvi2026');
  // SESSION_DAYS: how long a sign-in stays valid, in days.
  const sessionDays = read.int('SESSION_DAYS', 30, 1, 3650);
  // APP_DIST: the built web app, served at /web/ when the folder exists.
  const appDist = read.path('APP_DIST', './app/dist');
  // LOG_LEVEL: the server log's level ("silent" turns it off).
  const logLevel = read.choice('LOG_LEVEL', LOG_LEVELS, 'info');
  // SLOW_REQUEST_MS: a request taking this long is logged at warn; others only at debug.
  const slowRequestMs = read.int('SLOW_REQUEST_MS', 1000, 1, 3600000);

  // MAP_TILE_ORIGINS: origins of the map tiles the app was built with (VITE_MAP_TILES), comma-separated.
  const mapTileOrigins = read.origins('MAP_TILE_ORIGINS', ['https://tile.openstreetmap.org']);

  const auth: AuthSettings = {
    loginMaxFails: read.int('LOGIN_MAX_FAILS', 5, 1, 1000),
    loginMaxFailsIp: read.int('LOGIN_MAX_FAILS_IP', 20, 1, 100000),
    loginWindowMinutes: read.int('LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    loginLockMinutes: read.int('LOGIN_LOCK_MINUTES', 15, 1, 1440),
    loginFailDelayMs: read.int('LOGIN_FAIL_DELAY_MS', 200, 0, 5000),
    smsCodeMinutes: read.int('SMS_CODE_MINUTES', 5, 1, 60),
    smsMaxTries: read.int('SMS_MAX_TRIES', 5, 1, 100),
    smsResendSeconds: read.int('SMS_RESEND_SECONDS', 60, 0, 3600),
    smsDailyMax: read.int('SMS_DAILY_MAX', 10, 1, 1000),
    smsDailyMaxIp: read.int('SMS_DAILY_MAX_IP', 50, 1, 100000),
  };
  const region: RegionSettings = {
    radiusKm: read.number('GEOCODE_RADIUS_KM', 30, 0, 20000),
    // the key is never echoed in messages
    geocoderKey: read.secret('GEOCODER_KEY'),
    geocoderUrl: read.url('GEOCODER_URL', 'https://restapi.amap.com/v3/geocode/regeo'),
    geocoderTimeoutMs: read.number('GEOCODER_TIMEOUT_MS', 3000, 100, 60000),
  };
  const orders: OrderSettings = {
    bookingGraceMinutes: read.int('BOOKING_GRACE_MINUTES', 120, 0, 1440),
    bookingSweepSeconds: read.int('BOOKING_SWEEP_SECONDS', 60, 1, 86400),
    commentDays: read.int('COMMENT_DAYS', 30, 1, 3650),
  };
  const payment: PaymentSettings = {
    orderMinutes: read.int('PAY_ORDER_MINUTES', 30, 1, 1440),
    alipay: {
      appId: read.secret('ALIPAY_APP_ID'),
      privateKey: read.secret('ALIPAY_PRIVATE_KEY'),
      publicKey: read.secret('ALIPAY_PUBLIC_KEY'),
      sellerId: read.secret('ALIPAY_SELLER_ID'),
      notifyUrl: read.secret('ALIPAY_NOTIFY_URL'),
      gateway: read.url('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wechat: {
      appId: read.secret('WECHATPAY_APP_ID'),
      mchId: read.secret('WECHATPAY_MCH_ID'),
      mchSerial: read.secret('WECHATPAY_MCH_SERIAL'),
      privateKey: read.secret('WECHATPAY_PRIVATE_KEY'),
      apiV3Key: read.secret('WECHATPAY_API_V3_KEY'),
      platformKey: read.secret('WECHATPAY_PLATFORM_KEY'),
      platformSerial: read.secret('WECHATPAY_PLATFORM_SERIAL'),
      apiBase: read.url('WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
      notifyUrl: read.secret('WECHATPAY_NOTIFY_URL'),
    },
  };
  const promotion: PromotionSettings = {
    keynoteSlots: read.int('PLACEMENT_SLOTS_KEYNOTE', 10, 1, 1000),
    bannerSlots: read.int('PLACEMENT_SLOTS_BANNER', 5, 1, 1000),
    popupSlots: read.int('PLACEMENT_SLOTS_POPUP', 1, 1, 1000),
  };
  const community: CommunitySettings = {
    messageSweepSeconds: read.int('MESSAGE_SWEEP_SECONDS', 60, 1, 86400),
    feedbackDailyMax: read.int('FEEDBACK_DAILY_MAX', 5, 1, 1000),
    feedbackMinSeconds: read.int('FEEDBACK_MIN_SECONDS', 30, 0, 86400),
    apkFile: read.text('APK_FILE', '') === '' ? '' : read.path('APK_FILE', ''),
  };

  if (env === process.env && process.env.TZ !== timeZone) process.env.TZ = timeZone;

  return {
    port,
    host,
    publicBaseUrl,
    database,
    uploadDir,
    uploadMaxImageBytes,
    uploadMaxVideoBytes,
    timeZone,
    smsProvider,
    smsHttp,
    smsConsoleAllowed,
    production,
    trustProxy,
    uploadMaxPerHour,
    uploadMaxBytesPerDay,
    sessionMaxPerAccount,
    payMode,
    reviewMode,
    demoPassword,
    sessionDays,
    appDist,
    logLevel,
    slowRequestMs,
    mapTileOrigins,
    auth,
    region,
    orders,
    payment,
    community,
    promotion,
  };
}

/**
 * Reads a database address: absent = the default SQLite file; "sqlite:<path>", "sqlite::memory:",
 * "postgres://..." or "postgresql://...". Returns null for anything else.
 */
export function describeDatabase(url: string | undefined): DatabaseSetting | null {
  const sqliteFile = (file: string): DatabaseSetting => ({
    kind: 'sqlite',
    location: file,
    display: `SQLite ${file}`,
  });
  const value = url?.trim();
  if (!value) return sqliteFile(fromRepoRoot('./data/quorvi.db'));
  if (value === 'sqlite::memory:' || value === ':memory:') {
    return { kind: 'sqlite', location: ':memory:', display: 'SQLite (内存)' };
  }
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    return file ? sqliteFile(fromRepoRoot(file)) : null;
  }
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      const u = new URL(value);
      return {
        kind: 'postgres',
        location: value,
        display: `PostgreSQL ${u.protocol}//${u.host}${u.pathname}`,
      };
    } catch {
      return null;
    }
  }
  return null;
}

/** Resolves a path setting against the repository root. */
export function fromRepoRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

export function appDistExists(config: Config): boolean {
  return existsSync(resolve(config.appDist, 'index.html'));
}

class SettingReader {
  constructor(
    private readonly env: Env,
    private readonly warn: Warn,
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  private fallback<T>(name: string, value: string, def: T): T {
    this.warn(`设置 ${name} 的值 "${value}" 无效，使用默认值 ${String(def)}`);
    return def;
  }

  text(name: string, def: string): string {
    return this.raw(name) ?? def;
  }

  path(name: string, def: string): string {
    return fromRepoRoot(this.raw(name) ?? def);
  }

  number(name: string, def: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return def;
    const n = Number(value);
    return Number.isFinite(n) && n >= min && n <= max ? n : this.fallback(name, value, def);
  }

  int(name: string, def: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return def;
    const n = Number(value);
    return /^\d+$/.test(value) && n >= min && n <= max ? n : this.fallback(name, value, def);
  }

  choice<T extends string>(name: string, values: readonly T[], def: T): T {
    const value = this.raw(name);
    if (value === undefined) return def;
    const found = values.find((v) => v === value.toLowerCase());
    return found ?? this.fallback(name, value, def);
  }

  origins(name: string, def: string[]): string[] {
    const value = this.raw(name);
    if (value === undefined) return def;
    const origins: string[] = [];
    for (const part of value.split(/[\s,]+/).filter(Boolean)) {
      try {
        const url = new URL(part);
        if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('protocol');
        origins.push(url.origin);
      } catch {
        return this.fallback(name, value, def);
      }
    }
    return origins;
  }

  /** A value that is never echoed, not even when it is refused. */
  secret(name: string): string {
    // PEM keys travel in one line with "\n" escapes
    return (this.raw(name) ?? '').replace(/\\n/g, '\n');
  }

  url(name: string, def: string): string {
    const value = this.raw(name);
    if (value === undefined) return def;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.toString();
    } catch {
      // reported below
    }
    return this.fallback(name, value, def);
  }

  baseUrl(name: string, def: string): string {
    const value = this.raw(name);
    if (value === undefined) return def;
    try {
      const url = new URL(value);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
      url.search = '';
      url.hash = '';
      const text = url.toString();
      return text.endsWith('/') ? text : `${text}/`;
    } catch {
      return this.fallback(name, value, def);
    }
  }

  timeZone(name: string, def: string): string {
    const value = this.raw(name);
    if (value === undefined) return def;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: value });
      return value;
    } catch {
      return this.fallback(name, value, def);
    }
  }

  database(name: string): DatabaseSetting {
    const value = this.raw(name);
    const defaultSetting = describeDatabase(undefined) as DatabaseSetting;
    if (value === undefined) return defaultSetting;
    const setting = describeDatabase(value);
    if (setting) return setting;
    // the value is not echoed: it may hold a password
    this.warn(`设置 ${name} 无法识别，使用默认数据库 ${defaultSetting.display}`);
    return defaultSetting;
  }
}
