import type { FastifyInstance } from 'fastify';
import { clockOf, type Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { signChatUser } from './signature.js';
import { registerRelay } from './relay.js';

export async function registerMessaging(app: FastifyInstance, deps: Deps): Promise<void> {
  // the signature is for the token's user only; the phone signs in with the id returned beside it
  defineOp(app, '/api/tencent/getUserSign', ({ user }) => {
    const userId = String(user.id);
    return { user_id: userId, user_sign: signChatUser(deps.secrets.chatSecretKey, userId, clockOf(deps) + deps.config.chatSignDays * 86400) };
  });
  await registerRelay(app, deps);
}
