// The messaging client: one WebSocket to our own chat relay on the API's origin. It signs in with a
// user id and the backend's signature, reconnects with backoff after a dropped connection, signs in
// again by itself and asks for what arrived meanwhile. Each message reaches the handlers once. A
// signature names the API session it was issued for: when the relay refuses it or closes the
// connection because that session ended, the client tells `signedOut` and the app may sign again.

export type ChatMessageType = 'text' | 'image' | 'custom' | 'sound' | 'video' | 'file' | 'merged' | 'location' | 'groupTip' | 'groupSystemNotice';

export interface ChatMessage {
  ID?: string;
  conversationID?: string;
  type: ChatMessageType;
  flow?: 'in' | 'out';
  from?: string;
  to?: string;
  time?: number;
  avatar?: string;
  nick?: string;
  clientId?: string;
  payload: {
    text?: string;
    imageInfoArray?: { imageUrl: string; url?: string }[];
    data?: string;
    description?: string;
    extension?: string;
    file?: Blob;
  };
  /** our echoes of sent messages: how the send went */
  status?: 'sending' | 'sent' | 'failed';
}

export interface Conversation {
  conversationID: string;
  type: string;
  unreadCount: number;
  userProfile: { userID: string; nick: string; avatar: string };
  lastMessage: { type?: string; payload: { text?: string }; lastTime: number };
}

export interface MessagePage {
  messageList: ChatMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export type RecordChange = { topic: 'order'; line: 'xihu' | 'daijia' | 'renli'; id: number } | { topic: 'wallet' };

export interface ChatEvents {
  messageReceived: (messages: ChatMessage[]) => void;
  ready: () => void;
  conversationListUpdated: () => void;
  noticeReceived: () => void;
  /** a record this user is party to changed (an order of a line, or the wallet): screens showing it read it again */
  changed: (change: RecordChange) => void;
  /** the relay refused the stored sign-in or ended it (an expired signature, its session signed out); a new log-in is needed */
  signedOut: () => void;
}

/** A message ready to send: where it goes and what it carries. */
export interface OutgoingMessage {
  to: string;
  type: 'text' | 'image' | 'custom';
  payload: ChatMessage['payload'];
  clientId: string;
  /** set once the picked image is uploaded, so a repeated send does not upload it again */
  uploadedUrl?: string;
}

export interface ChatClientOptions {
  url: string;
  /** turns a picked image into the URL of our own upload */
  upload: (file: Blob) => Promise<string>;
  WebSocketImpl?: typeof WebSocket;
  /** wait before the n-th reconnect attempt (from 0) */
  backoff?: (attempt: number) => number;
  requestTimeoutMs?: number;
  /** how often a signed-in connection proves it is alive; a ping without an answer drops it */
  pingEveryMs?: number;
  /** where the browser's online and offline events come from (default: window) */
  network?: Pick<EventTarget, 'addEventListener'> | null;
}

export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const SEEN_MAX = 2000;
/** the relay's close code for a connection whose API session ended */
export const SESSION_ENDED = 4401;
const defaultBackoff = (n: number) => Math.min(15000, 500 * 2 ** n) * (0.75 + Math.random() * 0.5);

let idCounter = 0;
export const newClientId = () => `${Date.now().toString(36)}-${(idCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The relay's address on the API's own origin (the page's origin when the API has none of its own). */
export function relayUrl(baseUrl: string, loc: Pick<Location, 'protocol' | 'host'> = location): string {
  const origin = baseUrl || `${loc.protocol}//${loc.host}`;
  return `${origin.replace(/^http/, 'ws')}/api/chat`;
}

export function createChatClient(opts: ChatClientOptions) {
  const WS = opts.WebSocketImpl ?? WebSocket;
  const backoff = opts.backoff ?? defaultBackoff;
  const timeoutMs = opts.requestTimeoutMs ?? 10000;
  const handlers: { [K in keyof ChatEvents]: Set<ChatEvents[K]> } = {
    messageReceived: new Set(),
    ready: new Set(),
    conversationListUpdated: new Set(),
    noticeReceived: new Set(),
    changed: new Set(),
    signedOut: new Set(),
  };
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  const seen = new Set<string>();
  let ws: WebSocket | null = null;
  let seq = 0;
  let credentials: { userID: string; userSig: string } | null = null;
  /** the user this phone is signed in as, kept across a refused signature so a new one resumes the same history */
  let chatUser = '';
  let ready = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** the newest id of a message this phone received: a reconnect asks for what came after it */
  let lastIncoming = '';
  let waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // a connection can die without a close (a switched network): the phone asks now and then
  let pinger: ReturnType<typeof setInterval> | null = null;
  const pingEveryMs = opts.pingEveryMs ?? 25000;
  function startPinging() {
    stopPinging();
    const socket = ws;
    pinger = setInterval(() => {
      raw('ping', {}, socket).catch(() => {
        if (ws === socket && socket) lost();
      });
    }, pingEveryMs);
  }
  function stopPinging() {
    if (pinger) clearInterval(pinger);
    pinger = null;
  }

  function emit<K extends keyof ChatEvents>(name: K, ...args: Parameters<ChatEvents[K]>) {
    for (const h of [...handlers[name]]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (e) {
        console.error('[chat] handler', e);
      }
    }
  }

  function remember(id: string): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value!);
    return true;
  }

  function onFrame(raw: string) {
    let m: any;
    try {
      m = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof m.seq === 'number' && pending.has(m.seq)) {
      const p = pending.get(m.seq)!;
      pending.delete(m.seq);
      clearTimeout(p.timer);
      if (m.code === 1) p.resolve(m.data);
      else p.reject(new ChatError(m.code, m.msg || '发送失败'));
      return;
    }
    if (m.event === 'ready') {
      ready = true;
      attempt = 0;
      startPinging();
      for (const w of waiters) w.resolve();
      waiters = [];
      emit('ready');
    } else if (m.event === 'messageReceived' && Array.isArray(m.data)) {
      const fresh = (m.data as ChatMessage[]).filter((msg) => msg.ID && remember(msg.ID));
      for (const msg of fresh) if (msg.flow === 'in' && Number(msg.ID) > Number(lastIncoming || 0)) lastIncoming = msg.ID!;
      if (fresh.length) emit('messageReceived', fresh);
    } else if (m.event === 'conversationListUpdated') emit('conversationListUpdated');
    else if (m.event === 'noticeReceived') emit('noticeReceived');
    else if (m.event === 'changed' && m.data && typeof m.data === 'object') emit('changed', m.data as RecordChange);
  }

  function failPending(reason: string) {
    for (const [, p] of pending) {
      clearTimeout(p.timer);
      p.reject(new ChatError(0, reason));
    }
    pending.clear();
  }

  function raw(op: string, fields: Record<string, unknown>, socket = ws): Promise<any> {
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== WS.OPEN) return reject(new ChatError(0, '网络未连接'));
      const n = ++seq;
      const timer = setTimeout(() => {
        pending.delete(n);
        reject(new ChatError(0, '网络超时'));
      }, timeoutMs);
      pending.set(n, { resolve, reject, timer });
      socket.send(JSON.stringify({ op, seq: n, ...fields }));
    });
  }

  function connect() {
    if (!credentials) return;
    const socket = new WS(opts.url);
    ws = socket;
    socket.onopen = () => {
      if (!credentials || ws !== socket) return;
      raw('login', { ...credentials, ...(lastIncoming ? { since: lastIncoming } : {}) }, socket).catch((e: ChatError) => {
        if (e.code === 401) signatureEnded(e);
        // any other refusal (too many connections, a time-out): try again after the backoff
        if (ws === socket) lost();
      });
    };
    socket.onmessage = (ev) => onFrame(String(ev.data));
    socket.onclose = (ev?: { code?: number }) => {
      if (ws !== socket) return;
      if (ev?.code === SESSION_ENDED) signatureEnded(new ChatError(401, '登录已失效'));
      lost();
    };
    socket.onerror = () => undefined;
  }

  /** The signature is no longer good: stay signed out until the app signs in again. */
  function signatureEnded(e: ChatError) {
    credentials = null;
    for (const w of waiters) w.reject(e);
    waiters = [];
    emit('signedOut');
  }

  /** The connection is gone (closed, or the phone went offline): fail what waited on it and try again. */
  function lost() {
    const socket = ws;
    ws = null;
    ready = false;
    stopPinging();
    failPending('网络已断开');
    if (socket && socket.readyState !== 3) socket.close();
    if (credentials) scheduleReconnect();
  }

  /** Back online: try at once instead of waiting out the backoff. */
  function retryNow() {
    if (!credentials || ws) return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempt = 0;
    connect();
  }

  const network = opts.network ?? (typeof window !== 'undefined' ? window : null);
  network?.addEventListener('offline', () => ws && lost());
  network?.addEventListener('online', retryNow);

  function scheduleReconnect() {
    if (reconnectTimer) return;
    const wait = backoff(attempt++);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, wait);
  }

  /** Waits for a signed-in connection (during a reconnect), up to the request time-out. */
  function whenReady(): Promise<void> {
    if (ready) return Promise.resolve();
    if (!credentials) return Promise.reject(new ChatError(401, '未登录'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new ChatError(0, '网络未连接')), timeoutMs);
      waiters.push({ resolve: () => (clearTimeout(timer), resolve()), reject: (e) => (clearTimeout(timer), reject(e)) });
    });
  }

  const call = async (op: string, fields: Record<string, unknown> = {}) => {
    await whenReady();
    return raw(op, fields);
  };

  return {
    on<K extends keyof ChatEvents>(name: K, h: ChatEvents[K]) {
      handlers[name].add(h);
    },
    off<K extends keyof ChatEvents>(name: K, h: ChatEvents[K]) {
      handlers[name].delete(h);
    },
    isReady: () => ready,

    /** Signs in; a second call with the same user keeps the connection it has. */
    login(c: { userID: string; userSig: string }): Promise<void> {
      const same = chatUser === c.userID;
      credentials = { ...c };
      chatUser = c.userID;
      if (!same) {
        lastIncoming = '';
        seen.clear();
        ws?.close();
        ws = null;
        ready = false;
      }
      if (!ws && !reconnectTimer) {
        attempt = 0;
        connect();
      }
      return whenReady();
    },

    async logout(): Promise<void> {
      const socket = ws;
      credentials = null;
      chatUser = '';
      ready = false;
      stopPinging();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      ws = null;
      lastIncoming = '';
      seen.clear();
      for (const w of waiters) w.reject(new ChatError(401, '已退出'));
      waiters = [];
      if (socket && socket.readyState === WS.OPEN) await raw('logout', {}, socket).catch(() => undefined);
      socket?.close();
      failPending('已退出');
    },

    /** Drops the connection as a network loss would (tests and the app's offline handling). */
    dropConnection() {
      if (ws) lost();
    },

    getConversationList: (): Promise<{ conversationList: Conversation[] }> => call('getConversationList'),
    updateMyProfile: (p: { nick: string; avatar: string }) => call('updateMyProfile', p),
    setMessageRead: (p: { conversationID: string }) => call('setMessageRead', p),
    getMessageList: (p: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessagePage> =>
      call('getMessageList', p),
    deleteConversation: (conversationID: string) => call('deleteConversation', { conversationID }),

    createTextMessage: (p: { to: string; payload: { text: string } }): OutgoingMessage => ({ ...p, type: 'text', clientId: newClientId() }),
    createImageMessage: (p: { to: string; payload: { file: Blob } }): OutgoingMessage => ({ ...p, type: 'image', clientId: newClientId() }),
    createCustomMessage: (p: { to: string; payload: { data: string; description: string; extension: string } }): OutgoingMessage => ({
      ...p,
      type: 'custom',
      clientId: newClientId(),
    }),

    /** Stores the message at the relay; resolves with the stored message, rejects when it was not stored. */
    async sendMessage(m: OutgoingMessage): Promise<ChatMessage> {
      let payload: Record<string, unknown> = { ...m.payload };
      if (m.type === 'image') {
        const file = m.payload.file;
        if (!file) throw new ChatError(0, '请选择图片');
        m.uploadedUrl ??= await opts.upload(file);
        payload = { url: m.uploadedUrl };
      }
      const stored = (await call('send', { to: m.to, type: m.type, payload, clientId: m.clientId })) as ChatMessage;
      if (stored.ID) remember(stored.ID);
      return stored;
    },
  };
}

export type ChatClient = ReturnType<typeof createChatClient>;
