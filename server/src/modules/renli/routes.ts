/*
 * Connects the manpower endpoints to the board, the merchant service and the worker service. Each
 * handler takes the caller and body from the operation, converts order ids to numbers where the
 * service wants a number, and passes the rest on. Reads return the service's result, while moves
 * wait for the service and then answer with an empty object, so whatever a move returns stays on
 * the server.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { workerBoard } from './board.js';
import { applyOrder, orderList, orderDetail, cancelOrder, confirmAndPay, delOrder } from './service.js';
import { robTakeOrder, applySuccess, commentOrder } from './worker.js';

export function registerRenli(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/index/getShopRenliList', ({ user, body }) => workerBoard(deps, user, body));
  // the merchant's moves
  defineOp(app, '/api/renli_order/applyOrder', async ({ user, body }) => (await applyOrder(deps, user, body), {}));
  defineOp(app, '/api/renli_order/getOrderList', ({ user, body }) => orderList(deps, user, body));
  defineOp(app, '/api/renli_order/getOrderDetail', ({ user, body }) => orderDetail(deps, user, Number(body.order_id)));
  defineOp(app, '/api/renli_order/cancelOrder', async ({ user, body }) => (await cancelOrder(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/renli_order/confirmAndPayOrder', async ({ user, body }) => (await confirmAndPay(deps, user, Number(body.order_id), body.pay_password), {}));
  // client_type becomes the `side` argument, telling the service from which side the caller hides
  // the request.
  defineOp(app, '/api/renli_order/delOrder', async ({ user, body }) => (await delOrder(deps, user, Number(body.order_id), body.client_type), {}));
  // the worker's moves
  defineOp(app, '/api/renli_order/robTakeOrder', async ({ user, body }) => (await robTakeOrder(deps, user, body), {}));
  defineOp(app, '/api/renli_order/applySuccessOrder', async ({ user, body }) => (await applySuccess(deps, user, body), {}));
  defineOp(app, '/api/renli_order/commentOrder', async ({ user, body }) => (await commentOrder(deps, user, body), {}));
}
