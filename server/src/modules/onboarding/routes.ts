/*
 * Binds the shop and driver application endpoints to their handlers, passing each the shared
 * `deps` and the `user` that `defineOp` supplies; no input is checked or stored at this level.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { latestShopApplication, shopApplyList, shopApplyStore, shopEditApplyStore } from './merchant.js';
import { driverApplyList, driverApplyStore, driverEditApplyStore } from './driver.js';

export function registerOnboarding(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/apply_shop/applyStore', ({ user, body }) => shopApplyStore(deps, user, body));
  // The body is not handed on, so filters or paging values sent with the request cannot reach the
  // list handler.
  defineOp(app, '/api/apply_shop/applyList', ({ user }) => shopApplyList(deps, user));
  // Path and handler names differ: the handler can be renamed freely, while changing the path
  // breaks its callers.
  defineOp(app, '/api/apply_shop/getMeShopApplyInfo', ({ user }) => latestShopApplication(deps, user));
  defineOp(app, '/api/apply_shop/editApplyStore', ({ user, body }) => shopEditApplyStore(deps, user, body));
  defineOp(app, '/api/apply_driver/applyStore', ({ user, body }) => driverApplyStore(deps, user, body));
  defineOp(app, '/api/apply_driver/applyList', ({ user }) => driverApplyList(deps, user));
  defineOp(app, '/api/apply_driver/editApplyStore', ({ user, body }) => driverEditApplyStore(deps, user, body));
}
