/*
 * Holds the table of environment settings as one TypeBox object schema and turns an environment
 * into typed values. String formats are registered while the module loads, small builders combine
 * default, limits and documentation into a schema, and SETTINGS collects the results. readSettings
 * walks that table and parse checks and converts each text; shownValue and allowedText word the
 * failures, which are thrown together as one SettingsError. Each setting is checked on its own
 * here: the `production` notes and other rules that link settings are only documentation text in
 * this module.
 */
import { isIP } from 'node:net';
import {
  FormatRegistry,
  Kind,
  Type,
  type Static,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/*
 * Every setting the server reads from the environment, once: its type and range, its default,
 * what it means (the README's settings table is generated from these) and what production asks
 * of it. A value that does not fit stops the start, naming the setting, the value (secrets
 * masked) and what is allowed; nothing falls back to a default behind the operator's back.
 */

/** What the schema of one setting carries besides its type. */
export interface SettingDoc {
  /** the README's "Meaning" */
  description: string;
  /** the README's "Default" where the schema's default is not the whole story */
  shown?: string;
  /** what production asks of it (README) */
  production?: string;
  /** never echoed, not even when refused */
  secret?: boolean;
  /** PEM text that may travel in one line with "\n" escapes */
  pem?: boolean;
  /** what is allowed, for values whose format or pattern says it (refusal messages, in Chinese) */
  allowed?: string;
  /** rows of one group share one line of the README table */
  group?: string;
}

/**
 * The documentation fields sit on the schema object itself, next to TypeBox's keywords such as
 * `minimum` and `default`. That is why the builders can spread `doc` into the options and later
 * code can read both from one object.
 */
export type SettingSchema = TSchema & SettingDoc;

// Formats of text settings: each is a TypeBox format, checked by Value.Check.
const httpUrl = (value: string): boolean => {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
};
/**
 * Splits at runs of commas and white space and drops empty pieces, so "a, b," gives a and b.
 */
const listOf = (value: string): string[] => value.split(/[\s,]+/).filter(Boolean);
/**
 * Matched exactly, including case: "Loopback" is taken for an address instead and refused.
 */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const proxyEntry = (entry: string): boolean => {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', range, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  // A prefix length may run from 0 up to the width of the address, so "/33" is refused behind an
  // IPv4 address and accepted behind an IPv6 one.
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
};
const timeZone = (value: string): boolean => {
  try {
    // The constructor is called only for its exception: it throws a RangeError when the runtime
    // does not know the zone.
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
};

/** A database address: "sqlite:<path>", "sqlite::memory:" or a PostgreSQL URL. */
export const databaseAddress = (value: string): boolean => {
  // The in-memory database may be written with or without the prefix.
  if (value === 'sqlite::memory:' || value === ':memory:') return true;
  // The prefix needs something behind it. Whether the path exists or can be opened is not looked
  // at here.
  if (value.startsWith('sqlite:')) return value.length > 'sqlite:'.length;
  // Both tests are needed: the pattern alone would accept a malformed address, and URL.canParse
  // alone would accept any scheme.
  return /^postgres(ql)?:\/\//i.test(value) && URL.canParse(value);
};

// The registry is shared by everything that uses this TypeBox instance, and a schema naming an
// unregistered format fails its check. So these calls must have run before the first Value.Check,
// which doing them at module load ensures.
FormatRegistry.Set('http-url', httpUrl);
// `every` is true for an empty list, so the length test is what refuses a value such as ",".
FormatRegistry.Set('origin-list', (v) => listOf(v).length > 0 && listOf(v).every(httpUrl));
FormatRegistry.Set('proxy-list', (v) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .every(proxyEntry),
);
FormatRegistry.Set('time-zone', timeZone);
FormatRegistry.Set('database-url', databaseAddress);

/**
 * Both limits are inclusive. As in the other builders, `doc` is spread last, so a key in it would
 * win over one set before it. The default is not checked when the schema is built, nor later by
 * readSettings, so it has to lie within the limits by itself.
 */
const int = (def: number, minimum: number, maximum: number, doc: SettingDoc) =>
  Type.Integer({ minimum, maximum, default: def, ...doc });
/** A number that may have a fraction; `above` is exclusive. */
const num = (def: number, above: number, maximum: number, doc: SettingDoc) =>
  Type.Number({ exclusiveMinimum: above, maximum, default: def, ...doc });
/**
 * The const type parameter keeps the exact words, so Settings gets a union such as 'sandbox' |
 * 'live' and not plain string. Mapping over the list loses that type, hence the cast. With an
 * undefined `def` the schema carries no default at all, which SEED relies on to stay undefined
 * when unset.
 */
const choice = <const T extends readonly string[]>(values: T, def: T[number] | undefined, doc: SettingDoc) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { ...(def === undefined ? {} : { default: def }), ...doc },
  ) as unknown as TUnion<TLiteral<T[number]>[]>;
/**
 * Every flag is off unless it is switched on, so a flag should be worded such that false is the
 * ordinary case.
 */
const flag = (doc: SettingDoc) => Type.Boolean({ default: false, ...doc });
const text = (def: string, doc: SettingDoc) => Type.String({ default: def, ...doc });
/**
 * The empty default stands for "not given"; code that needs the value must test for it. The
 * `secret` mark keeps a refused value out of the message built by shownValue.
 */
const secret = (doc: SettingDoc) => Type.String({ default: '', secret: true, ...doc });
/**
 * The default may break the format. Several address settings default to "", which http-url would
 * refuse, but readSettings copies defaults unchecked, so "" can mean "not set" while a typed value
 * must still be a real address.
 */
const formatted = (format: string, def: string, doc: SettingDoc) =>
  Type.String({ format, default: def, ...doc });

/**
 * The pattern of PAY_CHANNELS spells these names out again, so a new channel has to be added in
 * both places.
 */
export const PAY_CHANNEL_NAMES = ['alipay', 'wechat'] as const;
/**
 * These constants are shared by all settings of a group. Repeating the same text in each row is
 * deliberate, since a group is shown as one line of the table.
 */
const ALIPAY = 'the Alipay channel under `PAY_MODE=live` (PEM keys may be given on one line with `\\n`)';
const WECHAT = 'the WeChat Pay channel under `PAY_MODE=live` (PEM keys likewise)';
const CHANNEL_KEYS = 'with `PAY_MODE=live`: every one but the gateway, when `PAY_CHANNELS` names the channel';
const SMS_HTTP =
  'the HTTPS SMS gateway: a JSON POST of `{ mobile, template, event, params: { code, minutes } }` with `Authorization: Bearer <key>`';
/**
 * Builds the wording for a refusal. Despite the name it announces both schemes, which matches what
 * the http-url format accepts.
 */
const HTTPS_FOR = (what: string) => `${what}，http:// 或 https:// 地址`;
const S3 =
  'with `UPLOAD_STORE=s3`: the endpoint (empty: AWS itself), region, bucket and keys of the storage; `S3_FORCE_PATH_STYLE=1` for servers that take the bucket in the path (MinIO and the like)';

/**
 * The keys are the environment variable names themselves, and their order is the order in which
 * problems are reported. A setting in Type.Optional has no default here, so it may be undefined in
 * the result and its reader must deal with that. Some strings, such as S3_BUCKET, have an empty
 * default that their own pattern would refuse; that works because only values actually given are
 * checked.
 */
export const SETTINGS = Type.Object({
  NODE_ENV: choice(['development', 'test', 'production'], 'development', {
    description:
      '`development`, `test` or `production`; `production` refuses the settings that would give anything away (see "Running in production")',
  }),
  PORT: int(8080, 1, 65535, { description: 'HTTP port of the server' }),
  HOST: text('0.0.0.0', { description: 'interface to listen on' }),
  PUBLIC_BASE_URL: Type.Optional(
    Type.String({
      format: 'http-url',
      description: 'the API base address the server announces (upload addresses, pictures)',
      shown: '`http://localhost:<PORT>/`',
      production: 'required, `https://`',
      allowed: HTTPS_FOR('接口的对外地址'),
    }),
  ),
  DATABASE_URL: formatted('database-url', 'sqlite:./data/quorvi.db', {
    description:
      '`sqlite:<path>`: that SQLite file (relative to the repository); `postgres://...`: PostgreSQL',
    production: 'a database without the demo accounts (unless `PAY_SANDBOX_ALLOWED=1`)',
    allowed: 'sqlite:<文件路径>、sqlite::memory: 或 postgres://用户:密码@主机:端口/库名',
  }),
  PG_POOL_SIZE: int(10, 1, 1000, {
    description:
      "PostgreSQL: connections each server process keeps at most (the server's `max_connections` must exceed `WORKERS` x this)",
  }),
  UPLOAD_DIR: text('./data/uploads', { description: 'where uploaded files are stored' }),
  APP_DIST: text('./app/dist', { description: 'the built web app served at `/web/`' }),
  ADMIN_DIST: text('./admin/dist', { description: 'the built operator console served at `/admin/`' }),
  UPLOAD_MAX_IMAGE_MB: num(10, 0, 1024, { description: 'largest accepted image' }),
  UPLOAD_MAX_VIDEO_MB: num(100, 0, 4096, { description: 'largest accepted video' }),
  TZ: formatted('time-zone', 'Asia/Shanghai', {
    description: "the platform's time zone (business hours, dates shown)",
    allowed: 'IANA 时区名，如 Asia/Shanghai',
  }),
  SMS_PROVIDER: choice(['console', 'http'], 'console', {
    description:
      '`console` writes codes to the server log and enables `GET /dev/sms/last?mobile=N` for clients on this machine only; `http`: the SMS gateway below',
    production: '`http` (or `SMS_CONSOLE_ALLOWED=1`)',
  }),
  SMS_HTTP_URL: formatted('http-url', '', {
    description: SMS_HTTP,
    group: 'sms-http',
    production: 'with `SMS_PROVIDER=http`: the `https://` address and the key',
    secret: true,
    allowed: 'https:// 地址',
  }),
  SMS_HTTP_KEY: secret({ description: SMS_HTTP, group: 'sms-http' }),
  SMS_HTTP_TEMPLATE: text('', { description: SMS_HTTP, group: 'sms-http' }),
  SMS_HTTP_TIMEOUT_MS: int(5000, 100, 60000, { description: SMS_HTTP, group: 'sms-http' }),
  SMS_CONSOLE_ALLOWED: flag({
    description: '`1`: the console SMS provider may run with `NODE_ENV=production` (refused otherwise)',
    production: '`1` only for a trial on one machine',
  }),
  TRUST_PROXY: formatted('proxy-list', '', {
    description: 'proxy addresses or CIDR ranges (comma-separated) whose `X-Forwarded-For` names the client',
    allowed: '逗号分隔的 IP 地址、CIDR 网段，或 loopback、linklocal、uniquelocal',
  }),
  UPLOAD_MAX_PER_HOUR: int(60, 1, 100000, { description: 'uploads per account in an hour' }),
  UPLOAD_MAX_MB_PER_DAY: num(500, 0, 1048576, { description: 'upload volume per account in a day' }),
  SESSION_MAX_PER_ACCOUNT: int(10, 1, 1000, {
    description: 'live sign-ins per account; the oldest ends first',
  }),
  PAY_MODE: choice(['sandbox', 'live'], 'sandbox', {
    description:
      "`sandbox`: the server's own cashier completes payments (no money moves); `live`: Alipay and WeChat Pay",
    production: '`live` (or `PAY_SANDBOX_ALLOWED=1`)',
  }),
  PAY_SANDBOX_ALLOWED: flag({
    description:
      '`1`: a staging demo: `NODE_ENV=production` may run the sandbox cashier and the demo seed (refused otherwise)',
    production: '`1` only for a staging demo',
  }),
  PAY_CHANNELS: Type.String({
    pattern: '^\\s*(alipay|wechat)\\s*(,\\s*(alipay|wechat)\\s*)*$',
    default: 'alipay,wechat',
    description:
      'the channels that must work under `PAY_MODE=live` (comma-separated); a channel left out may lack its keys and is then off',
    production: 'each channel named has all its keys',
    allowed: 'alipay、wechat，逗号分隔',
  }),
  REVIEW_MODE: choice(['manual', 'auto'], 'manual', {
    description: '`manual`: reviews wait for an operator; `auto`: approved at once (demos)',
    production: '`manual`',
  }),
  SEED: Type.Optional(
    choice(['demo', 'none'], undefined, {
      description:
        "what an empty database is given besides the platform's own content (regions, categories, pages, packages, settings): `demo` the demo accounts, shops and records; `none` nothing",
      shown: '`demo`; in production `none`',
      production: '`none` (`demo` only with `PAY_SANDBOX_ALLOWED=1`)',
    }),
  ),
  QUORVI_DEMO_PASSWORD: text('quorvi2026', {
    description: 'password of the demo accounts, used only by the demo seed',
    secret: true,
  }),
  NUMBER_HASH_KEY: Type.Optional(
    Type.String({
      minLength: 32,
      secret: true,
      description:
        "the key of the hashes kept of closed accounts' phone numbers; outside production a fixed development key",
      shown: '(development key)',
      production: 'required, at least 32 characters (`openssl rand -hex 32`)',
    }),
  ),
  UPLOAD_SIGNING_KEY: Type.Optional(
    Type.String({
      minLength: 32,
      secret: true,
      description:
        'the key that signs the expiring addresses of licence and identity pictures; outside production a fixed development key',
      shown: '(development key)',
      production: 'required, at least 32 characters (`openssl rand -hex 32`), the same on every machine',
    }),
  ),
  SESSION_DAYS: int(30, 1, 3650, { description: 'how long a sign-in stays valid' }),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info', {
    description: 'server log level (secrets are never logged); one line per request only at `debug`',
  }),
  SLOW_REQUEST_MS: int(1000, 1, 3600000, { description: 'a request taking this long is logged at `warn`' }),
  WORKERS: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 64,
      description: 'server processes sharing the port (`1`: one process, as the tests run it)',
      shown: 'the cores, at most 8',
    }),
  ),
  SWEEPS: choice(['on', 'off'], 'on', {
    description:
      '`on`: one process of this machine runs the background sweeps (bookings and coupons lapsing, reminders, the upload sweep), each under a lease on PostgreSQL so that one machine runs it at a time; `off`: this machine never runs them',
  }),
  METRICS_ALLOW: formatted('proxy-list', 'loopback', {
    description:
      'client addresses or CIDR ranges (comma-separated) that may read the Prometheus `/metrics` on `PORT` (a request through a proxy counts as its client, see `TRUST_PROXY`)',
    allowed: '逗号分隔的 IP 地址、CIDR 网段，或 loopback、linklocal、uniquelocal',
  }),
  METRICS_PORT: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 65535,
      description:
        'a port of its own for `/metrics`, served there to whoever reaches it (keep it behind the firewall) and no longer on `PORT`',
      shown: '(none: on `PORT`)',
    }),
  ),
  DRAIN_SECONDS: int(0, 0, 300, {
    description:
      "on SIGTERM, how long `/readyz` answers 503 while every other request is still served, before the server stops taking connections (at least the balancer's probe interval)",
  }),
  LOGIN_MAX_FAILS: int(5, 1, 1000, { description: 'failed sign-ins per number before a lock' }),
  LOGIN_MAX_FAILS_IP: int(20, 1, 100000, {
    description:
      'failed sign-ins per client address after which its answers slow down (an address is never locked)',
  }),
  LOGIN_WINDOW_MINUTES: int(15, 1, 1440, { description: 'how long failures are counted together' }),
  LOGIN_LOCK_MINUTES: int(15, 1, 1440, { description: 'how long a lock lasts' }),
  LOGIN_FAIL_DELAY_MS: int(200, 0, 5000, {
    description: 'extra wait per failure after the first (at most 1 s)',
  }),
  SMS_CODE_MINUTES: int(5, 1, 60, { description: 'how long an SMS code is valid' }),
  SMS_MAX_TRIES: int(5, 1, 100, { description: 'wrong guesses before a code is void' }),
  SMS_RESEND_SECONDS: int(60, 0, 3600, { description: 'shortest gap between two codes to one number' }),
  SMS_DAILY_MAX: int(10, 1, 1000, { description: 'codes per number in any 24 hours' }),
  SMS_DAILY_MAX_IP: int(50, 1, 100000, { description: 'codes per client address in any 24 hours' }),
  GEOCODE_RADIUS_KM: Type.Number({
    minimum: 0,
    maximum: 20000,
    default: 30,
    description: "offline reverse lookup: farthest distance to an open region's centre",
  }),
  GEOCODER_KEY: secret({
    description: 'key of the reverse-geocoding web service; empty: offline lookup only',
  }),
  GEOCODER_URL: formatted('http-url', 'https://restapi.amap.com/v3/geocode/regeo', {
    description: 'reverse-geocoding web service endpoint',
    allowed: HTTPS_FOR('逆地理编码服务地址'),
  }),
  GEOCODER_TIMEOUT_MS: Type.Number({
    minimum: 100,
    maximum: 60000,
    default: 3000,
    description: 'time-out of that web service',
  }),
  BOOKING_GRACE_MINUTES: int(120, 0, 1440, {
    description: 'how long after the booked arrival an order can still be written off',
  }),
  BOOKING_SWEEP_SECONDS: int(60, 1, 86400, {
    description: 'how often lapsed orders and claimed coupons are ended',
  }),
  COMMENT_DAYS: int(30, 1, 3650, { description: 'how long after the write-off an order can be commented' }),
  PAY_ORDER_MINUTES: int(30, 1, 1440, { description: 'how long a purchase order stays open for payment' }),
  ALIPAY_APP_ID: text('', { description: ALIPAY, group: 'alipay', production: CHANNEL_KEYS }),
  ALIPAY_PRIVATE_KEY: secret({ description: ALIPAY, group: 'alipay', pem: true }),
  ALIPAY_PUBLIC_KEY: text('', { description: ALIPAY, group: 'alipay', pem: true }),
  ALIPAY_SELLER_ID: text('', { description: ALIPAY, group: 'alipay' }),
  ALIPAY_NOTIFY_URL: formatted('http-url', '', {
    description: ALIPAY,
    group: 'alipay',
    allowed: 'https:// 地址',
  }),
  ALIPAY_GATEWAY: formatted('http-url', 'https://openapi.alipay.com/gateway.do', {
    description: ALIPAY,
    group: 'alipay',
    allowed: 'https:// 地址',
  }),
  WECHATPAY_APP_ID: text('', { description: WECHAT, group: 'wechat', production: CHANNEL_KEYS }),
  WECHATPAY_MCH_ID: text('', { description: WECHAT, group: 'wechat' }),
  WECHATPAY_MCH_SERIAL: text('', { description: WECHAT, group: 'wechat' }),
  WECHATPAY_PRIVATE_KEY: secret({ description: WECHAT, group: 'wechat', pem: true }),
  WECHATPAY_API_V3_KEY: secret({ description: WECHAT, group: 'wechat' }),
  WECHATPAY_PLATFORM_KEY: text('', { description: WECHAT, group: 'wechat', pem: true }),
  WECHATPAY_PLATFORM_SERIAL: text('', { description: WECHAT, group: 'wechat' }),
  WECHATPAY_API_BASE: formatted('http-url', 'https://api.mch.weixin.qq.com', {
    description: WECHAT,
    group: 'wechat',
    allowed: 'https:// 地址',
  }),
  WECHATPAY_NOTIFY_URL: formatted('http-url', '', {
    description: WECHAT,
    group: 'wechat',
    allowed: 'https:// 地址',
  }),
  MESSAGE_SWEEP_SECONDS: int(60, 1, 86400, {
    description: 'how often reminder messages (coupons ending, arrivals due) are written',
  }),
  FEEDBACK_DAILY_MAX: int(5, 1, 1000, { description: 'feedback per account in 24 hours' }),
  FEEDBACK_MIN_SECONDS: int(30, 0, 86400, {
    description: 'shortest gap between two feedback of one account',
  }),
  APK_FILE: text('', { description: 'the Android package served at `/down.apk`; empty: not published' }),
  MAP_TILE_ORIGINS: formatted('origin-list', 'https://tile.openstreetmap.org', {
    description:
      "origins the web app's map picker loads tiles from (allowed by the page's policy; match `VITE_MAP_TILES`)",
    allowed: '逗号分隔的 http:// 或 https:// 地址',
  }),
  PLACEMENT_SLOTS_KEYNOTE: int(10, 1, 1000, {
    description: 'paid placements one district holds at any moment',
    group: 'slots',
  }),
  PLACEMENT_SLOTS_BANNER: int(5, 1, 1000, {
    description: 'paid placements one district holds at any moment',
    group: 'slots',
  }),
  PLACEMENT_SLOTS_POPUP: int(1, 1, 1000, {
    description: 'paid placements one district holds at any moment',
    group: 'slots',
  }),
  PLACEMENT_HOLD_LAPSES_MAX: int(3, 1, 1000, {
    description:
      'unpaid placement orders a shop may let lapse within `PLACEMENT_HOLD_COOLDOWN_HOURS` before it waits that long to order one again (one its own next order replaced does not count, unless it kept re-ordering past `PAY_ORDER_MINUTES`)',
  }),
  PLACEMENT_HOLD_COOLDOWN_HOURS: int(24, 1, 720, {
    description:
      'the span in which lapsed placement orders are counted, and the wait after the one that reaches `PLACEMENT_HOLD_LAPSES_MAX`',
  }),
  UPLOAD_STORE: choice(['local', 's3'], 'local', {
    description:
      '`local`: uploads are files in `UPLOAD_DIR`; `s3`: objects in the S3-compatible bucket below, shared by every machine (`UPLOAD_DIR` then only holds files while they arrive)',
    production: 'with `s3`: the bucket and both keys',
  }),
  S3_ENDPOINT: formatted('http-url', '', {
    description: S3,
    group: 's3',
    allowed: HTTPS_FOR('S3 兼容存储的地址'),
  }),
  S3_REGION: text('us-east-1', { description: S3, group: 's3' }),
  S3_BUCKET: Type.String({
    pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
    default: '',
    description: S3,
    group: 's3',
    allowed: '3 到 63 个小写字母、数字、点或连字符，以字母或数字开头和结尾',
  }),
  S3_ACCESS_KEY_ID: text('', { description: S3, group: 's3' }),
  S3_SECRET_ACCESS_KEY: secret({ description: S3, group: 's3' }),
  S3_FORCE_PATH_STYLE: flag({ description: S3, group: 's3' }),
  S3_PUBLIC_BASE_URL: formatted('http-url', '', {
    description:
      "with `UPLOAD_STORE=s3`: the bucket's public address; public pictures are then redirected to `<this>/<key>` instead of passing through the server (licence and identity pictures never are)",
    production: '`https://` when set',
    allowed: HTTPS_FOR('存储桶的公开地址'),
  }),
});

/**
 * Derived from the table, so adding or changing an entry changes the type as well. Optional
 * entries become optional properties.
 */
export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings & string;

/** Settings that do not parse; the message has one line per setting. */
export class SettingsError extends Error {
  /**
   * The problems are kept as a list besides the joined message, so a caller can handle them one at
   * a time without splitting text.
   */
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

// The text forms of values that are not text: TypeBox's conversion alone would read "1.5" as
// the integer 1 and "0x10" as 16.
const TEXT_OF: Record<string, TSchema> = {
  Integer: Type.String({ pattern: '^[+-]?[0-9]+$' }),
  Number: Type.String({ pattern: '^[+-]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)$' }),
  Boolean: Type.String({ pattern: '^(1|0|true|false)$' }),
};

/**
 * Works in three steps: check the written form, convert it, then check the result against the
 * schema. For PORT, "8080" passes all three and becomes the number 8080, "1.5" fails on its form,
 * and "70000" has the right form but exceeds the maximum of 65535. Failure is returned and not
 * thrown, so the caller can go on to the next setting.
 */
function parse(schema: SettingSchema, raw: string): { ok: true; value: unknown } | { ok: false } {
  // Kind is the symbol under which TypeBox stores the type's name. Type.Optional leaves it in
  // place, so optional settings take the same path as the others.
  const kind = schema[Kind] as string;
  let input: string = raw;
  // Makes "Production" and "TRUE" acceptable, which is why the words of a choice must be written
  // in lower case in the table. Strings are left alone, because case matters in keys, passwords
  // and paths.
  if (kind === 'Union' || kind === 'Boolean') input = raw.toLowerCase();
  // Undefined for strings and choices, which are already text and skip both the form check and the
  // conversion.
  const textSchema = TEXT_OF[kind];
  if (textSchema && !Value.Check(textSchema, input)) return { ok: false };
  // For a flag, "1" and "true" become true, "0" and "false" become false.
  const value = textSchema ? Value.Convert(schema, input) : input;
  // Ranges, patterns, formats, minimum lengths and the words of a choice are all enforced here, on
  // the converted value.
  if (!Value.Check(schema, value)) return { ok: false };
  // Turns a backslash followed by the letter n into a real line break, so a key given on one line
  // gets its lines back. Only settings marked `pem` are changed; in others the two characters stay
  // as they are.
  return { ok: true, value: schema.pem && typeof value === 'string' ? value.replace(/\\n/g, '\n') : value };
}

/**
 * Reads every setting: an absent or blank one takes its default, one that does not parse is
 * a problem. Throws a SettingsError naming them all.
 */
export function readSettings(env: Env): Settings {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  // The loop follows the table and not the environment, so variables the table does not know, a
  // misspelt name included, pass without a message.
  for (const [name, schema] of Object.entries(SETTINGS.properties as TProperties)) {
    const setting = schema as SettingSchema;
    // White space around a value is dropped for every setting, secrets included, so a stray space
    // or line end does no harm. A value of spaces alone counts as unset.
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') {
      // Copied without a check. For an optional setting this stores undefined, so the key is
      // present in the result but has no value.
      values[name] = setting.default;
      continue;
    }
    const parsed = parse(setting, raw);
    // A failure is noted and the loop goes on, so one start reports everything that is wrong. PORT
    // set to 99999 gives: 设置 PORT="99999" 无效：应为 1 到 65535 的整数.
    if (parsed.ok) values[name] = parsed.value;
    else problems.push(`设置 ${name}${shownValue(setting, raw)} 无效：应为${spaced(allowedText(setting))}`);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  // The cast holds because the loop has filled each key of the table with its default or a checked
  // value, and the line above has stopped everything else.
  return values as Settings;
}

/** The value as a refusal may print it: a secret never, a password inside an address masked. */
export function shownValue(schema: SettingDoc, raw: string): string {
  // Tested first, so the raw text of a secret is not used in any part of the result.
  if (schema.secret) return '（值已隐去）';
  return `=${JSON.stringify(raw.replace(/(\/\/[^/?#@:]*:)[^/?#@]*@/, '$1***@'))}`;
}

// a space between Chinese and Latin text
const spaced = (text: string) => (/^[\x21-\x7e]/.test(text) ? ` ${text}` : text);

/** What a setting accepts, in words. */
export function allowedText(schema: SettingSchema): string {
  // Takes precedence over everything derived below. A string with a format or pattern needs it,
  // since otherwise the answer would be the bare word at the end.
  if (schema.allowed) return schema.allowed;
  const kind = schema[Kind] as string;
  // Both limits are read from the schema, so the message follows when a range in the table
  // changes.
  if (kind === 'Integer') return `${schema.minimum} 到 ${schema.maximum} 的整数`;
  if (kind === 'Number') {
    // Settings made with `num` exclude their lower limit, while those written directly as
    // Type.Number include it. An image size thus reads 大于 0、不超过 1024 的数, and the geocoder time-out
    // 100 以上、不超过 60000 的数.
    const low =
      schema.exclusiveMinimum !== undefined ? `大于 ${schema.exclusiveMinimum}` : `${schema.minimum} 以上`;
    return `${low}、不超过 ${schema.maximum} 的数`;
  }
  // The parser also takes "true" and "false"; the message names just the short form.
  if (kind === 'Boolean') return '1 或 0';
  if (kind === 'Union') {
    // TypeBox keeps the members of a union in `anyOf`, and each literal holds its word in `const`.
    // PAY_MODE reads sandbox、live 之一.
    const values = (schema.anyOf as { const: string }[]).map((s) => s.const);
    return `${values.join('、')} 之一`;
  }
  // Applies to the keys that demand 32 characters; their values are secret, so the required length
  // is the main help the message can give.
  if (schema.minLength !== undefined) return `至少 ${schema.minLength} 个字符`;
  // A plain string without further rules accepts whatever text it is given, so this is a fallback
  // for strings whose rule has no wording of its own.
  return '文本';
}
