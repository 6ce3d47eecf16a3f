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

/** The provider named by the SMS_PROVIDER setting. */
export function createSmsProvider(name: string, log: OutboxLog): SmsProvider {
  switch (name) {
    case 'console':
      return new ConsoleSmsProvider(log);
    default:
      throw new Error(`unknown SMS provider: ${name}`);
  }
}
