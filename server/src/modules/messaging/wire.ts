// What the phone sees of a message or a conversation. Stored image paths become full URLs here.
import { mediaUrl } from '../uploads/mediaUrl.js';
import type { ChatMessageRow, ChatMessageType } from './tables.js';

export const conversationId = (peerId: number | string) => `C2C${peerId}`;

export function peerOfConversation(id: unknown): number | null {
  if (typeof id !== 'string') return null;
  // "C2C42" gives 42; "C2C0" and "C2C042" give null, so each peer has a single spelling.
  const m = /^C2C([1-9]\d{0,15})$/.exec(id);
  return m ? Number(m[1]) : null;
}

export interface StoredPayload {
  text?: string;
  path?: string;
  data?: string;
  description?: string;
  extension?: string;
}

/**
 * Fields missing from the stored JSON become '', so the phone finds the same keys for every
 * message of a type.
 */
export function payloadOut(type: ChatMessageType, stored: StoredPayload, origin: string) {
  if (type === 'text') return { text: stored.text ?? '' };
  if (type === 'image') {
    const url = mediaUrl(origin, stored.path ?? '');
    return { imageInfoArray: [{ imageUrl: url, url }] };
  }
  return { data: stored.data ?? '', description: stored.description ?? '', extension: stored.extension ?? '' };
}

export interface WireMessage {
  ID: string;
  conversationID: string;
  type: ChatMessageType;
  flow: 'in' | 'out';
  from: string;
  to: string;
  time: number;
  avatar: string;
  nick: string;
  clientId: string;
  payload: ReturnType<typeof payloadOut>;
}

/**
 * Shapes one stored row for one viewer, so the same row looks different to each side. The sender's
 * profile is passed in, and without one the nick is empty.
 */
export function messageOut(
  row: ChatMessageRow,
  viewerId: number,
  sender: { nick: string; avatar: string } | undefined,
  origin: string,
): WireMessage {
  const from = Number(row.from_user_id);
  const to = Number(row.to_user_id);
  // For a message from 7 to 42, viewer 7 gets conversation C2C42, flow 'out' and the clientId to
  // match with its own copy; viewer 42 gets C2C7, flow 'in' and an empty clientId.
  const isOut = from === viewerId;
  return {
    ID: String(row.id),
    conversationID: conversationId(isOut ? to : from),
    type: row.type,
    flow: isOut ? 'out' : 'in',
    from: String(from),
    to: String(to),
    time: Number(row.createtime),
    avatar: mediaUrl(origin, sender?.avatar ?? ''),
    nick: sender?.nick ?? '',
    clientId: isOut ? row.client_id : '',
    payload: payloadOut(row.type, JSON.parse(row.payload) as StoredPayload, origin),
  };
}
