/*
 * Ties the subscribe and unsubscribe calls to the caller's session, and runs the push worker on
 * one shared context from registration until the server closes.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { dropSessionPush, storeSubscription } from './subscriptions.js';
import { startPushWorker, type PushContext } from './queue.js';
import { vapidOf } from './vapid.js';

/** The device's subscription operations and this instance's push worker. */
export function registerPush(app: FastifyInstance, deps: Deps) {
  const ctx: PushContext = { deps, vapid: vapidOf(deps.config, deps.secrets), inFlight: new Set() };
  defineOp(app, '/api/push/vapidKey', () => ({ public_key: ctx.vapid.publicKey }));
  defineOp(app, '/api/push/subscribe', async ({ user, body, req }) => (await storeSubscription(deps, user, req.tokenHash!, body), {}));
  defineOp(app, '/api/push/unsubscribe', async ({ req }) => (await dropSessionPush(deps.db, req.tokenHash!), {}));
  // This also registers `ctx` for the database; until then `sendSoon` returns at once and pushes
  // stay queued in the outbox.
  const stop = startPushWorker(ctx);
  app.addHook('onClose', stop);
  return ctx;
}
