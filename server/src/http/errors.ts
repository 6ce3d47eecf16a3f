import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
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

const REASONS: Record<number, string> = { 400: 'Bad Request', 431: 'Request Header Fields Too Large' };

/**
 * A request Node cannot even parse (a bad request line, a head past 16 KB) still gets the
 * envelope, with HTTP 400 or 431; a HEAD request gets the head only.
 */
export function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refusalBody(status === 431 ? '请求头过大' : '请求数据格式错误'));
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
  const head = raw ? /^\s*HEAD\s/i.test(raw.subarray(0, 16).toString('latin1')) : false;
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      (head ? '' : body),
  );
}

/** The one place where failures become envelopes. Nothing internal ever reaches a reply. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(refusalBody('接口不存在'));
  });

  app.setErrorHandler((error: FastifyError | Error, req, reply) => {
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
      req.log.warn({ err: error }, 'value refused by the database');
      return reply.code(200).send(refusalBody('请求数据格式错误'));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 0, msg: '服务器错误', data: null });
  });
}
