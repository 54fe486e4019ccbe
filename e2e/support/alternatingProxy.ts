// A tiny load balancer for journeys over several server processes: each HTTP request, and each
// WebSocket, goes to the next process in turn, so one phone's calls meet every instance.
import http from 'node:http';
import net from 'node:net';

export interface AlternatingProxy {
  port: number;
  close(): Promise<void>;
}

export async function startAlternatingProxy(ports: number[]): Promise<AlternatingProxy> {
  let turn = 0;
  const next = () => ports[turn++ % ports.length]!;
  const agent = new http.Agent({ keepAlive: true });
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
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
