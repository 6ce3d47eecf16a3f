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
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 0, msg: '服务器错误', data: null });
  });
}
