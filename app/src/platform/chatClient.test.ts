/*
 * Drives the messaging client against an in-memory socket and checks its address, reconnects,
 * message de-duplication, pings and sign-out. Socket events are delivered in microtasks, while
 * backoff, pings and time-outs run on timers. The timed tests therefore advance fake time and then
 * call `flush`, so that the client's reaction has happened before the next assertion. Opened
 * sockets collect in `FakeSocket.all`, which has to be emptied before a new client is counted.
 */
import { describe, it, expect, vi } from 'vitest';
import { createChatClient, relayUrl, SESSION_ENDED } from './chatClient';

/** A relay in memory: each socket the client opens, and what the client sent on it. */
class FakeSocket {
  /**
   * The client compares `readyState` with `OPEN` on the constructor, so the static one is needed
   * for any frame to be sent.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  /** while set, new sockets fail to connect */
  static refuse = false;
  readonly OPEN = 1;
  readyState = 0;
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev?: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    // Opening waits for a microtask because the client assigns `onopen` after the constructor
    // returns; a synchronous call would find null.
    queueMicrotask(() => {
      if (FakeSocket.refuse) return this.close();
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(raw: string) {
    const f = JSON.parse(raw);
    this.sent.push(f);
    // The client's `login` resolves on the `ready` event, not on the answer to the request, so
    // both are sent. Ops other than login and logout get no answer, which the ping and
    // dropped-send tests rely on.
    if (f.op === 'login') this.reply(f.seq, { userID: f.userID }, { event: 'ready' });
    if (f.op === 'logout') this.reply(f.seq, {});
  }
  reply(seq: number, data: unknown, ...then: unknown[]) {
    queueMicrotask(() => {
      this.push({ seq, code: 1, msg: '', data });
      for (const t of then) this.push(t);
    });
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  close() {
    // A second close must not fire `onclose` again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function client() {
  FakeSocket.all = [];
  FakeSocket.refuse = false;
  // A backoff without jitter gives exact waits: 100, 200, 400, 800 ms.
  return createChatClient({ url: 'ws://x/api/chat', upload: async () => '/uploads/a.png', WebSocketImpl: FakeSocket as never, network: null, backoff: (n) => 100 * 2 ** n });
}

describe('messaging client', () => {
  it('finds the relay on the API origin, or on the page origin', () => {
    expect(relayUrl('https://api.example.com')).toBe('wss://api.example.com/api/chat');
    expect(relayUrl('', { protocol: 'http:', host: '127.0.0.1:8080' })).toBe('ws://127.0.0.1:8080/api/chat');
  });

  it('reconnects with backoff, signs in again asking for what it missed, and delivers each message once', async () => {
    vi.useFakeTimers();
    const chat = client();
    const got: string[] = [];
    const ready = vi.fn();
    chat.on('messageReceived', (list) => got.push(...list.map((m) => m.ID!)));
    chat.on('ready', ready);
    await chat.login({ userID: '7', userSig: 's' });
    FakeSocket.all[0]!.push({ event: 'messageReceived', data: [{ ID: '15', flow: 'in', type: 'text', payload: {} }] });
    FakeSocket.all[0]!.close();
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(100);
    await flush();
    const second = FakeSocket.all[1]!;
    expect(second.sent[0]).toMatchObject({ op: 'login', userID: '7', userSig: 's', since: '15' });
    // the relay replays what came after 15, and 15 itself again: only 16 is new
    second.push({ event: 'messageReceived', data: [{ ID: '15', flow: 'in', type: 'text', payload: {} }, { ID: '16', flow: 'in', type: 'text', payload: {} }] });
    expect(got).toEqual(['15', '16']);
    expect(ready).toHaveBeenCalledTimes(2);
    // while the relay stays unreachable each attempt waits twice as long
    FakeSocket.refuse = true;
    second.close();
    // Small steps are needed because the next timer is set only after a refused socket's close has
    // been flushed. The first close is seen at 50 ms, so attempts fall at 150, 350, 750 and 1550
    // ms, and the fifth would come after the loop ends at 1600.
    for (let t = 0; t < 1600; t += 50) {
      vi.advanceTimersByTime(50);
      await flush();
    }
    expect(FakeSocket.all.length).toBe(2 + 4); // after 100, 200, 400 and 800 ms
    FakeSocket.refuse = false;
    await chat.logout();
    vi.useRealTimers();
  });

  it('rejects a send the connection dropped before the relay stored it', async () => {
    const chat = client();
    await chat.login({ userID: '7', userSig: 's' });
    const sending = chat.sendMessage(chat.createTextMessage({ to: '8', payload: { text: 'hi' } }));
    // Lets the frame go out first; closing earlier would reject with "网络未连接", since the socket
    // would no longer be open.
    await flush();
    FakeSocket.all[0]!.close();
    await expect(sending).rejects.toThrow('网络已断开');
    // Also cancels the reconnect timer that the drop started.
    await chat.logout();
  });

  it('drops a connection whose ping goes unanswered and connects again', async () => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    const chat = createChatClient({
      url: 'ws://x/api/chat', upload: async () => '', WebSocketImpl: FakeSocket as never, network: null,
      // The ping leaves at 1000 ms, times out at 1500, and the second socket opens at 1600.
      backoff: () => 100, pingEveryMs: 1000, requestTimeoutMs: 500,
    });
    await chat.login({ userID: '7', userSig: 's' });
    vi.advanceTimersByTime(1000); // the ping goes out and nobody answers
    await flush();
    expect(FakeSocket.all[0]!.sent.at(-1)).toMatchObject({ op: 'ping' });
    vi.advanceTimersByTime(500);
    await flush();
    vi.advanceTimersByTime(100);
    await flush();
    expect(FakeSocket.all).toHaveLength(2);
    vi.useRealTimers();
    await chat.logout();
  });

  it('stops reconnecting after a sign-out', async () => {
    vi.useFakeTimers();
    const chat = client();
    await chat.login({ userID: '7', userSig: 's' });
    await chat.logout();
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
    vi.useRealTimers();
  });

  it('tells signedOut when the relay ends the session, and a new signature resumes where the phone left off', async () => {
    vi.useFakeTimers();
    const chat = client();
    const signedOut = vi.fn();
    chat.on('signedOut', signedOut);
    await chat.login({ userID: '7', userSig: 'old' });
    const first = FakeSocket.all[0]!;
    first.push({ event: 'messageReceived', data: [{ ID: '21', flow: 'in', type: 'text', payload: {} }] });
    // Closed by hand because the fake's own `close` passes no code, and the client recognises an
    // ended session by that code.
    first.readyState = 3;
    first.onclose?.({ code: SESSION_ENDED } as never);
    await flush();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // the old signature is not tried again
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
    // The same user id keeps the newest received id, so the new login still asks from 21; another
    // user would start without `since`.
    await chat.login({ userID: '7', userSig: 'new' });
    expect(FakeSocket.all[1]!.sent[0]).toMatchObject({ op: 'login', userSig: 'new', since: '21' });
    vi.useRealTimers();
    await chat.logout();
  });
});
