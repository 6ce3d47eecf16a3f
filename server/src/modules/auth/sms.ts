import type { Config, SmsHttpSettings } from '../../config';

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

/** The last code per number, in memory. Bounded: the oldest numbers drop out. */
export class SmsOutbox {
  private readonly last = new Map<string, SentCode>();

  constructor(private readonly capacity = 1000) {}

  put(mobile: string, sent: SentCode): void {
    this.last.delete(mobile);
    this.last.set(mobile, sent);
    if (this.last.size > this.capacity) {
      const oldest = this.last.keys().next().value;
      if (oldest !== undefined) this.last.delete(oldest);
    }
  }

  lastFor(mobile: string): SentCode | undefined {
    return this.last.get(mobile);
  }
}

interface OutboxLog {
  info(message: string): void;
}

/** Development delivery: the code goes to the server log (one explicit outbox line) and to the outbox. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  readonly outbox = new SmsOutbox();

  constructor(private readonly log: OutboxLog) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.put(message.mobile, { code: message.code, event: message.event });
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

/** The provider named by the SMS_PROVIDER setting. */
export function createSmsProvider(
  config: Pick<Config, 'smsProvider' | 'smsHttp'>,
  log: OutboxLog,
): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      return new ConsoleSmsProvider(log);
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
