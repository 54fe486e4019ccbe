// The HTTP edge: JSON-only operations, bodies that are not plain data, security headers on every
// reply, client addresses behind a proxy, slow or silent clients, and what one address may hold.
import fs from 'node:fs';
import { clockOf } from '../src/deps.js';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { makeApp, call, type TestApp } from './helper.js';
import { parseTrustProxy } from '../src/config.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

/**
 * This app has the default test settings and answers the body and header cases through inject.
 * Cases that need other settings build their own app and close it in a finally block, so a failed
 * assertion leaves no server running.
 */
let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const post = (payload: string | Buffer, contentType: string) =>
  app.inject({ method: 'POST', url: '/api/about/switch', payload, headers: { 'content-type': contentType } });

describe('operation bodies', () => {
  it.each([
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
    ['plain text', 'text/plain', '{}'],
  ])('refuses %s with 415 before reading it', async (_n, type, payload) => {
    const r = await post(payload, type);
    expect([r.statusCode, r.json().code]).toEqual([415, 0]);
  });

  it('refuses a multipart body of 50 MB to an operation without reading it in full', async () => {
    // The buffer is 50 * 1024 * 1024 = 52,428,800 bytes of the letter a. A 415 names the type and
    // not the size as the reason; how soon such an answer comes is measured over a real socket
    // further down.
    const r = await post(Buffer.alloc(50 * 1024 * 1024, 0x61), 'multipart/form-data; boundary=x');
    expect(r.statusCode).toBe(415);
  });

  // JSON.stringify writes the NUL as an escape, so that body is legal JSON and the character
  // appears once it is parsed. The 100-deep body is complete and well formed, so depth alone
  // refuses it. The 100,000-deep one never closes a bracket and still gets the depth message, not
  // the one for broken JSON.
  it.each([
    ['NUL in a text field', JSON.stringify({ mobile: '1380000000\u0000', password: 'x' }), '请求内容含有无效字符'],
    ['nesting 100 deep', `{"mobile":${'['.repeat(100)}${']'.repeat(100)}}`, '请求内容层级过深'],
    ['nesting 100,000 deep', '['.repeat(100_000), '请求内容层级过深'],
    ['broken JSON', '{"mobile":', '请求内容不是有效的 JSON'],
  ])('answers %s with a 400 envelope that says so', async (_n, payload, msg) => {
    const r = await app.inject({ method: 'POST', url: '/api/user/login', payload, headers: { 'content-type': 'application/json' } });
    expect([r.statusCode, r.json()]).toEqual([400, { code: 0, msg, data: null }]);
  });

  it('still takes brackets inside strings as text', async () => {
    // The values hold ten [ and sixteen { without a closing partner. The message is the sign-in's
    // own answer to wrong credentials, so the body has passed the depth check.
    const r = await call(app, '/api/user/login', { mobile: '[['.repeat(5), password: '{{'.repeat(8) });
    expect(r.body.msg).toBe('手机号或密码错误');
  });
});

describe('security headers', () => {
  it('come with the API, the app pages and uploads', async () => {
    for (const r of [await post('{}', 'application/json'), await app.inject('/pages/index/index'), await app.inject('/uploads/none.png')]) {
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/img\.test/);
      expect(csp).toMatch(/connect-src 'self' ws:\/\/localhost(:80)? wss:\/\/localhost/);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('add HSTS, upgrade requests and the extra image origins when the site is served over TLS', async () => {
    // The image origin and the request host differ here: img-src must name img.example.com, taken
    // from publicOrigin, while the wss source must name app.example.com, taken from the Host
    // header.
    const tls = await makeApp({ publicOrigin: 'https://img.example.com', cspImgSrc: ['https://tiles.example.com'] });
    try {
      const r = await tls.inject({ method: 'POST', url: '/api/about/switch', payload: '{}', headers: { 'content-type': 'application/json', host: 'app.example.com' } });
      expect(r.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain('upgrade-insecure-requests');
      expect(csp).toContain('img-src \'self\' data: blob: https://img.example.com https://tiles.example.com');
      expect(csp).toContain('wss://app.example.com');
    } finally {
      await tls.close();
    }
  });

  it('come with GET / of the built app', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await makeApp({ appDist: dist });
    try {
      const r = await withApp.inject('/');
      expect(r.statusCode).toBe(200);
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await withApp.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('never copy a forged Host header into the policy', async () => {
    // A semicolon ends a directive in a content security policy, so this host, copied as it
    // stands, would cut connect-src short and start a further script-src directive. The host does
    // feed the policy in the TLS case above, which is why its form matters.
    const r = await app.inject({ method: 'GET', url: '/healthz', headers: { host: "evil; script-src *" } });
    expect(String(r.headers['content-security-policy'])).not.toContain('evil');
  });
});

describe('client addresses behind a proxy', () => {
  // The string true becomes 1, a single hop, and not the boolean: Fastify takes a boolean true as
  // trust in the whole X-Forwarded-For chain, which would let a client choose its own address.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%j', (v, want) => expect(parseTrustProxy(v)).toEqual(want));

  it('take the address the trusted proxy saw, so a forged X-Forwarded-For does not move the per-address limit', async () => {
    const proxied = await makeApp({ trustProxy: 1, loginFailMaxPerIp: 3, loginSlowdownMs: 0 });
    try {
      const login = (xff: string) =>
        call(proxied, '/api/user/login', { mobile: '13922229001', password: 'abc12345' }, undefined, { remoteAddress: '10.0.0.2', headers: { 'content-type': 'application/json', 'x-forwarded-for': xff } });
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push((await login(`198.51.100.${i}, 203.0.113.9`)).body.msg);
      expect(answers).toEqual([...Array(3).fill('手机号或密码错误'), ...Array(3).fill('登录尝试过于频繁，请稍后再试')]);
      // a different client behind the same proxy is not held back
      expect((await login('203.0.113.10')).body.msg).toBe('手机号或密码错误');
    } finally {
      await proxied.close();
    }
  });

  it('trust only the listed proxies', async () => {
    const listed = await makeApp({ trustProxy: ['10.0.0.2'] });
    try {
      // Fastify accepts no new routes once it has started, so this one is added before the first
      // inject.
      listed.get('/test/ip', async (req) => ({ ip: req.ip }));
      const from = async (remoteAddress: string) =>
        (await listed.inject({ url: '/test/ip', remoteAddress, headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } })).json().ip;
      expect(await from('10.0.0.2')).toBe('203.0.113.9');
      expect(await from('10.0.0.3')).toBe('10.0.0.3');
    } finally {
      await listed.close();
    }
  });
});

describe('slow and silent clients', () => {
  let server: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // The idle limit is the shortest of the three, so a case about the request or upload limit has
    // to keep bytes coming, or the connection would end after 1 s of silence.
    server = await makeApp({ requestTimeoutSeconds: 2, idleTimeoutSeconds: 1, uploadTimeoutSeconds: 4 });
    const u = await server.deps.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    token = (await issueSession(server.deps.db, u.id, 30, clockOf(server.deps))).token;
    await server.listen({ port: 0, host: '127.0.0.1' });
    port = (server.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Opens a connection, sends the head, then `feed`s; resolves with the seconds until the server closed it. */
  const closedAfter = (head: string, feed: (s: net.Socket) => void) =>
    new Promise<number>((resolve) => {
      const started = Date.now();
      const s = net.connect(port, '127.0.0.1', () => {
        s.write(head);
        feed(s);
      });
      // A reset raises an error event on the socket, which would throw without a listener. Node
      // emits close after it, so the promise still resolves.
      s.on('error', () => undefined);
      s.on('close', () => resolve((Date.now() - started) / 1000));
    });
  // The length is declared, not measured: the cases send far less than they announce, so the
  // server goes on expecting a body.
  const head = (path: string, length: number, type = 'application/json') =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes an operation whose body trickles in, within the request time', async () => {
    let timer: NodeJS.Timeout | undefined;
    const seconds = await closedAfter(head('/api/user/login', 1000), (s) => {
      // One byte every 300 ms keeps restarting the 1 s idle limit, so it is the 2 s request limit
      // that ends this; the full 1000 bytes would take 300 s. The writable check covers a tick
      // that falls after the server has closed.
      timer = setInterval(() => s.writable && s.write(' '), 300);
    });
    clearInterval(timer);
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(4);
  });

  it('closes a half-sent body followed by silence within the idle time', async () => {
    const seconds = await closedAfter(head('/api/user/login', 1000), (s) => s.write('{"mobile":'));
    expect(seconds).toBeLessThan(2.5);
  });

  it('closes an upload that trickles in within the upload time', async () => {
    let timer: NodeJS.Timeout | undefined;
    const seconds = await closedAfter(head('/api/common/upload', 100_000, 'multipart/form-data; boundary=x'), (s) => {
      timer = setInterval(() => s.writable && s.write('a'), 300);
    });
    clearInterval(timer);
    // More than 3 s shows that the 2 s limit of ordinary requests does not apply to an upload,
    // whose own limit is 4 s.
    expect(seconds).toBeGreaterThan(3);
    expect(seconds).toBeLessThan(6.5);
  });

  it('answers a large body of the wrong type at once and closes instead of reading it', async () => {
    let answer = '';
    const seconds = await closedAfter(head('/api/user/login', 50 * 1024 * 1024, 'multipart/form-data; boundary=x'), (s) => {
      s.on('data', (b) => (answer += b.toString()));
      s.write('--x\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 415/);
    // The bound lies below the 1 s idle limit, so the close has to follow from the refusal and not
    // from the silence after the five bytes sent.
    expect(seconds).toBeLessThan(1);
  });

  it('caps the connections one process holds', async () => {
    const capped = await makeApp({ maxConnections: 2 });
    try {
      await capped.listen({ port: 0, host: '127.0.0.1' });
      const at = (capped.server.address() as net.AddressInfo).port;
      const open = () => new Promise<net.Socket>((resolve) => { const s = net.connect(at, '127.0.0.1', () => resolve(s)); s.on('error', () => undefined); });
      const held = [await open(), await open()];
      // The third connection can complete its TCP handshake before the server drops it, so open
      // resolves for it too and the cap shows as a close event. One second without that event
      // counts as a failure.
      const third = await open();
      const closed = await new Promise<boolean>((resolve) => {
        third.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 1000);
      });
      expect(closed).toBe(true);
      held.forEach((s) => s.destroy());
    } finally {
      await capped.close();
    }
  });
});

// Stalled requests: the head sent with a body length, the body never. Only loopback addresses are
// used (127.0.0.2 is another address of the loopback device on Linux).
describe('what one address may hold', () => {
  const stalledHead = (extra = '') => `POST /api/about/switch HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n${extra}\r\n`;
  /** Opens `n` sockets from `from` that send a head and stall; resolves once each is connected or refused. */
  async function stall(port: number, n: number, head: string, from = '127.0.0.1') {
    const sockets: net.Socket[] = [];
    for (let i = 0; i < n; i += 250)
      await Promise.all(
        Array.from({ length: Math.min(250, n - i) }, () =>
          new Promise<void>((resolve) => {
            const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => (s.write(head), resolve()));
            // A refused connection has to resolve as well, or Promise.all would wait for it for
            // ever. Its socket stays in the returned list, so callers tell the survivors by the
            // destroyed flag.
            s.on('error', () => resolve());
            s.on('close', () => resolve());
            sockets.push(s);
          }),
        ),
      );
    return sockets;
  }
  const get = (port: number, from: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      // Despite its name, the helper sends a complete POST. localAddress sets the address the
      // server sees, and connection: close keeps the socket from lingering after the answer.
      const req = http.request({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path: '/api/about/switch', headers: { 'content-type': 'application/json', connection: 'close', ...headers } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end('{}');
    });
  const settle = async (sockets: net.Socket[], openAtMost: number) => {
    // A close reaches the client a little after the server decides on it, so this polls every 50
    // ms, at most 100 times or about 5 s, and then returns the count whatever it is; the caller
    // asserts on it.
    for (let i = 0; i < 100 && sockets.filter((s) => !s.destroyed).length > openAtMost; i++) await new Promise((r) => setTimeout(r, 50));
    return sockets.filter((s) => !s.destroyed).length;
  };

  it('serves a second address at once while one address holds thousands of stalled requests', async () => {
    // Limits of 60 s keep the timeouts out of this case, so a stalled socket that closes does so
    // because of the per-address share.
    const server = await makeApp({ requestTimeoutSeconds: 60, idleTimeoutSeconds: 60 });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.server.address() as net.AddressInfo).port;
      const held = await stall(port, 2500, stalledHead());
      expect(await get(port, '127.0.0.2')).toBe(200);
      // beyond its share, the stalling address's connections were closed as they came
      expect(await settle(held, server.deps.config.maxUnfinishedPerIp)).toBeLessThanOrEqual(server.deps.config.maxUnfinishedPerIp);
      held.forEach((s) => s.destroy());
    } finally {
      await server.close();
    }
  });

  it('counts a kept-alive connection again while a later request of it stalls', async () => {
    const server = await makeApp({ maxUnfinishedPerIp: 3, requestTimeoutSeconds: 60, idleTimeoutSeconds: 60 });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.server.address() as net.AddressInfo).port;
      const complete = 'POST /api/about/switch HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
      // one at a time: each answers its first request, then starts a second whose body never comes
      const held: net.Socket[] = [];
      for (let i = 0; i < 6; i++) {
        const s = net.connect({ port, host: '127.0.0.1' });
        s.on('error', () => undefined);
        await new Promise<void>((resolve) => {
          s.once('data', () => resolve());
          s.once('close', () => resolve());
          s.write(complete);
        });
        s.write(stalledHead());
        held.push(s);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Six connections stall their second request against a share of 3, so three are closed. Were
      // a connection counted for its first request alone, all six would stay open and this would
      // give 6.
      expect(await settle(held, 3)).toBe(3);
      held.forEach((s) => s.destroy());
    } finally {
      await server.close();
    }
  });

  it('counts requests through a trusted proxy by the client address it names', async () => {
    const server = await makeApp({ trustProxy: ['127.0.0.1'], maxUnfinishedPerIp: 3, requestTimeoutSeconds: 60 });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.server.address() as net.AddressInfo).port;
      const held = await stall(port, 3, stalledHead('X-Forwarded-For: 10.0.0.1\r\n'));
      // stall resolves once the heads are written, perhaps before the server has read them; the
      // pause lets the three be counted before the fourth request arrives.
      await new Promise((r) => setTimeout(r, 100));
      expect(await get(port, '127.0.0.1', { 'x-forwarded-for': '10.0.0.1' })).toBe(429);
      expect(await get(port, '127.0.0.1', { 'x-forwarded-for': '10.0.0.2' })).toBe(200);
      held.forEach((s) => s.destroy());
    } finally {
      await server.close();
    }
  });
});
