// The security headers on every route the server registered — operations, uploads, private files, the
// chat socket, the phone app and its fallback — and CORS closed: a page of another origin gets no
// permission to read a reply, and its preflight is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, type TestApp } from './helper.js';

let app: TestApp;
let appDist: string;

beforeAll(async () => {
  // a built app of two files is enough for the static routes to be registered
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-dist-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>鹭汀到家</title><script type="module" src="/assets/app.js"></script>');
  fs.writeFileSync(path.join(appDist, 'assets', 'app.js'), 'console.log(1)');
  app = await makeApp({ appDist, demoData: false });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

// a concrete address for each registered route: parameters and wildcards get a plain value
const concrete = (url: string) => url.replace(/:[^/]+/g, 'x').replace(/\*/g, 'assets/app.js');
const routes = () => {
  const seen = new Set<string>();
  return app.routeList
    .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
    .map((r) => ({ method: r.method, url: concrete(r.url) }))
    .concat([
      { method: 'GET', url: '/pages/sub_user/wallet' },
      { method: 'GET', url: '/no-such-file.png' },
      { method: 'POST', url: '/api/no/such' },
    ])
    .filter((r) => !seen.has(`${r.method} ${r.url}`) && seen.add(`${r.method} ${r.url}`));
};

const FOREIGN = 'https://evil.example';

describe('every route', () => {
  it('is found in the route table: operations, files, the app and the socket', () => {
    const urls = app.routeList.map((r) => r.url);
    expect(urls).toContain('/api/xihu_order/getOrderDetail');
    expect(urls).toContain('/api/chat');
    expect(urls.some((u) => u.startsWith('/uploads/'))).toBe(true);
    expect(urls.some((u) => u.startsWith('/private/'))).toBe(true);
    expect(urls).toContain('/');
    // every operation of the contract is among them
    expect(routes().length).toBeGreaterThan(60);
  });

  it('answers with the security headers, and grants another origin nothing', async () => {
    const missing: string[] = [];
    for (const r of routes()) {
      const res = await app.inject({
        method: r.method as InjectOptions['method'],
        url: r.url,
        headers: { origin: FOREIGN, ...(r.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(r.method === 'POST' ? { payload: '{}' } : {}),
      });
      const h = res.headers;
      const csp = String(h['content-security-policy'] ?? '');
      const problems = [
        !csp.includes("frame-ancestors 'none'") && 'content policy',
        !csp.includes("script-src 'self'") && 'script policy',
        h['x-content-type-options'] !== 'nosniff' && 'nosniff',
        h['x-frame-options'] !== 'DENY' && 'framing',
        !h['referrer-policy'] && 'referrer policy',
        h['access-control-allow-origin'] !== undefined && 'CORS allow-origin',
        h['access-control-allow-credentials'] !== undefined && 'CORS credentials',
        res.statusCode >= 500 && `status ${res.statusCode}`,
      ].filter(Boolean);
      if (problems.length) missing.push(`${r.method} ${r.url}: ${problems.join(', ')}`);
    }
    expect(missing).toEqual([]);
  });

  it('refuses the preflight of another origin on every route', async () => {
    const granted: string[] = [];
    for (const r of routes()) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: r.url,
        headers: { origin: FOREIGN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      });
      const allowed = Object.keys(res.headers).filter((k) => k.startsWith('access-control-'));
      if (res.statusCode < 400 || allowed.length) granted.push(`${r.url}: ${res.statusCode} ${allowed.join(',')}`);
    }
    expect(granted).toEqual([]);
  });
});
