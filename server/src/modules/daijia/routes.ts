/*
 * Binds the driving-demand HTTP paths to the functions that carry them out. Each handler takes the
 * caller and the body from defineOp, turns ids into numbers and passes deps along, leaving the
 * business rules to the functions it calls. Reads hand back the service's result as it stands.
 * Changes await the service and then answer an empty object, so a thrown refusal surfaces before
 * any answer is built.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { daijiaParams } from './params.js';
import { driverBoard } from './board.js';
import {
  applyOrder,
  orderList,
  orderDetail,
  addMoneyList,
  auditAddMoney,
  addMoneyStore,
  cancelOrder,
  confirmAndPay,
  applyInvoice,
  delOrder,
} from './service.js';
import { applyAddMoney, takeOrder, applySuccess, commentOrder } from './driver.js';

export function registerDaijia(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/index/getShopDaijiaList', ({ user, body }) => driverBoard(deps, user, body));
  // A stored value other than 1 is reported as 0. applyOrder tests the same field with `!== 1`, so
  // what the form is told and what publishing accepts agree.
  defineOp(app, '/api/daijia_order/daijiaParams', async () => ({ is_dancheng: (await daijiaParams(deps.db)).is_dancheng === 1 ? 1 : 0 }));
  // the merchant's moves
  defineOp(app, '/api/daijia_order/applyOrder', async ({ user, body }) => (await applyOrder(deps, user, body), {}));
  defineOp(app, '/api/daijia_order/getOrderList', ({ user, body }) => orderList(deps, user, body));
  defineOp(app, '/api/daijia_order/getOrderDetail', ({ user, body }) => orderDetail(deps, user, Number(body.order_id)));
  defineOp(app, '/api/daijia_order/getAddMoneyList', ({ user, body }) => addMoneyList(deps, user, Number(body.order_id)));
  // The comma expression waits for the decision and then yields {}. Without the await, the reply
  // would go out before the outcome is known.
  defineOp(app, '/api/daijia_order/auditAddMoneyOrder', async ({ user, body }) => (await auditAddMoney(deps, user, Number(body.audit_id), Number(body.is_pass)), {}));
  // add_money goes on unconverted because wholeYuan parses it into cents and refuses bad amounts
  // itself.
  defineOp(app, '/api/daijia_order/addMoneyStore', async ({ user, body }) => (await addMoneyStore(deps, user, Number(body.order_id), body.add_money), {}));
  defineOp(app, '/api/daijia_order/cancelOrder', async ({ user, body }) => (await cancelOrder(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/daijia_order/confirmAndPayOrder', async ({ user, body }) => (await confirmAndPay(deps, user, Number(body.order_id), body.pay_password), {}));
  defineOp(app, '/api/daijia_order/applyInvoice', async ({ user, body }) => (await applyInvoice(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/daijia_order/delOrder', async ({ user, body }) => (await delOrder(deps, user, Number(body.order_id), body.client_type), {}));
  // the driver's moves
  defineOp(app, '/api/daijia_order/applyAddMoneyStore', async ({ user, body }) => (await applyAddMoney(deps, user, Number(body.order_id), body.add_money), {}));
  defineOp(app, '/api/daijia_order/takeOrder', async ({ user, body }) => (await takeOrder(deps, user, body), {}));
  defineOp(app, '/api/daijia_order/applySuccessOrder', async ({ user, body }) => (await applySuccess(deps, user, body), {}));
  defineOp(app, '/api/daijia_order/commentOrder', async ({ user, body }) => (await commentOrder(deps, user, body), {}));
}
