/*
 * Puts the chat endpoints on the Fastify app: getUserSign issues a signature for the caller's
 * session, openChat hands over the caller's id and the requested peer, and the relay is registered
 * last with the same deps.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { defineOp, notSignedIn } from '../../http/operation.js';
import { signChatUser } from './signature.js';
import { registerRelay } from './relay.js';
import { sessionOfToken } from './repository.js';
import { openChat } from './openChat.js';

export async function registerMessaging(app: FastifyInstance, deps: Deps): Promise<void> {
  // the signature is for the token's user and session only; the phone signs in with the id returned beside it
  defineOp(app, '/api/tencent/getUserSign', async ({ user, req }) => {
    const session = req.tokenHash ? await sessionOfToken(deps.db, req.tokenHash, user.id) : undefined;
    if (!session) throw notSignedIn();
    const userId = String(user.id);
    // Expiry in seconds: with chatSignDays at 7 it is the clock plus 7 × 86400 = 604800.
    return { user_id: userId, user_sign: signChatUser(deps.secrets.chatSecretKey, userId, Number(session.id), clockOf(deps) + deps.config.chatSignDays * 86400) };
  });
  defineOp(app, '/api/tencent/openChat', ({ user, body }) => openChat(deps, user.id, Number(body.peer_id)));
  await registerRelay(app, deps);
}
