// The one error handler: every failure leaves as an envelope, never as a stack trace.
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from './refusal.js';
import { validationMessage } from './validationMessage.js';

/**
 * Keyed by error code, giving HTTP status and message. The LT_ codes come from the parser in
 * jsonBody.ts, which also reuses FST_ERR_CTP_EMPTY_JSON_BODY for malformed JSON, hence that
 * wording.
 */
const transportErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式，请以 JSON 提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  LT_JSON_TOO_DEEP: [400, '请求内容层级过深'],
  LT_JSON_NUL: [400, '请求内容含有无效字符'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以表单方式上传文件'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
};

/** The disk (or the database's) is full: the system's ENOSPC and quota, SQLite's and PostgreSQL's own. */
export const isStorageFull = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
};
export const STORAGE_FULL: [number, string] = [507, '存储空间不足，请稍后重试'];

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError & { validation?: unknown }, req, reply) => {
    if (err instanceof Refusal) {
      return reply.status(err.httpStatus).send({ code: err.code, msg: err.message, data: null });
    }
    if (err.validation) {
      return reply.status(200).send({ code: 0, msg: validationMessage(err.validation as never), data: null });
    }
    const known = err.code ? transportErrors[err.code] : undefined;
    // a body refused unread is not read afterwards either: the connection closes with the answer
    if (known && (known[0] === 413 || known[0] === 415)) reply.header('Connection', 'close');
    if (known) return reply.status(known[0]).send({ code: 0, msg: known[1], data: null });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ code: 0, msg: '请求不正确', data: null });
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.status(STORAGE_FULL[0]).send({ code: 0, msg: STORAGE_FULL[1], data: null });
    }
    req.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
  });
}
