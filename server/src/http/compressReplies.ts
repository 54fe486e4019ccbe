// API replies above a threshold travel gzip-compressed to a client that accepts it: a page of orders
// or shops is several kilobytes of JSON that shrinks to a fifth, which a phone on a mobile network
// feels. Small replies (most of them) are sent as they are, since compressing them costs more than it
// saves. Only the phone's API, whose credentials travel in a header a page of another site cannot
// set; the console's replies, whose session is a cookie, are left alone.
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

/** bytes of JSON from which a reply is compressed: above one network packet */
export const COMPRESS_FROM_BYTES = 2048;

const acceptsGzip = (req: FastifyRequest) => /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));

function compressLarge(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void) {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(req)) return done(null, payload);
  gzip(payload, { level: 6 }, (err, body) => {
    if (err) return done(null, payload);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    done(null, body);
  });
}

export function installReplyCompression(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.method === 'GET' || (Array.isArray(route.method) && route.method.includes('GET'))) return;
    route.onSend = [...[route.onSend ?? []].flat(), compressLarge as onSendHookHandler];
  });
}
