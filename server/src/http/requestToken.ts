// The `token` header's SHA-256, worked out once per request: the rate counters and the session
// look-up both key on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../modules/accounts/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** undefined until asked; null when the request carries no token */
    tokenSha256: string | null | undefined;
  }
}

/** longer than any token issued here: such a header is no token and is not hashed */
export const MAX_TOKEN_LENGTH = 200;

export function decorateTokenDigest(app: FastifyInstance) {
  app.decorateRequest('tokenSha256', undefined);
}

export function tokenDigestOf(req: FastifyRequest): string | null {
  if (req.tokenSha256 !== undefined) return req.tokenSha256;
  const token = req.headers.token;
  return (req.tokenSha256 = typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH ? hashToken(token) : null);
}
