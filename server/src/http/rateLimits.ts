// Request rates on the API: every operation per sign-in token and per client address, and a stricter
// limit per group for the operations worth guessing or flooding (codes, sign-in, payment passwords,
// uploads, feedback, publishing). One instance counts in memory; on PostgreSQL the counts live in
// `rate_counters`, so every instance sees the same ones.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { operations, type OpPath } from '@luting/contract';
import { clockOf, type Deps } from '../deps.js';
import { Refusal } from './refusal.js';
import { RateCounterStore } from '../modules/limits/rateStore.js';
import { LocalRateCounts } from '../modules/limits/localRates.js';
import { decorateTokenDigest, tokenDigestOf } from './requestToken.js';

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

// provider notifications come from the providers' own servers and are checked by signature
const unlimited = (path: string) => !path.startsWith('/api/') || path.startsWith('/api/pay/notify/');

type Counts = { take(keys: readonly string[]): number[] | Promise<number[]> };

/**
 * The check of one path: its keys, counted in one look-up each (on PostgreSQL one statement for the
 * whole request). The address limits come first: a flood of made-up tokens from one address is
 * stopped there. A request refused on one key still counts on the others.
 */
function checkFor(path: string, counts: Counts, config: Deps['config']) {
  const group = strictGroupOf(path);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenDigestOf(req);
    const tk = token && token.slice(0, 22);
    const keys = [`ip:${req.ip}`];
    const maxes = [config.rateGeneralPerIp];
    if (tk) keys.push(`tk:${tk}`), maxes.push(config.rateGeneralPerToken);
    if (group) {
      keys.push(`ip:${group}:${req.ip}`), maxes.push(config.rateStrictPerIp);
      if (tk) keys.push(`tk:${group}:${tk}`), maxes.push(config.rateStrictPerToken);
    }
    let taken: number[];
    try {
      taken = await counts.take(keys);
    } catch (err) {
      // a counter that cannot be read must not take the service down with it
      req.log.warn({ err }, 'rate counters unavailable: request let through');
      return;
    }
    if (taken.some((n, i) => n > maxes[i]!)) {
      reply.header('Retry-After', '60');
      throw new Refusal(RATE_REFUSAL, 0, 429);
    }
  };
}

/**
 * Every operation route gets its own check, for the route as registered, never the request's
 * spelling: the router also takes `/api/user/login/` and `/api/user/%6cogin` to the sign-in handler,
 * so a group found from the raw URL would let those spellings skip it. Routes outside the API carry
 * no check. A request that reached no route counts under its URL (`notFoundRateCheck`).
 */
export function installRateLimits(app: FastifyInstance, deps: Deps): { notFoundRateCheck: preHandlerAsyncHookHandler } {
  const { config } = deps;
  const clock = () => clockOf(deps);
  const minute = MINUTE_MS / 1000;
  let counts: Counts;
  if (deps.dialect === 'postgres') {
    const store = new RateCounterStore(deps.db, clock);
    counts = { take: (keys) => store.take(keys, MINUTE_MS) };
  } else counts = new LocalRateCounts(minute, clock);
  decorateTokenDigest(app);
  app.addHook('onRoute', (route) => {
    if (unlimited(route.url)) return;
    const check = checkFor(route.url, counts, config);
    route.onRequest = [...[route.onRequest ?? []].flat(), check as onRequestAsyncHookHandler];
  });
  // an unknown path is in no strict group: the general limits are one check for all of them
  const general = checkFor('', counts, config);
  const notFoundRateCheck: preHandlerAsyncHookHandler = async function (req, reply) {
    if (!unlimited(req.url.split('?')[0] ?? '')) await general(req, reply);
  };
  return { notFoundRateCheck };
}
