// A chat message pushed to the receiver's devices, queued in the transaction that stores it (so a
// push exists exactly when its message does, and is sent after the commit by the push outbox). Only
// the receiver is pushed, never the sender's own devices, and only devices whose switches allow chat
// (消息通知 and 聊天消息通知); a device whose app is on screen shows nothing (the service worker
// checks). Custom messages are the phones' order hints, whose orders push their own notices, so
// they are not pushed again here. The lock screen shows the sender's name and a masked line of the message; a tap opens the
// conversation with the sender.
import type { Trx } from '../../db/database.js';
import { queueDevicePushes } from '../push/queue.js';
import { lockScreenText, type PushPayload } from '../push/noticePush.js';
import type { ChatMessageRow, ChatMessageType } from './tables.js';
import type { StoredPayload } from './wire.js';

const NAME_MAX = 20;

/** What the lock screen says a message is: its text, or that it is a picture. */
export const chatPushBody = (type: ChatMessageType, payload: StoredPayload) => (type === 'image' ? '[图片]' : lockScreenText(payload.text ?? ''));

export function pushOfMessage(row: Pick<ChatMessageRow, 'from_user_id' | 'type' | 'payload'>, senderName: string): PushPayload {
  let stored: StoredPayload = {};
  try {
    stored = JSON.parse(row.payload) as StoredPayload;
  } catch {
    /* an unreadable payload shows as a message of its kind */
  }
  const from = Number(row.from_user_id);
  return {
    title: lockScreenText(senderName, NAME_MAX) || '新消息',
    body: chatPushBody(row.type as ChatMessageType, stored),
    url: `/pages/msg/info?toUid=${from}`,
    // one notification per conversation: a newer message replaces the older one
    tag: `chat-${from}`,
  };
}

/** Queues the pushes of a message just stored in `trx`. */
export async function queueChatPush(trx: Trx, row: ChatMessageRow): Promise<void> {
  if (row.type === 'custom') return;
  await queueDevicePushes(trx, Number(row.to_user_id), 'f', async () => {
    const from = Number(row.from_user_id);
    const p = await trx.selectFrom('chat_profiles').select('nick').where('user_id', '=', from).executeTakeFirst();
    const u = p?.nick ? null : await trx.selectFrom('users').select('nickname').where('id', '=', from).executeTakeFirst();
    return pushOfMessage(row, p?.nick || u?.nickname || '');
  });
}
