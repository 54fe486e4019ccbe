// The chat relay: one WebSocket per phone on the API's own origin. A connection signs in with its
// user id and the signature from /api/tencent/getUserSign and then acts only as that user. Every
// message is stored before it is acknowledged; delivery to the receiver's open connections goes
// through the bus, so it reaches them on whichever instance they are connected to. A connection acts
// under the API session its signature names and is closed (code 4401) once that session ends.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { clockOf, type Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { onNoticeSent } from '../notices/service.js';
import { verifyChatUser } from './signature.js';
import { localBus, postgresBus, type ChatBus, type ChatEvent } from './bus.js';
import { onChatAccessChanged } from './revocations.js';
import { onLiveChanges } from '../live/changes.js';
import { changeOut } from '../live/wire.js';
import {
  clearConversation,
  liveChatSessions,
  findMessage,
  findOwnUpload,
  historyPage,
  listConversations,
  markConversationRead,
  messagesSince,
  profilesOf,
  saveProfile,
  storeMessage,
  storeMessages,
  type NewMessage,
} from './repository.js';
import { conversationId, messageOut, payloadOut, peerOfConversation, type StoredPayload } from './wire.js';
import type { ChatMessageType } from './tables.js';
import { firstPhoto } from '../shops/face.js';

export const CHAT_PATH = '/api/chat';

const LOGIN_WITHIN_MS = 15_000;
const MISSED_MAX = 200;
const PROFILE_CACHE_MS = 10_000;
const MAX_PAGE = 50;

/** close code of a connection whose session ended: the phone signs in again if its API session is still good */
export const SESSION_ENDED = 4401;

interface Conn {
  ws: WebSocket;
  userId: number;
  /** the API session the signature was issued for */
  sessionId: number;
  alive: boolean;
  /** frames are handled one after another, so one phone's messages keep their order */
  queue: Promise<void>;
  /**
   * The Unix second that sends and frames belong to. Both counters share it, so whoever moves the
   * window on must zero both.
   */
  window: number;
  sends: number;
  frames: number;
}

type Frame = Record<string, unknown> & { op?: unknown; seq?: unknown };

const ok = (data: unknown = {}) => ({ code: 1, msg: '', data });
/**
 * Throws, and onFrame turns the Refusal into a reply with this code and text. TypeScript does not
 * end the control flow at a bare call here, since the constant has no declared type; hence the
 * `return refused(...)` and the `!` after some checks.
 */
const refused = (msg: string, code = 0): never => {
  throw new Refusal(msg, code);
};
/**
 * Numbers are taken as text, so 42 and "42" mean the same; everything else becomes '', which the
 * callers' own checks then handle.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

export async function registerRelay(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config, secrets, log } = deps;
  const origin = config.publicOrigin;
  const byUser = new Map<number, Set<Conn>>();
  const all = new Set<Conn>();

  // ---- delivery ----
  const profileCache = new Map<number, { at: number; p: { nick: string; avatar: string } }>();
  async function profile(userId: number) {
    const hit = profileCache.get(userId);
    if (hit && performance.now() - hit.at < PROFILE_CACHE_MS) return hit.p;
    const p = (await profilesOf(db, [userId])).get(userId) ?? { nick: '', avatar: '' };
    profileCache.set(userId, { at: performance.now(), p });
    if (profileCache.size > 50_000) profileCache.clear();
    return p;
  }

  async function warmProfiles(ids: number[]) {
    const missing = ids.filter((id) => {
      const hit = profileCache.get(id);
      return !hit || performance.now() - hit.at >= PROFILE_CACHE_MS;
    });
    if (missing.length === 0) return;
    const found = await profilesOf(db, missing);
    for (const id of missing) profileCache.set(id, { at: performance.now(), p: found.get(id) ?? { nick: '', avatar: '' } });
  }

  const send = (c: Conn, obj: unknown) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(obj));
  };
  const listUpdated = (userId: number) => {
    for (const c of byUser.get(userId) ?? []) send(c, { event: 'conversationListUpdated' });
  };

  async function deliver(ev: ChatEvent) {
    if (ev.k === 'm') {
      const targets = byUser.get(ev.to);
      if (targets?.size) {
        const row = ev.row ?? (await findMessage(db, ev.id));
        if (row) {
          const wire = messageOut(row, ev.to, await profile(ev.from), origin);
          for (const c of targets) {
            send(c, { event: 'messageReceived', data: [wire] });
            send(c, { event: 'conversationListUpdated' });
          }
        }
      }
      listUpdated(ev.from);
    } else if (ev.k === 'c') {
      for (const u of ev.users) listUpdated(u);
    } else if (ev.k === 'n') {
      const conns = ev.user === 0 ? all : (byUser.get(ev.user) ?? []);
      for (const c of conns) if (c.userId) send(c, { event: 'noticeReceived' });
    } else if (ev.k === 'l') {
      for (const ch of ev.ch) {
        const data = changeOut(ch.w);
        if (data) for (const u of ch.u) for (const c of byUser.get(u) ?? []) send(c, { event: 'changed', data });
      }
    } else if (ev.k === 'x') {
      if (endings.size > 10_000) endings.clear();
      endings.set(ev.user, (endings.get(ev.user) ?? 0) + 1);
      await closeEnded([...(byUser.get(ev.user) ?? [])]);
    }
  }

  /** how many session endings of each user this instance heard: a sign-in that heard one while checking checks again */
  const endings = new Map<number, number>();

  /** Closes those of these connections whose session ended or whose account may no longer chat. */
  async function closeEnded(conns: Conn[]) {
    if (conns.length === 0) return;
    const live = await liveChatSessions(db, conns, clockOf(deps));
    for (const c of conns) {
      if (live.has(`${c.userId}:${c.sessionId}`)) continue;
      forget(c);
      // frames still queued or in flight are refused as signed out
      c.userId = 0;
      c.ws.close(SESSION_ENDED, 'session ended');
    }
  }
  const onDeliver = (ev: ChatEvent) => void deliver(ev).catch((err) => log.error({ err }, 'chat delivery failed'));
  const bus: ChatBus =
    deps.dialect === 'postgres'
      ? await postgresBus(db, config.databaseUrl, onDeliver, (err) => log.error({ err }, 'chat bus'))
      : localBus(onDeliver);
  const publish = (ev: ChatEvent) => bus.publish(ev).catch((err) => log.error({ err }, 'chat publish failed'));
  onNoticeSent(db, (user) => void publish({ k: 'n', user }));
  // SQLite: one instance, told directly (on PostgreSQL the NOTIFY of the commit reaches the bus)
  if (deps.dialect !== 'postgres') onChatAccessChanged(db, (user) => onDeliver({ k: 'x', user }));
  if (deps.dialect !== 'postgres') onLiveChanges(db, (ch) => onDeliver({ k: 'l', ch }));

  // ---- storing: group commit ----
  // Sends that arrive while a commit is under way wait for the next one, which takes them all; an
  // idle relay commits a message in the same turn. Every sender is answered only after its commit.
  // (SQLite runs a whole transaction without yielding, so without this every message waits for
  // every commit before it, one at a time.)
  type Stored = Awaited<ReturnType<typeof storeMessage>>;
  let waiting: { m: NewMessage; resolve: (r: Stored) => void; reject: (e: unknown) => void }[] = [];
  // SQLite has one connection: one writer with big batches. PostgreSQL answers each statement over
  // the network: several writers with small batches keep its pool busy.
  const WRITERS = deps.dialect === 'postgres' ? 8 : 1;
  const BATCH = deps.dialect === 'postgres' ? 20 : 500;
  let writers = 0;
  const write = (m: NewMessage) =>
    new Promise<Stored>((resolve, reject) => {
      waiting.push({ m, resolve, reject });
      // started after the frames that arrived with this one are read, so they share its commit
      if (writers < WRITERS) {
        writers++;
        setImmediate(() => void drain());
      }
    });
  async function drain() {
    while (waiting.length) {
      const batch = waiting.slice(0, BATCH);
      waiting = waiting.slice(batch.length);
      try {
        const stored = await storeMessages(db, batch.map((b) => b.m), clockOf(deps));
        // one query for the senders' profiles the deliveries of this batch show
        await warmProfiles([...new Set(batch.map((b) => b.m.from))]);
        batch.forEach((b, i) => b.resolve(stored[i]!));
      } catch {
        // one bad message must not fail the others: store them one by one
        for (const b of batch) await storeMessage(db, b.m, clockOf(deps)).then(b.resolve, b.reject);
      }
    }
    writers--;
  }

  // ---- what a signed-in connection may do ----
  function peerOf(frame: Frame, self: number): number {
    const peer = peerOfConversation(frame.conversationID);
    if (peer === null) refused('会话不存在');
    if (peer === self) refused('不能与自己会话');
    return peer!;
  }

  /** A stored image path of our own uploads, from the path or its full URL. */
  function uploadPath(url: string): string | null {
    let p = url;
    if (p.startsWith(origin + '/')) p = p.slice(origin.length);
    if (!/^\/uploads\/[A-Za-z0-9/_.-]+$/.test(p) || p.includes('..')) return null;
    return p;
  }

  async function storedPayload(self: number, type: ChatMessageType, payload: Record<string, unknown>): Promise<StoredPayload> {
    if (type === 'text') {
      const text = str(payload.text);
      if (text.trim() === '') refused('消息内容不能为空');
      if (bytes(text) > config.chatMaxMessageBytes) refused('消息过长');
      return { text };
    }
    if (type === 'image') {
      const path = uploadPath(str(payload.url));
      const upload = path ? await findOwnUpload(db, self, path) : undefined;
      if (!path || !upload || !upload.mime.startsWith('image/')) refused('图片须先上传到本站');
      return { path: path! };
    }
    const custom = { data: str(payload.data), description: str(payload.description), extension: str(payload.extension) };
    if (bytes(custom.data) + bytes(custom.description) + bytes(custom.extension) > config.chatMaxMessageBytes) refused('消息过长');
    return custom;
  }

  const ops: Record<string, (c: Conn, f: Frame) => Promise<unknown>> = {
    async send(c, f) {
      const t = clockOf(deps);
      if (c.window !== t) {
        c.window = t;
        c.sends = 0;
        c.frames = 0;
      }
      if (++c.sends > config.chatMessagesPerSecond) refused('发送过于频繁，请稍后再试', 429);
      const to = Number(str(f.to));
      if (!Number.isSafeInteger(to) || to <= 0) refused('收信人不存在');
      if (to === c.userId) refused('不能给自己发消息');
      const type = str(f.type) as ChatMessageType;
      if (!['text', 'image', 'custom'].includes(type)) refused('不支持的消息类型');
      const clientId = str(f.clientId);
      if (!/^[A-Za-z0-9_-]{0,64}$/.test(clientId)) refused('消息编号无效');
      const payload = typeof f.payload === 'object' && f.payload !== null ? (f.payload as Record<string, unknown>) : {};
      const stored = await storedPayload(c.userId, type, payload);
      const result = await write({ from: c.userId, to, type, payload: JSON.stringify(stored), clientId });
      if (!result.row) return refused('对方账号不存在');
      const { row, repeated } = result;
      if (!repeated) void publish({ k: 'm', id: Number(row.id), from: c.userId, to, row });
      return messageOut(row, c.userId, await profile(c.userId), origin);
    },

    async getConversationList(c) {
      const rows = await listConversations(db, c.userId);
      return {
        conversationList: rows.map((r) => {
          const type = r.m_type as ChatMessageType;
          const payload = payloadOut(type, JSON.parse(r.m_payload) as StoredPayload, origin);
          return {
            conversationID: conversationId(Number(r.peer_id)),
            type: 'C2C',
            unreadCount: Number(r.unread_count),
            // a shop owner chats as the shop
            userProfile: { userID: String(r.peer_id), nick: r.s_name || r.p_nick || r.u_nick, avatar: mediaAvatar(firstPhoto(r.s_images ?? '') || r.p_avatar || r.u_avatar) },
            lastMessage: {
              type,
              fromAccount: String(r.m_from),
              payload: 'text' in payload ? { text: payload.text } : {},
              lastTime: Number(r.m_createtime),
              lastSequence: String(r.m_id),
            },
          };
        }),
      };
    },

    async getMessageList(c, f) {
      const peer = peerOf(f, c.userId);
      const cursor = str(f.nextReqMessageID);
      if (cursor !== '' && !/^\d{1,16}$/.test(cursor)) refused('翻页位置无效');
      const count = Math.min(Math.max(Number(f.count) || config.chatHistoryPageSize, 1), MAX_PAGE);
      const { rows, isCompleted } = await historyPage(db, c.userId, peer, cursor === '' ? null : Number(cursor), count);
      const [mine, theirs] = [await profile(c.userId), await profile(peer)];
      return {
        messageList: rows.map((r) => messageOut(r, c.userId, Number(r.from_user_id) === c.userId ? mine : theirs, origin)),
        nextReqMessageID: rows[0] ? String(rows[0].id) : '',
        isCompleted,
      };
    },

    async setMessageRead(c, f) {
      if (await markConversationRead(db, c.userId, peerOf(f, c.userId))) void publish({ k: 'c', users: [c.userId] });
      return {};
    },

    async deleteConversation(c, f) {
      if (await clearConversation(db, c.userId, peerOf(f, c.userId))) void publish({ k: 'c', users: [c.userId] });
      return {};
    },

    async updateMyProfile(c, f) {
      const nick = str(f.nick).trim().slice(0, 30);
      let avatar = str(f.avatar).trim();
      if (avatar.startsWith(origin + '/')) avatar = avatar.slice(origin.length);
      if (avatar !== '' && (!/^\/[A-Za-z0-9/_.-]+$/.test(avatar) || avatar.includes('..') || avatar.startsWith('//')))
        refused('头像须为本站的图片');
      await saveProfile(db, c.userId, nick, avatar, clockOf(deps));
      profileCache.delete(c.userId);
      return {};
    },

    async ping() {
      return {};
    },

    async logout(c) {
      setTimeout(() => c.ws.close(1000, 'logout'), 0);
      return {};
    },
  };

  /** A closed connection leaves the lists (at once, so nothing more is delivered to it). */
  function forget(c: Conn) {
    all.delete(c);
    if (!c.userId) return;
    const mine = byUser.get(c.userId);
    mine?.delete(c);
    if (mine?.size === 0) byUser.delete(c.userId);
  }

  const mediaAvatar = (p: string) => (p ? (/^https?:\/\//.test(p) ? p : `${origin}${p.startsWith('/') ? '' : '/'}${p}`) : '');

  async function login(c: Conn, f: Frame) {
    const userID = str(f.userID);
    const sessionId = /^[1-9]\d{0,15}$/.test(userID) ? verifyChatUser(secrets.chatSecretKey, userID, str(f.userSig), clockOf(deps)) : null;
    if (sessionId === null) refused('登录签名无效或已过期', 401);
    const userId = Number(userID);
    if (c.userId) {
      if (c.userId !== userId) refused('此连接已登录其他账号');
      return { userID };
    }
    // the session it was issued for must still be live: signed out, reset, closed or blocked is refused
    const heard = endings.get(userId);
    const liveNow = async () => (await liveChatSessions(db, [{ userId, sessionId: sessionId! }], clockOf(deps))).has(`${userId}:${sessionId}`);
    // an ending heard while this check ran may have missed the connection: it is checked again
    if (!(await liveNow()) || (endings.get(userId) !== heard && !(await liveNow()))) refused('登录已失效，请重新登录', 401);
    const mine = byUser.get(userId) ?? new Set<Conn>();
    if (mine.size >= config.chatConnectionsPerUser) refused('同一账号的在线连接过多，请关闭其他页面后重试', 429);
    c.userId = userId;
    c.sessionId = sessionId!;
    mine.add(c);
    byUser.set(userId, mine);
    return { userID };
  }

  /** After the sign-in reply: ready, then what arrived while this phone was away. */
  async function afterLogin(c: Conn, f: Frame) {
    send(c, { event: 'ready' });
    const since = str(f.since);
    if (!/^\d{1,16}$/.test(since)) return;
    const missed = await messagesSince(db, c.userId, Number(since), MISSED_MAX);
    if (missed.length === 0) return;
    const list = [];
    for (const r of missed) list.push(messageOut(r, c.userId, await profile(Number(r.from_user_id)), origin));
    send(c, { event: 'messageReceived', data: list });
  }

  async function onFrame(c: Conn, raw: string) {
    let f: Frame;
    try {
      f = JSON.parse(raw) as Frame;
      if (typeof f !== 'object' || f === null) throw new Error('not an object');
    } catch {
      return send(c, { seq: null, code: 0, msg: '消息格式错误', data: null });
    }
    const seq = typeof f.seq === 'number' ? f.seq : null;
    const op = str(f.op);
    try {
      if (raw.length > config.chatMaxMessageBytes * 2 + 2048) refused('消息过长');
      let data: unknown;
      if (op === 'login') data = await login(c, f);
      else if (!c.userId) refused('请先登录', 401);
      else if (!Object.hasOwn(ops, op)) refused('不支持的操作');
      else data = await ops[op]!(c, f);
      send(c, { seq, ...ok(data) });
      if (op === 'login') await afterLogin(c, f);
    } catch (err) {
      if (err instanceof Refusal) return send(c, { seq, code: err.code, msg: err.message, data: null });
      log.error({ err, op }, 'chat operation failed');
      send(c, { seq, code: 500, msg: '服务器错误', data: null });
    }
  }

  // ---- connections ----
  await app.register(websocket, { options: { maxPayload: config.chatMaxMessageBytes * 4 + 4096 } });
  app.get(CHAT_PATH, { websocket: true }, (ws) => {
    const c: Conn = { ws, userId: 0, sessionId: 0, alive: true, queue: Promise.resolve(), window: 0, sends: 0, frames: 0 };
    all.add(c);
    const loginTimer = setTimeout(() => !c.userId && ws.close(4001, 'login timeout'), LOGIN_WITHIN_MS);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (data, isBinary) => {
      c.alive = true;
      const t = clockOf(deps);
      if (c.window !== t) {
        c.window = t;
        c.sends = 0;
        c.frames = 0;
      }
      // a flood of frames of any kind is cut off, not queued
      if (++c.frames > config.chatMessagesPerSecond * 5) return void ws.close(4029, 'too many frames');
      if (isBinary) return send(c, { seq: null, code: 0, msg: '消息格式错误', data: null });
      const raw = data.toString();
      c.queue = c.queue.then(() => onFrame(c, raw));
    });
    ws.on('close', () => {
      clearTimeout(loginTimer);
      forget(c);
    });
    ws.on('error', () => ws.terminate());
  });

  // a connection that answered no ping within one interval is dropped; every signed-in one is checked
  // against its session again, in case an event of its ending was lost
  const heartbeat = setInterval(() => {
    void closeEnded([...all].filter((c) => c.userId)).catch((err) => log.error({ err }, 'chat session check failed'));
    for (const c of all) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        c.ws.terminate();
      }
    }
  }, config.chatHeartbeatSeconds * 1000);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    for (const c of all) c.ws.terminate();
    await bus.close();
  });
}
