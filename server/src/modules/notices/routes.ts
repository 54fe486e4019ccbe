/*
 * Registers the two notice endpoints; the list falls back to page 1 and limit 10 when the body
 * omits them, and info passes the id straight on.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { noticeService } from './service.js';

export function registerNotices(app: FastifyInstance, deps: Deps) {
  const s = noticeService(deps);
  defineOp(app, '/api/notice/getNoticeList', ({ body, user }) => s.list(user, Number(body.page ?? 1), Number(body.limit ?? 10)));
  defineOp(app, '/api/notice/getNoticeInfo', ({ body, user }) => s.info(user, body.notice_id));
}
