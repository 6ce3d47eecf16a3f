import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PayChannel } from '@quorvi/contract';
import { readSettings, type Settings } from './settings';

export { SettingsError } from './settings';

/** The repository root: relative paths in settings are taken from here, wherever the server is started. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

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
  /** PG_POOL_SIZE: PostgreSQL connections per server process at most */
  pgPoolSize: number;
  uploadDir: string;
  /** UPLOAD_STORE and S3_*: where uploaded files are kept */
  uploadStore: UploadStoreSettings;
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  timeZone: string;
  smsProvider: Settings['SMS_PROVIDER'];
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
  payMode: Settings['PAY_MODE'];
  /** PAY_SANDBOX_ALLOWED: a staging demo, where production may run the sandbox cashier and the demo seed */
  paySandboxAllowed: boolean;
  reviewMode: Settings['REVIEW_MODE'];
  /** SEED: what an empty database gets besides the platform's own content */
  seed: NonNullable<Settings['SEED']>;
  demoPassword: string;
  sessionDays: number;
  appDist: string;
  /** ADMIN_DIST: the built operator console */
  adminDist: string;
  logLevel: Settings['LOG_LEVEL'];
  /** A request taking at least this long is logged at warn; others only at debug. */
  slowRequestMs: number;
  /** MAP_TILE_ORIGINS: where the web app's map picker may load its tiles from (the page's policy) */
  mapTileOrigins: string[];
  /** NUMBER_HASH_KEY: the key of the hashes that stand for phone numbers kept after an account closes */
  numberHashKey: string;
  /** UPLOAD_SIGNING_KEY: the key of the signed, expiring addresses of private documents */
  uploadSigningKey: string;
  /** WORKERS: server processes sharing the port */
  workers: number;
  /** this worker was chosen by the primary to run the timers that must run once */
  timerWorker: boolean;
  /** SWEEPS: whether this machine runs the background sweeps at all */
  sweeps: boolean;
  /** METRICS_ALLOW: the client addresses or ranges that may read /metrics on the server's port */
  metricsAllow: string[];
  /** METRICS_PORT: /metrics on a port of its own instead; null: on the server's port */
  metricsPort: number | null;
  /** DRAIN_SECONDS: how long a stopping server answers /readyz 503 before it stops taking connections */
  drainSeconds: number;
  auth: AuthSettings;
  region: RegionSettings;
  orders: OrderSettings;
  payment: PaymentSettings;
  community: CommunitySettings;
  promotion: PromotionSettings;
}

/** Where uploads are kept: UPLOAD_DIR, or an S3-compatible bucket. The secret key is never logged. */
export interface UploadStoreSettings {
  kind: Settings['UPLOAD_STORE'];
  s3: {
    /** S3_ENDPOINT: empty for AWS itself */
    endpoint: string;
    region: string;
    bucket: string;
    accessKeyId: string;
    secretAccessKey: string;
    /** S3_FORCE_PATH_STYLE: the bucket in the path, not in the host name */
    forcePathStyle: boolean;
    /** S3_PUBLIC_BASE_URL: public pictures are redirected there; empty: served by the server */
    publicBaseUrl: string;
  };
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
  /** PAY_CHANNELS: the channels that must work under PAY_MODE=live */
  channels: PayChannel[];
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
  /** PLACEMENT_HOLD_LAPSES_MAX: unpaid orders a shop may let lapse within the cooldown span */
  holdLapsesMax: number;
  /** PLACEMENT_HOLD_COOLDOWN_HOURS: the span lapses are counted in, and the wait after the last */
  holdCooldownHours: number;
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

const MB = 1024 * 1024;
/** Outside production the closed numbers' hashes take this key; production must set its own. */
const DEVELOPMENT_NUMBER_HASH_KEY = 'quorvi-development-number-key';
const DEVELOPMENT_UPLOAD_SIGNING_KEY = 'quorvi-development-upload-signing-key';
/** Set by the primary in the one worker that runs the timers; not a setting. */
export const TIMERS_ENV = 'QUORVI_TIMERS';
const MAX_DEFAULT_WORKERS = 8;

/** WORKERS by default: one process per core, at most 8. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS));
}

/**
 * Reads the settings from the environment through their schema (settings.ts). A value that
 * does not parse throws a SettingsError naming it: the start stops instead of guessing.
 */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const production = s.NODE_ENV === 'production';
  const list = (value: string) =>
    value
      .split(/[\s,]+/)
      .map((v) => v.trim())
      .filter((v) => v !== '');
  const channels = [...new Set(list(s.PAY_CHANNELS.toLowerCase()))] as PayChannel[];

  if (env === process.env && process.env.TZ !== s.TZ) process.env.TZ = s.TZ;

  return {
    port: s.PORT,
    host: s.HOST,
    publicBaseUrl: baseUrl(s.PUBLIC_BASE_URL ?? `http://localhost:${s.PORT}/`),
    database: describeDatabase(s.DATABASE_URL) as DatabaseSetting,
    pgPoolSize: s.PG_POOL_SIZE,
    uploadDir: fromRepoRoot(s.UPLOAD_DIR),
    uploadStore: {
      kind: s.UPLOAD_STORE,
      s3: {
        endpoint: s.S3_ENDPOINT,
        region: s.S3_REGION,
        bucket: s.S3_BUCKET,
        accessKeyId: s.S3_ACCESS_KEY_ID,
        secretAccessKey: s.S3_SECRET_ACCESS_KEY,
        forcePathStyle: s.S3_FORCE_PATH_STYLE,
        publicBaseUrl: s.S3_PUBLIC_BASE_URL,
      },
    },
    uploadMaxImageBytes: Math.round(s.UPLOAD_MAX_IMAGE_MB * MB),
    uploadMaxVideoBytes: Math.round(s.UPLOAD_MAX_VIDEO_MB * MB),
    timeZone: s.TZ,
    smsProvider: s.SMS_PROVIDER,
    smsHttp: {
      url: s.SMS_HTTP_URL,
      key: s.SMS_HTTP_KEY,
      template: s.SMS_HTTP_TEMPLATE,
      timeoutMs: s.SMS_HTTP_TIMEOUT_MS,
    },
    smsConsoleAllowed: s.SMS_CONSOLE_ALLOWED,
    production,
    trustProxy: s.TRUST_PROXY.split(',')
      .map((v) => v.trim())
      .filter((v) => v !== ''),
    uploadMaxPerHour: s.UPLOAD_MAX_PER_HOUR,
    uploadMaxBytesPerDay: Math.round(s.UPLOAD_MAX_MB_PER_DAY * MB),
    sessionMaxPerAccount: s.SESSION_MAX_PER_ACCOUNT,
    payMode: s.PAY_MODE,
    paySandboxAllowed: s.PAY_SANDBOX_ALLOWED,
    reviewMode: s.REVIEW_MODE,
    seed: s.SEED ?? (production ? 'none' : 'demo'),
    demoPassword: s.QUORVI_DEMO_PASSWORD,
    sessionDays: s.SESSION_DAYS,
    appDist: fromRepoRoot(s.APP_DIST),
    adminDist: fromRepoRoot(s.ADMIN_DIST),
    logLevel: s.LOG_LEVEL,
    slowRequestMs: s.SLOW_REQUEST_MS,
    mapTileOrigins: list(s.MAP_TILE_ORIGINS).map((o) => new URL(o).origin),
    // nothing secret is built into production: the start refuses without a key of its own
    numberHashKey: s.NUMBER_HASH_KEY ?? (production ? '' : DEVELOPMENT_NUMBER_HASH_KEY),
    uploadSigningKey: s.UPLOAD_SIGNING_KEY ?? (production ? '' : DEVELOPMENT_UPLOAD_SIGNING_KEY),
    workers: s.WORKERS ?? defaultWorkers(),
    timerWorker: env[TIMERS_ENV] === '1',
    sweeps: s.SWEEPS === 'on',
    metricsAllow: list(s.METRICS_ALLOW),
    metricsPort: s.METRICS_PORT ?? null,
    drainSeconds: s.DRAIN_SECONDS,
    auth: {
      loginMaxFails: s.LOGIN_MAX_FAILS,
      loginMaxFailsIp: s.LOGIN_MAX_FAILS_IP,
      loginWindowMinutes: s.LOGIN_WINDOW_MINUTES,
      loginLockMinutes: s.LOGIN_LOCK_MINUTES,
      loginFailDelayMs: s.LOGIN_FAIL_DELAY_MS,
      smsCodeMinutes: s.SMS_CODE_MINUTES,
      smsMaxTries: s.SMS_MAX_TRIES,
      smsResendSeconds: s.SMS_RESEND_SECONDS,
      smsDailyMax: s.SMS_DAILY_MAX,
      smsDailyMaxIp: s.SMS_DAILY_MAX_IP,
    },
    region: {
      radiusKm: s.GEOCODE_RADIUS_KM,
      geocoderKey: s.GEOCODER_KEY,
      geocoderUrl: new URL(s.GEOCODER_URL).toString(),
      geocoderTimeoutMs: s.GEOCODER_TIMEOUT_MS,
    },
    orders: {
      bookingGraceMinutes: s.BOOKING_GRACE_MINUTES,
      bookingSweepSeconds: s.BOOKING_SWEEP_SECONDS,
      commentDays: s.COMMENT_DAYS,
    },
    payment: {
      orderMinutes: s.PAY_ORDER_MINUTES,
      channels,
      alipay: {
        appId: s.ALIPAY_APP_ID,
        privateKey: s.ALIPAY_PRIVATE_KEY,
        publicKey: s.ALIPAY_PUBLIC_KEY,
        sellerId: s.ALIPAY_SELLER_ID,
        notifyUrl: s.ALIPAY_NOTIFY_URL,
        gateway: new URL(s.ALIPAY_GATEWAY).toString(),
      },
      wechat: {
        appId: s.WECHATPAY_APP_ID,
        mchId: s.WECHATPAY_MCH_ID,
        mchSerial: s.WECHATPAY_MCH_SERIAL,
        privateKey: s.WECHATPAY_PRIVATE_KEY,
        apiV3Key: s.WECHATPAY_API_V3_KEY,
        platformKey: s.WECHATPAY_PLATFORM_KEY,
        platformSerial: s.WECHATPAY_PLATFORM_SERIAL,
        apiBase: new URL(s.WECHATPAY_API_BASE).toString(),
        notifyUrl: s.WECHATPAY_NOTIFY_URL,
      },
    },
    community: {
      messageSweepSeconds: s.MESSAGE_SWEEP_SECONDS,
      feedbackDailyMax: s.FEEDBACK_DAILY_MAX,
      feedbackMinSeconds: s.FEEDBACK_MIN_SECONDS,
      apkFile: s.APK_FILE === '' ? '' : fromRepoRoot(s.APK_FILE),
    },
    promotion: {
      keynoteSlots: s.PLACEMENT_SLOTS_KEYNOTE,
      bannerSlots: s.PLACEMENT_SLOTS_BANNER,
      popupSlots: s.PLACEMENT_SLOTS_POPUP,
      holdLapsesMax: s.PLACEMENT_HOLD_LAPSES_MAX,
      holdCooldownHours: s.PLACEMENT_HOLD_COOLDOWN_HOURS,
    },
  };
}

/** The announced base address: no query or fragment, always ending in "/". */
function baseUrl(value: string): string {
  const url = new URL(value);
  url.search = '';
  url.hash = '';
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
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
