// Security headers on every reply (the app, the API, uploads): a content policy that runs only our
// own scripts (the token lives in the page's storage, documents are shown as HTML), no framing by
// other sites (the payment keypad), no MIME sniffing, a referrer policy, and HSTS behind TLS.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
/** The chat relay is a WebSocket on the app's own host; spelled out, as 'self' alone may not cover ws:. */
const sameHostSocket = (scheme: 'ws' | 'wss') => (req: IncomingMessage) => {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `${scheme}://${host}` : "'self'";
};

export async function installSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicOrigin' | 'cspImgSrc' | 'cspConnectSrc'>) {
  const imageHost = new URL(config.publicOrigin).origin;
  const overTls = imageHost.startsWith('https:');
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // the control kit sets inline styles
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', imageHost, ...config.cspImgSrc],
        mediaSrc: ["'self'", 'blob:', 'data:', imageHost],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", sameHostSocket('ws'), sameHostSocket('wss'), ...config.cspConnectSrc],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(overTls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: overTls ? { maxAge: 180 * 86400, includeSubDomains: false } : false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
