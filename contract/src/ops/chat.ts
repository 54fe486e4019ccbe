// The chat service's sign-in signature; the secret stays on the server.
import { Type, op, Empty } from '../schema.js';

export const chatOps = {
  '/api/tencent/getUserSign': op({
    name: 'fetchGetUserSign',
    access: 'user',
    req: Empty,
    // user_id (as text) is the chat id the signature belongs to: the phone's stored id may be stale
    res: Type.Object({ user_sign: Type.String(), user_id: Type.String() }),
  }),
} as const;
