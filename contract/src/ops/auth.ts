// Real-name authentication: name, identity card number and both sides of the card, reviewed by an operator.
import { Type, op, Req, Empty, NoData, Text } from '../schema.js';
import { AuthRecord } from '../records.js';

export const authOps = {
  '/api/auth/getMeAuthInfo': op({
    name: 'fetchGetMeAuthInfo',
    access: 'user',
    req: Empty,
    // null also after a rejection, so the wallet offers to authenticate again
    res: Type.Union([AuthRecord, Type.Null()]),
  }),
  '/api/auth/authStore': op({
    name: 'fetchAuthStore',
    access: 'user',
    req: Req({
      real_name: Text(30),
      id_card: Text(18),
      id_card_portrait_image: Text(500),
      id_card_emblem_image: Text(500),
    }),
    res: NoData,
  }),
  '/api/auth/authList': op({
    name: 'fetchAuthList',
    access: 'user',
    req: Empty,
    // newest first; a plain array
    res: Type.Array(AuthRecord),
  }),
} as const;
