/*
 * Binds the membership price, membership purchase and merchant deposit endpoints to their
 * handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { buyVip, vipConfig } from './vip.js';
import { shopPayDeposit } from './deposit.js';

export function registerMembership(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/vip/vipConfig', () => vipConfig(deps));
  defineOp(app, '/api/vip/sendPay', ({ user, body }) => buyVip(deps, user, body));
  // Without pay_password this only reports the deposit's amount and status; with one it tries to
  // pay.
  defineOp(app, '/api/apply_shop/shopPayDeposit', ({ user, body }) => shopPayDeposit(deps, user, body));
}
