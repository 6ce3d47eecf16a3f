import type { Kysely } from 'kysely';
import type { Config, SmsHttpSettings } from '../../config';
import type { Database } from '../../db/schema';

export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'edit'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** how long the code stays valid, for the text of the message */
  minutes: number;
}

/**
 * Delivers SMS codes. A real provider signs and sends the request to its service and
 * throws when the service refuses; it must never write the code to a log.
 */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
  /** Only the console provider keeps what it sent, for developers and tests. */
  readonly outbox?: SmsOutbox;
}

export interface SentCode {
  code: string;
  event: SmsEvent;
}

type Db = Kysely<Database>;

/**
 * The last code per number, in the database so that every process (and machine) reads what
 * any of them sent. Bounded: a code leaves when it is read, when its lifetime is over, or
 * when more numbers than `capacity` wait, the oldest first.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly capacity = 1000,
  ) {}

  async put(mobile: string, sent: SentCode, now: number, lifetimeSeconds: number): Promise<void> {
    const row = { event: sent.event, code: sent.code, expires_at: now + lifetimeSeconds, created_at: now };
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile, ...row })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
      .execute();
    await this.db.deleteFrom('sms_outbox').where('expires_at', '<=', now).execute();
    await this.db
      .deleteFrom('sms_outbox')
      .where(
        'mobile',
        'not in',
        this.db
          .selectFrom('sms_outbox')
          .select('mobile')
          .orderBy('created_at', 'desc')
          .orderBy('mobile')
          .limit(this.capacity),
      )
      .execute();
  }

  /** The number's code while it is valid, taken out: it is read once. */
  async take(mobile: string, now: number): Promise<SentCode | undefined> {
    const row = await this.db
      .deleteFrom('sms_outbox')
      .where('mobile', '=', mobile)
      .returning(['code', 'event', 'expires_at'])
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= now) return undefined;
    const event = SMS_EVENTS.find((e) => e === row.event);
    return event ? { code: row.code, event } : undefined;
  }
}

interface OutboxLog {
  info(message: string): void;
}

/** Development delivery: the code goes to the server log (one explicit outbox line) and to the outbox. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';

  constructor(
    private readonly log: OutboxLog,
    readonly outbox: SmsOutbox,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.outbox.put(
      message.mobile,
      { code: message.code, event: message.event },
      this.now(),
      message.minutes * 60,
    );
    this.log.info(
      `[短信发件箱] ${message.mobile} ${message.event} 验证码 ${message.code}，${message.minutes}分钟内有效`,
    );
  }
}

/**
 * A generic HTTPS SMS gateway: POSTs `{ mobile, template, params: { code, minutes } }` as JSON
 * with the key as a bearer token, and fails unless the gateway answers 2xx. Neither the code
 * nor the key ever reaches a log or an error message.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';

  constructor(
    private readonly settings: SmsHttpSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    const url = parseGatewayUrl(settings.url);
    if (!url) throw new Error('SMS_HTTP_URL must be an https:// address (http:// only on this machine)');
    if (!settings.key) throw new Error('SMS_HTTP_KEY is not set');
  }

  async send(message: SmsMessage): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.key}` },
        body: JSON.stringify({
          mobile: message.mobile,
          template: this.settings.template,
          event: message.event,
          params: { code: message.code, minutes: message.minutes },
        }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new Error(`sms gateway unreachable: ${error instanceof Error ? error.name : 'error'}`, {
        cause: error,
      });
    }
    // the body is read only to free the connection; it is not trusted or logged
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`sms gateway answered HTTP ${res.status}`);
  }
}

function parseGatewayUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:') return url;
    if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  } catch {
    // refused below
  }
  return null;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Whether a peer address (the socket's own, never a forwarded one) is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** Headers a proxy adds: a request carrying any of them came through one, whatever its socket. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/**
 * Whether a request reached the server straight from this machine: a loopback peer and no
 * forwarding header. A proxy on this machine also connects from loopback, for anybody.
 */
export function isDirectLocalRequest(req: {
  socket: { remoteAddress?: string };
  headers: Record<string, string | string[] | undefined>;
}): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  return FORWARDING_HEADERS.every((name) => req.headers[name] === undefined);
}

/** The provider named by the SMS_PROVIDER setting. */
export function createSmsProvider(
  config: Pick<Config, 'smsProvider' | 'smsHttp'>,
  log: OutboxLog,
  outbox: { db: Db; now: () => number },
): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      return new ConsoleSmsProvider(log, new SmsOutbox(outbox.db), outbox.now);
    case 'http':
      return new HttpSmsProvider(config.smsHttp);
    default:
      throw new Error(`unknown SMS provider: ${String(config.smsProvider)}`);
  }
}

/** Why this configuration must not serve, or null. The console provider hands codes to the log. */
export function startRefusal(
  config: Pick<Config, 'smsProvider' | 'production' | 'smsConsoleAllowed'>,
): string | null {
  if (config.smsProvider === 'console' && config.production && !config.smsConsoleAllowed) {
    return 'NODE_ENV=production 时不能使用 SMS_PROVIDER=console（验证码只写入日志）；请配置 SMS_PROVIDER=http，或设置 SMS_CONSOLE_ALLOWED=1 仅供本机试用';
  }
  return null;
}
