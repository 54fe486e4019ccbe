/*
 * Binds the car-care endpoints to their functions, for customers and shops alike. Each handler
 * gets the request's user and body from defineOp, turns loose body values into numbers where the
 * function expects them, and passes on the shared deps. Status and ownership rules are not checked
 * here; the called functions refuse by throwing.
 */
import type { FastifyInstance } from 'fastify';
import { formatCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { xihuParams } from './params.js';
import { applyOrder, orderList, orderDetail, cancelOrder, delOrder, applyInvoice, confirmAndPay, commentOrder } from './service.js';
import { commentList, commentCount } from './comments.js';
import { takeOrder, rejectOrder, robOrder, completeOrder, grabBoard } from './merchant.js';

export function registerXihu(app: FastifyInstance, deps: Deps) {
  const { db, config } = deps;
  defineOp(app, '/api/xihu_order/xihuParams', async () => {
    const p = await xihuParams(db);
    // The two prices leave as formatted money, while the credit thresholds stay plain numbers.
    return { xiche: formatCents(p.xihu_price_xiche), baoyang: formatCents(p.xihu_price_baoyang), score_min_take: p.score_min_take, score_min_publish: p.score_min_publish };
  });
  defineOp(app, '/api/xihu_order/applyOrder', ({ user, body }) => applyOrder(deps, user, body));
  defineOp(app, '/api/xihu_order/getOrderList', ({ user, body }) => orderList(deps, user, body));
  defineOp(app, '/api/xihu_order/getOrderDetail', ({ user, body }) => orderDetail(deps, user, Number(body.order_id)));
  // The comma expression waits for the move and then answers with an empty object, so a refusal
  // thrown inside still reaches the caller.
  defineOp(app, '/api/xihu_order/cancelOrder', async ({ user, body }) => (await cancelOrder(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/xihu_order/delOrder', async ({ user, body }) => (await delOrder(deps, user, Number(body.order_id), body.client_type), {}));
  defineOp(app, '/api/xihu_order/applyInvoice', async ({ user, body }) => (await applyInvoice(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/xihu_order/confirmAndPayOrder', async ({ user, body }) => (await confirmAndPay(deps, user, Number(body.order_id), body.pay_password), {}));
  defineOp(app, '/api/xihu_order/commentOrder', async ({ user, body }) => (await commentOrder(deps, user, body), {}));
  defineOp(app, '/api/xihu_order/getCommentList', ({ body }) => commentList(db, config.publicOrigin, body));
  // user_id here is the shop owner's id, not the caller's or a reviewer's.
  defineOp(app, '/api/xihu_order/getCommentCount', ({ body }) => commentCount(db, Number(body.user_id)));
  // the shop's moves
  defineOp(app, '/api/xihu_order/takeOrder', async ({ user, body }) => (await takeOrder(deps, user, Number(body.order_id)), {}));
  // A missing memo becomes an empty string, for which rejectOrder puts in its own default text.
  defineOp(app, '/api/xihu_order/rejectOrder', async ({ user, body }) => (await rejectOrder(deps, user, Number(body.order_id), body.reject_memo ?? ''), {}));
  // A missing limit stays undefined so that grabBoard's default of 10 applies; Number(undefined)
  // would be NaN, which ?? does not replace. lat and lng go through unconverted because grabBoard
  // tells an empty string from a real 0.
  defineOp(app, '/api/xihu_order/getCanTakeOrderList', ({ user, body }) => grabBoard(deps, user, { page: Number(body.page), limit: body.limit === undefined ? undefined : Number(body.limit), lat: body.lat, lng: body.lng }));
  defineOp(app, '/api/xihu_order/robTakeOrder', async ({ user, body }) => (await robOrder(deps, user, Number(body.order_id)), {}));
  defineOp(app, '/api/xihu_order/applySuccessOrder', async ({ user, body }) => (await completeOrder(deps, user, body), {}));
}
