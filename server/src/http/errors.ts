import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    let drained = 0;
    const timer = setTimeout(() => socket.destroy(), DRAIN_MS).unref();
    req.raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAIN_BYTES) socket.destroy();
    });
    req.raw.once('end', () => clearTimeout(timer));
    req.raw.once('close', () => clearTimeout(timer));
    req.raw.resume();
  });
}

/** The one place where failures become envelopes. Nothing internal ever reaches a reply. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(refusalBody('接口不存在'));
  });

  app.setErrorHandler((error: FastifyError | Error, req, reply) => {
    readRestBeforeClosing(req, reply);
    if (error instanceof Refusal) return reply.code(200).send(refusalBody(error.message, error.data));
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
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 0, msg: '服务器错误', data: null });
  });
}
