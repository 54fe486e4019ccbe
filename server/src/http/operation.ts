// A route is the contract's schema plus one call: validation, access and the envelope live here once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldWord } from './fieldWords.js';
import { operations, type OpPath, type OpData, type Operations, type Static } from '@luting/contract';
import type { UserRow } from '../modules/accounts/tables.js';
import { Refusal } from './refusal.js';
import { authenticate } from './auth.js';
import type { Deps } from '../deps.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
  interface FastifyRequest {
    user: UserRow | null;
    tokenHash: string | null;
  }
}

type UserFor<P extends OpPath> = Operations[P]['access'] extends 'user' ? UserRow : UserRow | null;

export interface OpContext<P extends OpPath> {
  /** the validated body: unknown fields dropped, digit texts of integer fields already numbers */
  body: Static<Operations[P]['req']>;
  user: UserFor<P>;
  req: FastifyRequest;
}

/** A success whose `msg` the phone shows as its toast (the withdrawal's "提现申请已提交…"). */
export class WithMsg<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export type OpHandler<P extends OpPath> = (ctx: OpContext<P>) => Promise<OpData<P> | WithMsg<OpData<P>>> | OpData<P> | WithMsg<OpData<P>>;

export const notSignedIn = () => new Refusal('请先登录', 401);

// a POST without any body is an empty field set
function emptyBodyAsFields(req: FastifyRequest, _reply: unknown, done: () => void) {
  if (req.body === undefined || req.body === null) req.body = {};
  done();
}

// The validator turns the text "Infinity" into a number that passes every bound; no field may carry one.
function nonFiniteField(value: unknown, at = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at || '请求体';
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const hit = nonFiniteField(v, at ? `${at}.${k}` : k);
      if (hit) return hit;
    }
  }
  return null;
}

export function defineOp<P extends OpPath>(app: FastifyInstance, path: P, handler: OpHandler<P>) {
  const def = operations[path];
  const deps = app.deps;
  app.post(path, { schema: { body: def.req }, preValidation: emptyBodyAsFields }, async (req) => {
    const odd = nonFiniteField(req.body);
    if (odd) throw new Refusal(`${fieldWord(odd)}超出允许范围`);
    await authenticate(req, deps);
    if (def.access === 'user' && !req.user) throw notSignedIn();
    const data = await handler({ body: req.body as never, user: req.user as UserFor<P>, req });
    return data instanceof WithMsg ? { code: 1, msg: data.msg, data: data.data } : { code: 1, msg: '', data };
  });
}
