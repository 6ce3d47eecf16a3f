import { Writable } from 'node:stream';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from '../config';

// Query fields that carry secrets: passwords, SMS codes ("captcha", "code1"), identity numbers
// ("code"), session and one-time tokens (the cashier's `t`), keys and signatures. Names are
// matched in part ("newpassword", "access_token", "appkey") or whole; "keyword" is no secret.
const SECRET_FIELD = /pwd|pass|captcha|token|secret|sign|ticket|credential|session|auth|code\d*$|key$/i;
const SECRET_FIELD_EXACT = /^(t|sig|sid)$/i;
// a mainland mobile number standing alone (not inside a longer run of digits, such as an order number)
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;
// a query field anywhere in a line (an address inside an error message, say): "?t=..." "&pwd=..."
const QUERY_FIELD = /([?&])([^=&?#\s"'\\]+)=([^&#\s"'\\]*)/g;

/** "13800000001" becomes "138****0001" wherever it stands. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

function decodedName(name: string): string | null {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Whether a query field of this (raw) name holds a secret; a name that cannot be decoded does. */
export function isSecretField(name: string): boolean {
  const decoded = decodedName(name);
  return decoded === null || SECRET_FIELD.test(decoded) || SECRET_FIELD_EXACT.test(decoded.trim());
}

/**
 * A request URL with the values of secret-looking query fields masked ("pwd=***"). Names are
 * matched after decoding ("%63aptcha" is "captcha"); a name that cannot be decoded is masked.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskMobiles(url);
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return isSecretField(name) ? `${name}=***` : pair;
    })
    .join('&');
  return maskMobiles(`${url.slice(0, q)}?${masked}`);
}

/** One log line with secret query fields and mobile numbers masked wherever they stand in it. */
export function maskLine(line: string): string {
  const fields =
    line.includes('=') && (line.includes('?') || line.includes('&'))
      ? line.replace(QUERY_FIELD, (whole, sep: string, name: string) =>
          isSecretField(name) ? `${sep}${name}=***` : whole,
        )
      : line;
  return maskMobiles(fields);
}

/** Passes log lines on to `out` with secret query fields and mobile numbers masked. */
export function maskingStream(out: { write(chunk: string): unknown }): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      out.write(maskLine(chunk.toString()));
      done();
    },
  });
}

/**
 * Request bodies are never logged; headers and query values that carry secrets are masked, in
 * request lines and in any other line (an address quoted by an error), and so are mobile
 * numbers. `destination` is where lines go (stdout by default).
 */
export function loggerOptions(
  config: Config,
  destination: { write(chunk: string): unknown } = process.stdout,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    stream: maskingStream(destination),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.pwd',
        '*.cur_pwd',
        '*.code',
        '*.captcha',
      ],
      censor: '***',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * One line per request, at debug: at info a busy server spends a fifth of its time writing them.
 * A request slower than `SLOW_REQUEST_MS` is logged at warn; failures are logged where they happen.
 */
export function registerRequestLog(app: FastifyInstance, config: Config): void {
  if (config.logLevel === 'silent') return;
  const debug = config.logLevel === 'debug' || config.logLevel === 'trace';
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime);
    if (ms >= config.slowRequestMs) req.log.warn({ req, status: reply.statusCode, ms }, 'slow request');
    else if (debug) req.log.debug({ req, status: reply.statusCode, ms }, 'request');
    done();
  });
}

/**
 * Fastify's own lines: none per request (`registerRequestLog` writes those), and the addresses a
 * process listens on only at debug: every process listens on every address, and the banner
 * already says where to open the app.
 */
export class ServerLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }
}

type LogCall = (...args: unknown[]) => void;

/**
 * A request's logger, made on its first line: most requests write none, and making a child
 * logger (its bindings redacted and serialised) is a cost on every request.
 */
class LazyRequestLogger {
  #made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  #real(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#real().level = level;
  }
  fatal(...args: unknown[]) {
    (this.#real().fatal as LogCall)(...args);
  }
  error(...args: unknown[]) {
    (this.#real().error as LogCall)(...args);
  }
  warn(...args: unknown[]) {
    (this.#real().warn as LogCall)(...args);
  }
  info(...args: unknown[]) {
    (this.#real().info as LogCall)(...args);
  }
  debug(...args: unknown[]) {
    (this.#real().debug as LogCall)(...args);
  }
  trace(...args: unknown[]) {
    (this.#real().trace as LogCall)(...args);
  }
  silent() {}
  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: request loggers made lazily. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
