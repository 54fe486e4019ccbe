// Slow or stalled clients cannot hold the server: a connection silent for the idle time is closed,
// an operation's body must arrive within the request time, an upload within the (longer) upload
// time, and one process holds a bounded number of connections, of which one address holds a bounded
// share (`addressBounds.ts`).
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { installAddressBounds } from './addressBounds.js';

type Limits = Pick<Config, 'requestTimeoutSeconds' | 'uploadTimeoutSeconds' | 'idleTimeoutSeconds' | 'maxConnections' | 'maxConnectionsPerIp' | 'maxUnfinishedPerIp' | 'trustProxy'>;

/** Options of the server itself; the longest limit (an upload) is Node's own request time-out. */
export function connectionOptions(c: Limits) {
  const uploadMs = c.uploadTimeoutSeconds * 1000;
  const idleMs = c.idleTimeoutSeconds * 1000;
  return {
    // Node checks the request time-outs this often (30 s by default, which lets a trickle live on)
    http: { connectionsCheckingInterval: 1000, headersTimeout: Math.min(uploadMs, c.requestTimeoutSeconds * 1000) } satisfies ServerOptions,
    requestTimeout: uploadMs,
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
  };
}

/** Closes the connection of an operation whose body has not fully arrived within the request time. */
export function installSlowClientGuards(app: FastifyInstance, c: Limits, longBodyPaths: Set<string>) {
  app.server.maxConnections = c.maxConnections;
  installAddressBounds(app, c);
  const ms = c.requestTimeoutSeconds * 1000;
  app.addHook('preParsing', (req, reply, payload, done) => {
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    // a client gone while its request waited (for its rate count) sends nothing more: no timer for it
    if (!hasBody || longBodyPaths.has(req.routeOptions.url ?? '') || req.raw.destroyed || req.raw.socket?.destroyed) return done(null, payload);
    const timer = setTimeout(() => {
      req.log.warn('request body too slow: connection closed');
      req.raw.socket.destroy();
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    reply.raw.once('close', stop);
    done(null, payload);
  });
}
