/*
 * Binds the account endpoints to their handlers and keeps the hourly account sweep running. Most
 * handlers pass the parsed body and the signed-in user to one service object built per call;
 * sending SMS codes and applying for closure go to functions of their own. The sweep starts when
 * the app is ready, repeats on a timer and ends when the app closes.
 */
import type { FastifyInstance } from 'fastify';
import { clockOf, type Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { accountService } from './service.js';
import { applyForClosure, closeDormantAccounts } from './closure.js';
import { sendCode } from './smsCodes.js';
import { dropStaleCounters } from '../limits/counters.js';

/**
 * Milliseconds, as setInterval takes them; clockOf counts seconds, so the sweep's two days are 2 *
 * 86400.
 */
const CLOSURE_SWEEP_MS = 3600_000;

export function registerAccounts(app: FastifyInstance, deps: Deps) {
  const s = accountService(deps);
  if (deps.config.argon2MemoryKib < 19456 || deps.config.argon2TimeCost < 2)
    deps.log.warn('argon2 cost below 19 MiB / 2 passes: fine for tests, too weak for real passwords');
  // Trimmed here because sendCode compares and stores the number exactly as it gets it.
  defineOp(app, '/api/sms/send', ({ body, user, req }) => sendCode(deps, { ...body, mobile: body.mobile.trim(), user, ip: req.ip }).then(() => ({})));
  defineOp(app, '/api/user/register', ({ body }) => s.register(body));
  defineOp(app, '/api/user/login', ({ body, req }) => s.login(body, req.ip));
  defineOp(app, '/api/user/logout', ({ req }) => s.logout(req.tokenHash));
  defineOp(app, '/api/user/resetPassword', ({ body }) => s.resetPassword(body));
  defineOp(app, '/api/user/userInfo', ({ body, user }) => s.userInfo(user, body));
  defineOp(app, '/api/user/profile', ({ body, user }) => s.saveProfile(user, body));
  defineOp(app, '/api/user/setPayPassword', ({ body, user }) => s.setPayPassword(user, body));
  defineOp(app, '/api/user/changePayPassword', ({ body, user }) => s.changePayPassword(user, body));
  // Closure uses the login guard the service already built, not a second one.
  defineOp(app, '/api/user/destroy', ({ body, user, req }) => applyForClosure(deps, s.guard, user, body, req.ip));

  // accounts whose closure period passed are closed hourly and once at start; counters of windows
  // long over (no limit here is longer than a day) go with them
  const sweep = () =>
    closeDormantAccounts(deps.db, clockOf(deps))
      .then((n) => n > 0 && deps.log.info({ closed: n }, 'closed accounts after their closure period'))
      .then(() => dropStaleCounters(deps.db, clockOf(deps) - 2 * 86400))
      .catch((err) => deps.log.error({ err }, 'closing accounts failed'));
  // If closing fails, that run skips the counters too; both are tried again an hour later.
  const timer = setInterval(sweep, CLOSURE_SWEEP_MS);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
