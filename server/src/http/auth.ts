// Who is calling: the `token` header resolved to a signed-in user, or nobody.
import type { FastifyRequest } from 'fastify';
import { clockOf, type Deps } from '../deps.js';
import { resolveSessionByHash } from '../modules/accounts/sessions.js';
import { tokenDigestOf } from './requestToken.js';

export async function authenticate(req: FastifyRequest, deps: Deps): Promise<void> {
  const tokenHash = tokenDigestOf(req);
  if (tokenHash === null) return;
  const session = await resolveSessionByHash(deps.db, tokenHash, deps.config.sessionDays, clockOf(deps));
  if (session) {
    req.user = session.user;
    req.tokenHash = session.tokenHash;
  }
}
