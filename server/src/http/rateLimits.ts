// Request rates on the API: every operation per sign-in token and per client address, and a stricter
// limit per group for the operations worth guessing or flooding (codes, sign-in, payment passwords,
// uploads, feedback, publishing). One instance counts in memory; on PostgreSQL the counts live in
// `rate_counters`, so every instance sees the same ones.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { operations, type OpPath } from '@luting/contract';
import { clockOf, type Deps } from '../deps.js';
import { Refusal } from './refusal.js';
import { RateCounterStore } from '../modules/limits/rateStore.js';

export const RATE_REFUSAL = '操作过于频繁，请稍后再试';
const MINUTE_MS = 60_000;

export type StrictGroup = 'sms' | 'signin' | 'paypass' | 'upload' | 'feedback' | 'publish';

const namedGroups: Partial<Record<OpPath, StrictGroup>> = {
  '/api/sms/send': 'sms',
  '/api/user/login': 'signin',
  '/api/user/register': 'signin',
  '/api/user/resetPassword': 'signin',
  // closure asks for the password and a code
  '/api/user/destroy': 'signin',
  '/api/feedback/feedbackStore': 'feedback',
  '/api/xihu_order/applyOrder': 'publish',
  '/api/daijia_order/applyOrder': 'publish',
  '/api/renli_order/applyOrder': 'publish',
};

/** The strict group of an operation: named above, or read off the contract (uploads, a payment-password field). */
export function strictGroupOf(path: string): StrictGroup | null {
  const def = (operations as Record<string, (typeof operations)[OpPath] | undefined>)[path];
  if (!def) return null;
  const named = namedGroups[path as OpPath];
  if (named) return named;
  if (def.upload) return 'upload';
  if (Object.keys(def.req.properties).some((f) => f.endsWith('pay_password'))) return 'paypass';
  return null;
}

/**
 * The path a request counts under: the route it reached as registered, never its spelling. The
 * router also takes `/api/user/login/` and `/api/user/%6cogin` to the sign-in handler, so a group
 * found from the raw URL would let those spellings skip it. A request that reached no route counts
 * under its URL (it is answered 404 and reaches no handler).
 */
const countedPath = (req: FastifyRequest) => req.routeOptions.url ?? req.url.split('?')[0] ?? '';

// provider notifications come from the providers' own servers and are checked by signature
const unlimited = (path: string) => !path.startsWith('/api/') || path.startsWith('/api/pay/notify/');

const tokenKey = (req: FastifyRequest) => {
  const token = req.headers.token;
  return typeof token === 'string' && token ? createHash('sha256').update(token).digest('base64url').slice(0, 22) : null;
};

export async function installRateLimits(app: FastifyInstance, deps: Deps) {
  const { config } = deps;
  const shared = deps.dialect === 'postgres';
  await app.register(rateLimit, {
    global: false,
    timeWindow: MINUTE_MS,
    // a counter that cannot be read must not take the service down with it
    skipOnError: true,
    ...(shared ? { store: RateCounterStore.over(deps.db, () => clockOf(deps)) } : { cache: 50_000 }),
  });
  const limiter = (max: number, key: (req: FastifyRequest) => string | null) => {
    const check = app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator: (req) => key(req) ?? '' });
    return async (req: FastifyRequest) => {
      if (key(req) === null) return true;
      const r = await check(req);
      return r.isAllowed || !r.isExceeded;
    };
  };
  const groupOf = (req: FastifyRequest) => (req.routeOptions.url ? strictGroupOf(req.routeOptions.url) : null);
  // the address limits first: a flood of made-up tokens from one address is stopped there
  const checks = [
    limiter(config.rateGeneralPerIp, (req) => `ip:${req.ip}`),
    limiter(config.rateGeneralPerToken, (req) => {
      const t = tokenKey(req);
      return t && `tk:${t}`;
    }),
    limiter(config.rateStrictPerIp, (req) => {
      const g = groupOf(req);
      return g && `ip:${g}:${req.ip}`;
    }),
    limiter(config.rateStrictPerToken, (req) => {
      const g = groupOf(req);
      const t = g && tokenKey(req);
      return g && t ? `tk:${g}:${t}` : null;
    }),
  ];
  app.addHook('onRequest', async (req, reply) => {
    if (unlimited(countedPath(req))) return;
    for (const check of checks) {
      if (!(await check(req))) {
        reply.header('Retry-After', '60');
        throw new Refusal(RATE_REFUSAL, 0, 429);
      }
    }
  });
}
