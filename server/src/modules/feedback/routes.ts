/*
 * Connects the feedback paths to the service: storing answers an empty object once the row is
 * written, and listing returns the caller's page unchanged.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { storeFeedback, myFeedbackList } from './service.js';

export function registerFeedback(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/feedback/feedbackStore', async ({ user, body }) => (await storeFeedback(deps, user, body), {}));
  defineOp(app, '/api/feedback/myFeedbackList', ({ user, body }) => myFeedbackList(deps, user, body));
}
