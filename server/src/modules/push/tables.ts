import type { Generated } from 'kysely';

export interface PushTables {
  /** a signed-in device's web-push subscription (modules/push/) */
  push_subscriptions: {
    id: Generated<number>;
    user_id: number;
    session_id: number;
    endpoint: string;
    p256dh: string;
    auth: string;
    notice_set: string;
    createtime: number;
  };
  /** an operator notice to everyone, queued for the devices in batches (after_id: the last subscription done) */
  push_broadcasts: {
    id: Generated<number>;
    notice_id: number;
    payload: string;
    after_id: Generated<number>;
    createtime: number;
  };
  /** a push to one device, kept until its push service took it (or refused it for good) */
  push_outbox: {
    id: Generated<number>;
    subscription_id: number;
    payload: string;
    createtime: number;
    attempts: Generated<number>;
    due_at: Generated<number>;
  };
}
