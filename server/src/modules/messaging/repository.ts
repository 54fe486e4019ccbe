// Queries of the chat store: messages, each user's view of a conversation, chat profiles.
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { queueChatPush } from './chatPush.js';
import type { ChatMessageRow, ChatMessageType } from './tables.js';
import { firstPhoto } from '../shops/face.js';

export interface NewMessage {
  from: number;
  to: number;
  type: ChatMessageType;
  payload: string;
  clientId: string;
}

type Writer = Pick<Db, 'selectFrom' | 'insertInto'>;

export type StoreResult = { row: ChatMessageRow; repeated: boolean } | { row: null; noPeer: true };

async function storeOne(trx: Writer, m: NewMessage, t: number): Promise<StoreResult> {
  const peer = await trx.selectFrom('users').select('id').where('id', '=', m.to).where('state', 'in', ['active', 'closing']).executeTakeFirst();
  if (!peer) return { row: null, noPeer: true };
  if (m.clientId) {
    const seen = await trx
      .selectFrom('chat_messages')
      .selectAll()
      .where('from_user_id', '=', m.from)
      .where('client_id', '=', m.clientId)
      .executeTakeFirst();
    if (seen) return { row: seen, repeated: true };
  }
  const row = await trx
    .insertInto('chat_messages')
    .values({ from_user_id: m.from, to_user_id: m.to, type: m.type, payload: m.payload, client_id: m.clientId, createtime: t })
    .returningAll()
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await trx
    .insertInto('chat_conversations')
    .values({ user_id: m.from, peer_id: m.to, last_message_id: id, unread_count: 0, updatetime: t })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_message_id: id, updatetime: t }))
    .execute();
  await trx
    .insertInto('chat_conversations')
    .values({ user_id: m.to, peer_id: m.from, last_message_id: id, unread_count: 1, updatetime: t })
    .onConflict((oc) =>
      oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_message_id: id, unread_count: sql`chat_conversations.unread_count + 1`, updatetime: t }),
    )
    .execute();
  return { row, repeated: false };
}

/**
 * Stores a message with both sides' conversation rows in one transaction. A repeated client id of
 * the same sender returns the stored message instead of a second copy.
 */
export async function storeMessage(db: Db, m: NewMessage, at: number): Promise<StoreResult> {
  return db.transaction().execute((trx) => storeAndPush(trx, m, at));
}

/** A new message queues its pushes to the receiver in the same transaction; a repeat queues none. */
async function storeAndPush(trx: Trx, m: NewMessage, at: number): Promise<StoreResult> {
  const r = await storeOne(trx, m, at);
  if (r.row && !r.repeated) await queueChatPush(trx, r.row);
  return r;
}

/** Several messages in one transaction: under load one commit (one disk flush) serves them all. */
export async function storeMessages(db: Db, batch: NewMessage[], at: number): Promise<StoreResult[]> {
  return db.transaction().execute(async (trx) => {
    const out = [];
    for (const m of batch) out.push(await storeAndPush(trx, m, at));
    return out;
  });
}

export const findMessage = (db: Db, id: number) => db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();

/** Messages to this user after a given id: what a phone missed while its connection was down. */
export async function messagesSince(db: Db, userId: number, afterId: number, limit: number) {
  const rows = await db
    .selectFrom('chat_messages')
    .innerJoin('chat_conversations', (j) =>
      j.on('chat_conversations.user_id', '=', userId).onRef('chat_conversations.peer_id', '=', 'chat_messages.from_user_id'),
    )
    .selectAll('chat_messages')
    .where('chat_messages.to_user_id', '=', userId)
    .where('chat_messages.id', '>', afterId)
    .whereRef('chat_messages.id', '>', 'chat_conversations.cleared_to_id')
    .orderBy('chat_messages.id', 'asc')
    .limit(limit)
    .execute();
  return rows;
}

/** The conversations this user has not deleted, newest first, with the last message and the peer's profile. */
export async function listConversations(db: Db, userId: number, limit = 200) {
  return db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .leftJoin('chat_profiles as p', 'p.user_id', 'c.peer_id')
    .leftJoin('shops as s', 's.user_id', 'c.peer_id')
    .select([
      's.shop_name as s_name',
      's.images as s_images',
      'c.peer_id',
      'c.unread_count',
      'm.id as m_id',
      'm.from_user_id as m_from',
      'm.to_user_id as m_to',
      'm.type as m_type',
      'm.payload as m_payload',
      'm.createtime as m_createtime',
      'u.nickname as u_nick',
      'u.avatar as u_avatar',
      'p.nick as p_nick',
      'p.avatar as p_avatar',
    ])
    .where('c.user_id', '=', userId)
    .whereRef('c.last_message_id', '>', 'c.cleared_to_id')
    .orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute();
}

export async function conversationOf(db: Db, userId: number, peerId: number) {
  return db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).where('peer_id', '=', peerId).executeTakeFirst();
}

/** One page of a conversation, older than `beforeId` (the newest page without it); oldest first. */
export async function historyPage(db: Db, userId: number, peerId: number, beforeId: number | null, count: number) {
  const conv = await conversationOf(db, userId, peerId);
  const clearedTo = conv ? Number(conv.cleared_to_id) : 0;
  let q = db
    .selectFrom('chat_messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', peerId)]),
        eb.and([eb('from_user_id', '=', peerId), eb('to_user_id', '=', userId)]),
      ]),
    )
    .where('id', '>', clearedTo);
  if (beforeId !== null) q = q.where('id', '<', beforeId);
  const rows = await q.orderBy('id', 'desc').limit(count + 1).execute();
  const isCompleted = rows.length <= count;
  const page = rows.slice(0, count).reverse();
  return { rows: page, isCompleted };
}

export async function markConversationRead(db: Db, userId: number, peerId: number) {
  const r = await db
    .updateTable('chat_conversations')
    .set({ unread_count: 0 })
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .where('unread_count', '>', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Hides every message so far for this user only; the peer keeps the whole conversation. */
export async function clearConversation(db: Db, userId: number, peerId: number) {
  const r = await db
    .updateTable('chat_conversations')
    .set((eb) => ({ cleared_to_id: eb.ref('last_message_id'), unread_count: 0 }))
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function saveProfile(db: Db, userId: number, nick: string, avatar: string, t: number) {
  await db
    .insertInto('chat_profiles')
    .values({ user_id: userId, nick, avatar, updatetime: t })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ nick, avatar, updatetime: t }))
    .execute();
}

/** The nick and avatar a user shows in chat: the chat profile, else the account's own. */
export async function profilesOf(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { nick: string; avatar: string }>();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('chat_profiles as p', 'p.user_id', 'u.id')
    .leftJoin('shops as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'p.nick', 'p.avatar as p_avatar', 's.shop_name', 's.images'])
    .where('u.id', 'in', ids)
    .execute();
  // a shop owner chats as the shop: its name and first photo over the chat profile
  return new Map(rows.map((r) => [Number(r.id), { nick: r.shop_name || r.nick || r.nickname, avatar: firstPhoto(r.images ?? '') || r.p_avatar || r.avatar }]));
}

const CHATTING = ['active', 'closing'] as const;

/** The live session of this token and user (what a chat signature is issued for). */
export const sessionOfToken = (db: Db, tokenHash: string, userId: number) =>
  db.selectFrom('sessions').select(['id', 'expires_at']).where('token_hash', '=', tokenHash).where('user_id', '=', userId).where('revoked_at', '=', 0).executeTakeFirst();

/**
 * Which of these sessions a chat connection may still act under: not revoked, not expired, and its
 * account neither blocked nor closed. Keys are `user:session`, so a session is only good for its own user.
 */
export async function liveChatSessions(db: Db, pairs: { userId: number; sessionId: number }[], t: number): Promise<Set<string>> {
  const live = new Set<string>();
  const ids = [...new Set(pairs.map((p) => p.sessionId))];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.user_id'])
      .where('sessions.id', 'in', ids.slice(i, i + 500))
      .where('sessions.revoked_at', '=', 0)
      .where('sessions.expires_at', '>', t)
      .where('users.state', 'in', CHATTING)
      .execute();
    for (const r of rows) live.add(`${r.user_id}:${r.id}`);
  }
  return live;
}

/** The upload behind a stored path, if this user made it. */
export const findOwnUpload = (db: Db, userId: number, path: string) =>
  db.selectFrom('uploads').select(['id', 'mime']).where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
