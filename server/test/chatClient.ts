// A test phone's chat connection: requests with replies, and the events the relay pushed.
import WebSocket from 'ws';

export interface Reply {
  seq: number | null;
  code: number;
  msg: string;
  data: any;
}

export class ChatClient {
  readonly events: { event: string; data?: any }[] = [];
  private seq = 0;
  /**
   * Resolvers of requests still waiting, by seq; an entry goes when its reply arrives.
   */
  private pending = new Map<number, (r: Reply) => void>();
  closed = false;

  /**
   * Private so that clients come from open(), which waits for the connection; request() can then
   * send at once.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      // A reply goes to whoever waits for its seq, anything else with an event name is kept in
      // events, and other messages are dropped.
      if (typeof m.seq === 'number' && this.pending.has(m.seq)) {
        this.pending.get(m.seq)!(m);
        this.pending.delete(m.seq);
      } else if (m.event) this.events.push(m);
    });
    ws.on('close', () => (this.closed = true));
  }

  static async open(origin: string): Promise<ChatClient> {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/api/chat');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new ChatClient(ws);
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.ws.send(JSON.stringify({ op, seq, ...fields }));
    });
  }

  /** The request's data; fails the test with the relay's message on a refusal. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<any> {
    const r = await this.request(op, fields);
    if (r.code !== 1) throw new Error(`${op} refused: ${r.code} ${r.msg}`);
    return r.data;
  }

  received(): any[] {
    // An event's data may be a list of messages; flatMap joins them into one list in order of
    // arrival.
    return this.events.filter((e) => e.event === 'messageReceived').flatMap((e) => e.data);
  }

  /**
   * Polls every 20 ms until probe gives a truthy value, and tries at least once even with ms 0.
   */
  async waitFor<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
    const until = Date.now() + ms;
    for (;;) {
      const v = probe();
      if (v) return v;
      if (Date.now() > until) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close() {
    this.ws.close();
  }
}
