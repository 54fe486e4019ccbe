// The recharge operations, the providers' notification endpoints (outside the catalogue) and the
// sandbox's confirmation, which notifies this server through the same endpoint as a real provider.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps.js';
import { clockOf } from '../../../deps.js';
import { defineOp } from '../../../http/operation.js';
import { authenticate } from '../../../http/auth.js';
import { NOTIFY_PATH, providersOf } from '../../payments/registry.js';
import { readSandboxToken, sandboxNotification } from '../../payments/sandbox.js';
import { rechargePageParams, submitOrder, sendPay, handleNotification } from './service.js';

/**
 * Registers the phone's recharge operations, a raw-body endpoint for provider notices and the
 * sandbox confirmation. Operations and notices go straight to the service. The confirmation first
 * checks session, token and payment owner, then posts a notice into this same app, so the credit
 * takes the one path every provider uses.
 */
const NOTIFY_BODY_LIMIT = 64 * 1024;

export function registerRecharge(app: FastifyInstance, deps: Deps) {
  const { db } = deps;
  defineOp(app, '/api/recharge/rechargePageParams', ({ user }) => rechargePageParams(deps, user));
  defineOp(app, '/api/recharge/submitOrder', ({ user, body }) => submitOrder(deps, user, body.amount));
  defineOp(app, '/api/recharge/sendPay', ({ user, body, req }) => sendPay(deps, user, Number(body.order_id), body.pay_way, req.ip));

  // notifications keep their body as it arrived (signatures cover the bytes): form posts from Alipay, JSON from the others
  app.register(async (scope) => {
    // Removal stays inside this encapsulated scope, so the other routes keep their JSON parsing.
    // With the built-in JSON parser left in place, it would win over '*' and hand the handler an
    // object.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (req, reply) => {
      const provider = providersOf(deps).byName(req.params.provider);
      if (!provider) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null });
      // A request without a body has no string here, so verification gets an empty one.
      const outcome = await handleNotification(deps, provider.name, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
      // 'duplicate' and 'not paid' are answered as accepted, like 'credited'; only 'rejected' is
      // answered as a failure.
      return provider.answer(reply, outcome !== 'rejected');
    });
  });

  // the sandbox's "确认支付": the payer's own session and a payment token this server made
  app.post<{ Body: { token?: unknown } }>('/api/pay/sandbox/confirm', async (req) => {
    // Must run before `req.user` is read, since this route isn't registered through `defineOp`.
    await authenticate(req, deps);
    if (!req.user) return { code: 401, msg: '请先登录', data: null };
    const key = deps.secrets.paySandboxKey;
    const token = typeof req.body?.token === 'string' ? readSandboxToken(key, req.body.token, clockOf(deps)) : null;
    if (!token || !providersOf(deps).byName('sandbox')) return { code: 0, msg: '支付已失效，请重新发起', data: null };
    const payment = await db
      .selectFrom('recharge_payments')
      .innerJoin('recharge_orders', 'recharge_orders.id', 'recharge_payments.recharge_id')
      .select(['recharge_orders.id', 'recharge_orders.user_id'])
      .where('recharge_payments.pay_no', '=', token.payNo)
      .where('recharge_payments.provider', '=', 'sandbox')
      .executeTakeFirst();
    // The token names a payment, not a user, so the order's owner is compared with the session; a
    // missing payment gets the same answer.
    if (!payment || Number(payment.user_id) !== req.user.id) return { code: 0, msg: '支付已失效，请重新发起', data: null };
    const n = sandboxNotification(key, token, clockOf(deps));
    const res = await app.inject({ method: 'POST', url: `${NOTIFY_PATH}/sandbox`, headers: n.headers as Record<string, string>, payload: n.body });
    if (res.statusCode !== 200) return { code: 0, msg: '支付失败', data: null };
    // The notice's answer doesn't tell a credit from a duplicate, so the stored status decides.
    // Confirming a paid order again thus still reports success, and the balance grows once.
    const order = await db.selectFrom('recharge_orders').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow();
    return Number(order.status) === 1 ? { code: 1, msg: '支付成功', data: null } : { code: 0, msg: '支付失败', data: null };
  });
}
