// Who is calling: the `token` header resolved to a signed-in user, or nobody.
import type { FastifyRequest } from 'fastify';
import { clockOf, type Deps } from '../deps.js';
import { resolveSession } from '../modules/accounts/sessions.js';

export async function authenticate(req: FastifyRequest, deps: Deps): Promise<void> {
  const token = req.headers.token;
  if (typeof token !== 'string' || token === '') return;
  const session = await resolveSession(deps.db, token, deps.config.sessionDays, clockOf(deps));
  if (session) {
    req.user = session.user;
    req.tokenHash = session.tokenHash;
  }
}
