// Web push: a signed-in phone hands over its browser's push subscription, so notices reach it while
// the app is closed. One subscription per signed-in device; it goes with the device's session.
import { Type, op, Req, Empty, NoData, Text } from '../schema.js';

/** The notice switches (a–f) that are on, as the phone keeps them: "abcdef" when all are. */
export const NoticeSetText = Type.String({ pattern: '^[a-f]{0,6}$' });

export const pushOps = {
  '/api/push/vapidKey': op({
    name: 'fetchPushKey',
    access: 'user',
    req: Empty,
    // the server's VAPID public key (base64url), the applicationServerKey of PushManager.subscribe
    res: Type.Object({ public_key: Type.String() }),
  }),
  '/api/push/subscribe': op({
    name: 'fetchPushSubscribe',
    access: 'user',
    req: Req({
      endpoint: Text(1000, 1),
      /** the subscription's keys, base64url as PushSubscription.toJSON() gives them */
      p256dh: Text(200, 1),
      auth: Text(100, 1),
      notice_set: NoticeSetText,
    }),
    res: NoData,
  }),
  '/api/push/unsubscribe': op({
    name: 'fetchPushUnsubscribe',
    access: 'user',
    req: Empty,
    res: NoData,
  }),
} as const;
