// Builds the server: plugins first, then the domain modules. main.ts only listens.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance, type preHandlerAsyncHookHandler } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { operations } from '@luting/contract';
import { isPostgresUrl, type Config } from './config.js';
import { holdSqliteFile, openDatabase, type DbHandle } from './db/database.js';
import { migrate } from './db/migrator.js';
import { databaseAnswers } from './db/readiness.js';
import { chatBusReady } from './modules/messaging/bus.js';
import { loadSecrets } from './secrets.js';
import { refuseSandboxWithoutDemo } from './modules/payments/sandbox.js';
import type { Deps } from './deps.js';
import { installErrorHandler } from './http/errors.js';
import { installJsonParsing } from './http/jsonBody.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { installRateLimits } from './http/rateLimits.js';
import { installReplyCompression } from './http/compressReplies.js';
import { collectRoutes } from './http/routeList.js';
import { connectionOptions, installSlowClientGuards } from './http/slowClients.js';
import { registerContent } from './modules/content/routes.js';
import { registerAccounts } from './modules/accounts/routes.js';
import { registerUploads, UPLOAD_PREFIX, UPLOAD_ROUTE } from './modules/uploads/routes.js';
import { registerShops } from './modules/shops/routes.js';
import { registerXihu } from './modules/xihu/routes.js';
import { sweepXihu } from './modules/xihu/sweeps.js';
import { registerDaijia } from './modules/daijia/routes.js';
import { sweepDaijia } from './modules/daijia/sweeps.js';
import { registerRenli } from './modules/renli/routes.js';
import { sweepRenli } from './modules/renli/sweeps.js';
import { registerRecharge } from './modules/wallet/recharge/routes.js';
import { registerWithdrawal } from './modules/wallet/withdrawal/routes.js';
import { registerRealName } from './modules/realname/routes.js';
import { registerPrivateFiles } from './modules/uploads/private.js';
import { registerInvoiceDocuments } from './modules/invoices/documents.js';
import { registerOnboarding } from './modules/onboarding/routes.js';
import { registerMembership } from './modules/membership/routes.js';
import { sweepRecharges } from './modules/wallet/recharge/service.js';
import { startSweeps } from './jobs/runner.js';
import { registerNotices } from './modules/notices/routes.js';
import { startNoticeOutbox } from './modules/notices/outbox.js';
import { registerMessaging } from './modules/messaging/routes.js';
import { registerAddresses } from './modules/addresses/routes.js';
import { registerInvoices } from './modules/invoices/routes.js';
import { registerFeedback } from './modules/feedback/routes.js';
import { seedDemo } from './demo/seed.js';
import { registerConsole } from './modules/console/routes.js';
import { registerPush } from './modules/push/routes.js';

export interface BuildOptions {
  /** PostgreSQL schema to work in (tests give each app its own) */
  pgSchema?: string;
  logger?: boolean;
  /** tests only, never from the environment: the money paths' tests run the sandbox over an empty database */
  sandboxWithoutDemo?: boolean;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance & { deps: Deps }> {
  if (!opts.sandboxWithoutDemo) refuseSandboxWithoutDemo(config);
  // one server process per SQLite file (see holdSqliteFile)
  const releaseFile = isPostgresUrl(config.databaseUrl) ? () => undefined : holdSqliteFile(config.databaseUrl);
  let log: { error(o: object, msg: string): void } = { error: () => undefined };
  const handle: DbHandle = openDatabase(config.databaseUrl, {
    pgSchema: opts.pgSchema,
    limits: config.dbLimits,
    // the request or timer using the connection gets its own error; this one only tells the log
    onConnectionError: (err) => log.error({ err }, 'database connection lost'),
  });
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: config.bodyLimitBytes,
    // a hop count trusts that many proxies nearest the server; their X-Forwarded-For gives the client
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    ...connectionOptions(config),
  });

  log = app.log;
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  app.addHook('onClose', async () => {
    await handle.close();
    releaseFile();
  });
  let deps: Deps;
  try {
    deps = { db: handle.db, dialect: handle.dialect, config, secrets: loadSecrets(config), log: app.log };
    await migrate(handle.db, handle.dialect);
  } catch (err) {
    await app.close();
    throw err;
  }
  app.decorate('deps', deps);
  if (config.demoData) await seedDemo(deps);

  collectRoutes(app);
  installErrorHandler(app);
  installJsonParsing(app);
  installSlowClientGuards(app, config, new Set([UPLOAD_ROUTE]));
  await installSecurityHeaders(app, config);
  const { notFoundRateCheck } = installRateLimits(app, deps);
  installReplyCompression(app);

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  // liveness: the process answers; readiness: it can serve (a load balancer routes by /readyz)
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const database = await databaseAnswers(deps.db);
    const chat = chatBusReady(deps.db);
    if (!(database && chat)) reply.status(503).header('Retry-After', '5');
    return { status: database && chat ? 'ready' : 'unavailable', database: database ? 'ok' : 'down', chat: chat ? 'ok' : 'down' };
  });

  registerContent(app, deps);
  registerAccounts(app, deps);
  registerUploads(app, deps);
  registerShops(app, deps);
  registerXihu(app, deps);
  registerDaijia(app, deps);
  registerRenli(app, deps);
  registerRecharge(app, deps);
  registerWithdrawal(app, deps);
  registerRealName(app, deps);
  registerPrivateFiles(app, deps);
  registerInvoiceDocuments(app, deps);
  registerOnboarding(app, deps);
  registerMembership(app, deps);
  registerAddresses(app, deps);
  registerInvoices(app, deps);
  registerFeedback(app, deps);
  // order timers: idempotent sweeps, one instance at a time on PostgreSQL
  const stopSweeps = startSweeps(deps, [sweepXihu, sweepDaijia, sweepRenli, sweepRecharges], config.sweepIntervalSeconds);
  app.addHook('onClose', async () => stopSweeps());
  // notices queued by committed changes whose delivery failed are tried again
  const stopOutbox = startNoticeOutbox(deps);
  app.addHook('onClose', async () => stopOutbox());
  registerNotices(app, deps);
  registerPush(app, deps);
  await registerMessaging(app, deps);
  await registerConsole(app, deps);

  await serveFiles(app, config);
  installNotFound(app, config, notFoundRateCheck);
  return app as unknown as FastifyInstance & { deps: Deps };
}

async function serveFiles(app: FastifyInstance, config: Config) {
  const uploadsRoot = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsRoot, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root: uploadsRoot,
    prefix: `${UPLOAD_PREFIX}/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      // the image host may be another origin than the app's
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    // the phone app's scripts and styles travel compressed; the API's small replies skip the hook
    await app.register(async (scope) => {
      await scope.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
      await scope.register(fastifyStatic, {
        root: config.appDist,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        setHeaders: (res, file) => {
          // hashed assets never change; index.html must always be fresh
          res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    });
  }
}

const trustHops = (n: number) => (_addr: string, hop: number) => hop < n;

function installNotFound(app: FastifyInstance, config: Config, rateCheck: preHandlerAsyncHookHandler) {
  const indexFile = path.join(config.appDist, 'index.html');
  const indexHtml = fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : null;
  const known = new Set(Object.keys(operations));
  app.setNotFoundHandler({ preHandler: rateCheck }, (req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    if (url.startsWith('/api/') || url.startsWith('/admin/')) {
      const msg = known.has(url) && req.method !== 'POST' ? '请使用 POST 请求' : '接口不存在';
      return reply.status(404).send({ code: 404, msg, data: null });
    }
    // page paths of the phone app load the app itself, which then opens that page
    if (indexHtml && req.method === 'GET' && !url.startsWith(`${UPLOAD_PREFIX}/`) && !url.startsWith('/console') && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml);
    }
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null });
  });
}
