// A TCP proxy of a test's own in front of the shared PostgreSQL server: the test cuts it (the
// database is gone), blackholes it (connections are accepted and nothing comes back: a hang) and
// restores it, without touching the database server or anybody else's connections.
import net from 'node:net';

type Mode = 'open' | 'cut' | 'blackhole';

export interface FaultProxy {
  /** the database URL with its host and port replaced by the proxy's */
  url: string;
  mode(m: Mode): void;
  close(): Promise<void>;
}

export async function faultProxy(databaseUrl: string): Promise<FaultProxy> {
  const target = new URL(databaseUrl);
  let mode: Mode = 'open';
  const pairs = new Set<[net.Socket, net.Socket]>();
  const server = net.createServer((down) => {
    if (mode === 'cut') return void down.destroy();
    const up = net.connect(Number(target.port || 5432), target.hostname);
    const pair: [net.Socket, net.Socket] = [down, up];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      down.destroy();
      up.destroy();
    };
    down.on('data', (b) => mode === 'open' && up.write(b));
    up.on('data', (b) => mode === 'open' && down.write(b));
    for (const s of pair) s.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    mode(m) {
      mode = m;
      if (m === 'cut') for (const [a, b] of pairs) (a.destroy(), b.destroy());
    },
    async close() {
      for (const [a, b] of pairs) (a.destroy(), b.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
