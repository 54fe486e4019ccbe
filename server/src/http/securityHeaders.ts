// Security headers on every reply (the app, the API, uploads): a content policy that runs only our
// own scripts (the token lives in the page's storage, documents are shown as HTML), no framing by
// other sites (the payment keypad), no MIME sniffing, a referrer policy, and HSTS behind TLS.
// The headers are worked out once: every reply of a host gets the same ones, so a request pays for
// setting them, not for building them.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const HSTS_SECONDS = 180 * 86400;
/** distinct hosts whose policy is kept; a server answers to a handful, anything past it is built each time */
const POLICIES_KEPT = 64;

type Directives = Record<string, string[]>;
const policyText = (d: Directives) =>
  Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');

export function securityHeaders(config: Pick<Config, 'publicOrigin' | 'cspImgSrc' | 'cspConnectSrc'>) {
  const imageHost = new URL(config.publicOrigin).origin;
  const overTls = imageHost.startsWith('https:');
  /** The chat relay is a WebSocket on the app's own host; spelled out, as 'self' alone may not cover ws:. */
  const sockets = (host: string | undefined) => (host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : ["'self'"]);
  const policy = (host: string | undefined) =>
    policyText({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      // the control kit sets inline styles
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', imageHost, ...config.cspImgSrc],
      'media-src': ["'self'", 'blob:', 'data:', imageHost],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", ...sockets(host), ...config.cspConnectSrc],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      ...(overTls ? { 'upgrade-insecure-requests': [] } : {}),
    });
  const fixed: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(overTls ? { 'strict-transport-security': `max-age=${HSTS_SECONDS}` } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const policies = new Map<string, string>();
  const policyFor = (host: string | undefined) => {
    const key = host ?? '';
    let p = policies.get(key);
    if (p === undefined) {
      p = policy(host);
      if (policies.size < POLICIES_KEPT) policies.set(key, p);
    }
    return p;
  };
  return { fixed, policyFor };
}

export async function installSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicOrigin' | 'cspImgSrc' | 'cspConnectSrc'>) {
  const { fixed, policyFor } = securityHeaders(config);
  // on the request, so a refusal, a 404 and an error reply carry them too
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed);
    reply.header('content-security-policy', policyFor(req.headers.host));
    done();
  });
}
