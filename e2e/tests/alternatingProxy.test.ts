// The journeys' load balancer leaves out an instance whose /readyz is not 200, and takes it back.
import http from 'node:http';
import type net from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { startAlternatingProxy } from '../support/alternatingProxy.js';

const servers: http.Server[] = [];
/**
 * Resolves with the port only after listen has called back, since address() holds no port before
 * then. Port 0 lets the system pick a free one, so two instances never collide.
 */
async function instance(name: string, ready: () => boolean) {
  const s = http.createServer((req, res) => {
    // ready is called on each probe, so flipping bReady changes the next answer. Other paths keep
    // status 200, and the name is the body everywhere.
    if (req.url === '/readyz') res.statusCode = ready() ? 200 : 503;
    res.end(name);
  });
  servers.push(s);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return (s.address() as net.AddressInfo).port;
}
afterAll(() => servers.forEach((s) => s.close()));

it('routes around an instance that is not ready', async () => {
  let bReady = false;
  const proxy = await startAlternatingProxy([await instance('a', () => true), await instance('b', () => bReady)]);
  try {
    const answers = async () => Promise.all([1, 2, 3, 4].map(async () => (await fetch(`http://127.0.0.1:${proxy.port}/x`)).text()));
    await expect.poll(answers).toEqual(['a', 'a', 'a', 'a']);
    bReady = true;
    // Four answers such as a, b, a, b reduce to a set of two names, whatever their order.
    await expect.poll(async () => new Set(await answers()).size).toBe(2);
  } finally {
    await proxy.close();
  }
});
