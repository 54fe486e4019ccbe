// Starting a conversation from a shop's page or an order: allowed with a listed shop or the other
// party of a shared order, never with oneself. Answers the peer's card for the chat's header.
import { Type, op, Req, Id } from '../schema.js';

export const chatOpenOps = {
  '/api/tencent/openChat': op({
    name: 'fetchOpenChat',
    access: 'user',
    req: Req({ peer_id: Id }),
    res: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar_format: Type.String() }),
  }),
} as const;
