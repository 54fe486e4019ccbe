// A tiny load balancer for journeys over several server processes: each HTTP request, and each
// WebSocket, goes to the next process in turn, so one phone's calls meet every instance. Like a
// real load balancer it asks each process's /readyz and leaves out the ones not ready.
import http from 'node:http';
import net from 'node:net';

export interface AlternatingProxy {
  port: number;
  close(): Promise<void>;
}

const READY_POLL_MS = 500;

export async function startAlternatingProxy(ports: number[]): Promise<AlternatingProxy> {
  let turn = 0;
  const notReady = new Set<number>();
  // with none ready a request still goes somewhere, to be answered by the server itself
  const next = () => {
    const ready = ports.filter((p) => !notReady.has(p));
    const pool = ready.length ? ready : ports;
    return pool[turn++ % pool.length]!;
  };
  const agent = new http.Agent({ keepAlive: true });
  const probe = (port: number) =>
    new Promise<void>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/readyz', timeout: READY_POLL_MS * 4 }, (res) => {
        res.resume();
        if (res.statusCode === 200) notReady.delete(port);
        else notReady.add(port);
        resolve();
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => (notReady.add(port), resolve()));
    });
  let probing = false;
  const poll = setInterval(() => {
    if (probing) return;
    probing = true;
    void Promise.all(ports.map(probe)).finally(() => (probing = false));
  }, READY_POLL_MS);
  poll.unref();
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: next(), method: req.method, path: req.url, headers: req.headers, agent },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  // a socket is passed through as bytes: the request line and headers again, then both directions
  server.on('upgrade', (req, socket: net.Socket, head: Buffer) => {
    const upstream = net.connect(next(), '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    for (const s of [socket, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        socket.destroy();
        upstream.destroy();
      });
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    async close() {
      clearInterval(poll);
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
