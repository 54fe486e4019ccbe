// One address cannot hold the process. Besides the process's own bound (MAX_CONNECTIONS), a client
// address may keep at most MAX_CONNECTIONS_PER_IP connections open and at most MAX_UNFINISHED_PER_IP
// connections that have not finished sending their request (from the connection until the head and
// body of its first request are in, and again while a later request's body is on its way); a
// connection past either bound is closed as it arrives, so thousands of stalled sockets from one
// address leave the rest of the process to everyone else.
// The socket-level bounds count the socket's remote address. A trusted proxy's connections carry
// many clients, so they are not counted there; their requests count, by the client address the
// trusted proxies give (the one every per-address limit uses), towards the unfinished bound instead.
import net, { type Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { Refusal } from './refusal.js';
import { RATE_REFUSAL } from './rateLimits.js';

type Limits = Pick<Config, 'maxConnectionsPerIp' | 'maxUnfinishedPerIp' | 'trustProxy'>;

/** The dotted form of an IPv4 address a dual-stack socket reports as `::ffff:a.b.c.d`. */
const plain = (addr: string | undefined) => (addr && addr.startsWith('::ffff:') && addr.includes('.') ? addr.slice(7) : (addr ?? ''));

// the names the proxy list understands (as Fastify's trustProxy does)
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a socket's remote address is one of the trusted proxies. */
export function isTrustedProxy(trust: Config['trustProxy']): (addr: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  // a hop count trusts whatever is nearest the server, whatever its address
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust.flatMap((e) => NAMED[e] ?? [e])) {
    const [ip = '', bits] = entry.split('/');
    const type = net.isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (!net.isIP(ip)) continue;
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (addr) => net.isIP(addr) !== 0 && list.check(addr, net.isIPv6(addr) ? 'ipv6' : 'ipv4');
}

class Tally {
  private counts = new Map<string, number>();
  get = (k: string) => this.counts.get(k) ?? 0;
  add = (k: string) => void this.counts.set(k, this.get(k) + 1);
  drop(k: string) {
    const n = this.get(k) - 1;
    if (n > 0) this.counts.set(k, n);
    else this.counts.delete(k);
  }
}

const hasBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** Runs `done` once the request is in (its body read) or answered, whichever comes first. */
function whenReceived(req: IncomingMessage, res: ServerResponse | null, done: () => void) {
  let called = false;
  const once = () => {
    if (!called) (called = true), done();
  };
  if (req.complete) return once();
  req.once('end', once);
  req.once('close', once);
  res?.once('finish', once);
  res?.once('close', once);
  // a request without a body is complete once the parser has read its head
  setImmediate(() => req.complete && once());
}

export function installAddressBounds(app: FastifyInstance, c: Limits) {
  const fromProxy = isTrustedProxy(c.trustProxy);
  const open = new Tally();
  const unfinished = new Tally();
  /** each counted socket: its address, and whether it is still sending a request */
  const sockets = new WeakMap<Socket, { addr: string; sending: boolean }>();
  const finished = (st: { addr: string; sending: boolean }) => {
    if (st.sending) (st.sending = false), unfinished.drop(st.addr);
  };

  app.server.on('connection', (socket: Socket) => {
    const addr = plain(socket.remoteAddress);
    if (fromProxy(addr)) return;
    if (open.get(addr) >= c.maxConnectionsPerIp || unfinished.get(addr) >= c.maxUnfinishedPerIp) return void socket.destroy();
    open.add(addr);
    unfinished.add(addr);
    const st = { addr, sending: true };
    sockets.set(socket, st);
    socket.once('close', () => {
      finished(st);
      open.drop(addr);
    });
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const st = sockets.get(req.socket);
    if (!st) return;
    // a later request of a kept-alive connection whose body is still to come counts again
    if (!st.sending && hasBody(req)) {
      if (unfinished.get(st.addr) >= c.maxUnfinishedPerIp) return void req.socket.destroy();
      st.sending = true;
      unfinished.add(st.addr);
    }
    whenReceived(req, res, () => finished(st));
  });
  // a chat connection's upgrade request has no body: its head is the whole request
  app.server.on('upgrade', (req: IncomingMessage) => {
    const st = sockets.get(req.socket);
    if (st) finished(st);
  });

  // behind a trusted proxy: the unfinished requests of each client address
  const proxied = new Tally();
  // a callback hook: every request passes here, most of them not from a proxy
  app.addHook('onRequest', (req, reply, done) => {
    if (!fromProxy(plain(req.raw.socket?.remoteAddress))) return done();
    if (proxied.get(req.ip) >= c.maxUnfinishedPerIp) {
      reply.header('Connection', 'close');
      return done(new Refusal(RATE_REFUSAL, 0, 429));
    }
    proxied.add(req.ip);
    whenReceived(req.raw, reply.raw, () => proxied.drop(req.ip));
    done();
  });
}
