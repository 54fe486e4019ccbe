/*
 * Maps three real-name endpoints to the service: latest record, history and submission. Handlers
 * hold no rules of their own; refusals and results come straight from the service.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { authList, authStore, getMeAuthInfo } from './service.js';

export function registerRealName(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/auth/getMeAuthInfo', ({ user }) => getMeAuthInfo(deps, user));
  defineOp(app, '/api/auth/authList', ({ user }) => authList(deps, user));
  defineOp(app, '/api/auth/authStore', ({ user, body }) => authStore(deps, user, body));
}
