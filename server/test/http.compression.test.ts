// Large API replies travel gzip-compressed to a client that accepts it, and decode to the same reply;
// small ones, and every reply to a client that does not accept it, are sent as they are.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';
import { COMPRESS_FROM_BYTES } from '../src/http/compressReplies.js';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const post = (url: string, body: object, acceptEncoding?: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) }, payload: JSON.stringify(body) });

describe('reply compression', () => {
  const shops = { page: 1, type: 99, lat: 34.75, lng: 113.67, limit: 20 };

  it('compresses a large reply for a client that accepts gzip, to the same JSON', async () => {
    const plain = await post('/api/index/shopList', shops);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const packed = await post('/api/index/shopList', shops, 'br, gzip');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    // the security headers travel with it
    expect(packed.headers['content-security-policy']).toBeDefined();
  });

  it.each([
    ['a small reply', '/api/about/switch', {}, 'gzip'],
    ['a client without gzip', '/api/index/shopList', shops, 'br'],
  ])('sends %s as it is', async (_name, url, body, accept) => {
    const r = await post(url, body, accept);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().code).toBe(1);
  });
});
