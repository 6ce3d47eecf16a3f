import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { Refusal, refusalBody, SIGN_IN_REQUIRED, SignInRequired } from './envelope';

// Client mistakes the framework detects itself, answered as refusals the app can show.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
  FST_PROTO_VIOLATION: '请求数据格式错误',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
};

/**
 * Database errors that only bad values cause (PostgreSQL's class 22 "data exception": text
 * too long, a number out of range, a NUL byte; SQLite's too-big and type-mismatch): a refusal
 * of the input, never a server error.
 */
export function isBadValueError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return /^22[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_TOOBIG' || code === 'SQLITE_MISMATCH';
}

/**
 * A refusal whose cause the operator must hear of (an upload that could not be written: a full
 * disk, a folder without write rights): the client reads `msg`, the log gets one warning with
 * the reason.
 */
export class ReportedRefusal extends Refusal {
  constructor(
    msg: string,
    readonly logMessage: string,
    readonly reason: unknown,
    readonly details: Record<string, unknown> = {},
  ) {
    super(msg);
    this.name = 'ReportedRefusal';
  }
}

// Connection failures of either driver: the database is down, restarting or out of reach.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, no connection slot left
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file cannot be opened, read or written, the disk is full, a write lock never came
  'SQLITE_CANTOPEN',
  'SQLITE_FULL',
  'SQLITE_BUSY',
  'SQLITE_READONLY',
]);
// node-postgres and its pool say so in words, without a code
const UNREACHABLE_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/**
 * Whether an error says the database cannot be reached (rather than that a statement was
 * wrong): a network failure, PostgreSQL's connection exceptions (class 08) and shutdowns,
 * SQLite's open, I/O, full-disk and lock-timeout failures. Causes and the attempts of one
 * connection (an AggregateError) are looked through.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, errors, cause } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    if (/^SQLITE_(IOERR|CANTOPEN|READONLY|BUSY)(_|$)/.test(code)) return true;
  }
  if (typeof message === 'string' && UNREACHABLE_TEXT.test(message)) return true;
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return cause !== undefined && isDatabaseUnavailable(cause, depth + 1);
}

export const UNAVAILABLE_MSG = '服务繁忙，请稍后重试';

function reasonOf(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' && e.message ? e.message : String(error);
  return typeof e.code === 'string' && !message.includes(e.code) ? `${e.code}: ${message}` : message;
}

export interface OutageOptions {
  /** a statement that succeeds once the database answers */
  probe: () => Promise<unknown>;
  /** how often the probe runs during an outage */
  probeMs?: number;
  /** how long no request may have failed before the probe may end the outage */
  quietMs?: number;
  /** the clock, milliseconds */
  now?: () => number;
}

/**
 * One database outage, logged twice: when the first request fails, and when the database
 * answers again (a probe succeeds and no request has failed for a while, so that a disk that
 * stays full for writes while reads go on is one outage, not one per minute). The requests in
 * between answer 503 without a line each.
 */
export class DatabaseOutage {
  #since: number | null = null;
  #lastFailure = 0;
  #refused = 0;
  #timer: NodeJS.Timeout | null = null;
  #probing = false;
  readonly #probeMs: number;
  readonly #quietMs: number;
  readonly #now: () => number;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly options: OutageOptions,
  ) {
    this.#probeMs = options.probeMs ?? 1000;
    this.#quietMs = options.quietMs ?? 5000;
    this.#now = options.now ?? Date.now;
  }

  get down(): boolean {
    return this.#since !== null;
  }

  /** A request failed because the database cannot be reached. */
  failed(error: unknown, log: FastifyBaseLogger = this.log): void {
    const now = this.#now();
    this.#lastFailure = now;
    if (this.#since !== null) {
      this.#refused++;
      return;
    }
    this.#since = now;
    this.#refused = 1;
    log.error(
      { reason: reasonOf(error) },
      `database unreachable: requests are answered 503 until it answers again`,
    );
    this.#timer = setInterval(() => void this.check(), this.#probeMs);
    this.#timer.unref();
  }

  /** Ends the outage when the quiet time has passed and the probe succeeds. */
  async check(): Promise<void> {
    if (this.#since === null || this.#probing) return;
    if (this.#now() - this.#lastFailure < this.#quietMs) return;
    this.#probing = true;
    try {
      await this.options.probe();
    } catch {
      this.#lastFailure = this.#now();
      return;
    } finally {
      this.#probing = false;
    }
    if (this.#since === null) return;
    const seconds = Math.round((this.#now() - this.#since) / 1000);
    this.log.warn({ seconds, refused: this.#refused }, 'database answers again');
    this.stop();
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    this.#since = null;
  }
}

const answered = new WeakSet<Duplex>();
const DRAIN_BYTES = 16 * 1024 * 1024;
const DRAIN_MS = 5000;
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};
const MESSAGES: Record<number, string> = {
  400: '请求数据格式错误',
  408: '请求超时，请重试',
  431: '请求头过大',
};

/**
 * A request Node cannot even parse (a bad request line, a head past 16 KB) still gets the
 * envelope, with HTTP 400 or 431; a HEAD request gets the head only.
 */
export function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  // the parser reports every later chunk again: the first answer stands
  if (answered.has(socket)) return;
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  answered.add(socket);
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refusalBody(MESSAGES[status]));
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
  const head = raw ? /^\s*HEAD\s/i.test(raw.subarray(0, 16).toString('latin1')) : false;
  // read on (and drop) what the client is still sending, for a while: closing with unread
  // bytes makes the peer's kernel reset the connection, and the answer would be lost
  let drained = 0;
  socket.removeAllListeners('data');
  socket.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) socket.destroy();
  });
  socket.on('error', () => socket.destroy());
  setTimeout(() => socket.destroy(), DRAIN_MS).unref();
  socket.resume();
  // the connection is closed once the client has sent all it meant to (or the timer ends it):
  // a close while it still writes would reset the connection before it reads the answer
  socket.once('end', () => socket.end());
  socket.write(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      (head ? '' : body),
  );
}

/**
 * A refusal made before the body was read (too large, a refused upload) asks to close the
 * connection, and closing with the body unread makes the kernel reset it: a client still
 * sending may lose the answer with the reset. So the connection stays open while the rest is
 * read and dropped, as for a request the parser refuses, and ends past DRAIN_BYTES or DRAIN_MS.
 */
function readRestBeforeClosing(req: FastifyRequest, reply: FastifyReply): void {
  if (req.raw.complete || reply.getHeader('connection') !== 'close') return;
  void reply.removeHeader('connection');
  const socket = req.raw.socket;
  // an injected request (tests) has a stand-in socket that cannot be destroyed
  const close = () => {
    if (typeof socket?.destroy === 'function') socket.destroy();
  };
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    let drained = 0;
    const timer = setTimeout(close, DRAIN_MS).unref();
    req.raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAIN_BYTES) close();
    });
    req.raw.once('end', () => clearTimeout(timer));
    req.raw.once('close', () => clearTimeout(timer));
    req.raw.resume();
  });
}

/** The one place where failures become envelopes. Nothing internal ever reaches a reply. */
export function registerErrorHandling(app: FastifyInstance): void {
  let outage: DatabaseOutage | null = null;
  const outageOf = (): DatabaseOutage => {
    const deps = (app as { deps?: AppDeps }).deps;
    return (outage ??= new DatabaseOutage(app.log, {
      probe: () => (deps ? sql`select 1`.execute(deps.db) : Promise.resolve()),
    }));
  };
  app.addHook('onClose', async () => outage?.stop());

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(refusalBody('接口不存在'));
  });

  app.setErrorHandler((error: FastifyError | Error, req, reply) => {
    readRestBeforeClosing(req, reply);
    if (error instanceof Refusal) {
      if (error instanceof ReportedRefusal) {
        req.log.warn({ ...error.details, reason: reasonOf(error.reason) }, error.logMessage);
      }
      return reply.code(200).send(refusalBody(error.message, error.data));
    }
    if (error instanceof SignInRequired) return reply.code(401).send(SIGN_IN_REQUIRED);
    const e = error as FastifyError;
    if (e.validation) return reply.code(200).send(refusalBody('请求参数不正确'));
    const status = e.statusCode ?? 500;
    // a file that may not be served is answered like one that does not exist
    if (status === 403 || status === 404) return reply.code(404).send(refusalBody('接口不存在'));
    if (status >= 400 && status < 500) {
      return reply.code(200).send(refusalBody(CLIENT_ERRORS[e.code] ?? '请求数据格式错误'));
    }
    if (isBadValueError(error)) {
      req.log.warn({ err: error, route: req.routeOptions.url }, 'value refused by the database');
      return reply.code(200).send(refusalBody('请求数据格式错误'));
    }
    if (isDatabaseUnavailable(error)) {
      outageOf().failed(error, req.log);
      return reply.code(503).header('retry-after', '5').send(refusalBody(UNAVAILABLE_MSG));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 0, msg: '服务器错误', data: null });
  });
}
