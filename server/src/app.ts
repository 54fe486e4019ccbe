// Builds the server: plugins first, then the domain modules. main.ts only listens.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { operations } from '@luting/contract';
import type { Config } from './config.js';
import { openDatabase, type DbHandle } from './db/database.js';
import { migrate } from './db/migrator.js';
import { loadSecrets } from './secrets.js';
import type { Deps } from './deps.js';
import { installErrorHandler } from './http/errors.js';
import { registerContent } from './modules/content/routes.js';
import { registerAccounts } from './modules/accounts/routes.js';
import { registerUploads, UPLOAD_PREFIX } from './modules/uploads/routes.js';
import { registerShops } from './modules/shops/routes.js';
import { registerNotices } from './modules/notices/routes.js';
import { registerMessaging } from './modules/messaging/routes.js';
import { seedDemo } from './demo/seed.js';

export interface BuildOptions {
  /** PostgreSQL schema to work in (tests give each app its own) */
  pgSchema?: string;
  logger?: boolean;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance & { deps: Deps }> {
  const handle: DbHandle = openDatabase(config.databaseUrl, { pgSchema: opts.pgSchema });
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  });

  fs.mkdirSync(config.dataDir, { recursive: true });
  await migrate(handle.db, handle.dialect);
  const deps: Deps = { db: handle.db, dialect: handle.dialect, config, secrets: loadSecrets(config.dataDir), log: app.log };
  app.decorate('deps', deps);
  app.addHook('onClose', async () => handle.close());
  if (config.demoData) await seedDemo(deps);

  installErrorHandler(app);
  installJsonParsing(app);
  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: Math.max(config.uploadImageMaxBytes, config.uploadVideoMaxBytes) } });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  app.get('/healthz', async () => ({ status: 'ok' }));

  registerContent(app, deps);
  registerAccounts(app, deps);
  registerUploads(app, deps);
  registerShops(app, deps);
  registerNotices(app, deps);
  await registerMessaging(app, deps);

  await serveFiles(app, config);
  installNotFound(app, config);
  return app as unknown as FastifyInstance & { deps: Deps };
}

function installJsonParsing(app: FastifyInstance) {
  // text/plain and other bodies are refused (415) rather than reaching a handler as a string
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      // keys that could reach an object's prototype are dropped while parsing
      done(null, JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)));
    } catch {
      const err = Object.assign(new Error('bad json'), { statusCode: 400, code: 'FST_ERR_CTP_EMPTY_JSON_BODY' });
      done(err, undefined);
    }
  });
}

async function serveFiles(app: FastifyInstance, config: Config) {
  const uploadsRoot = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsRoot, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsRoot,
    prefix: `${UPLOAD_PREFIX}/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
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

function installNotFound(app: FastifyInstance, config: Config) {
  const indexFile = path.join(config.appDist, 'index.html');
  const indexHtml = fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : null;
  const known = new Set(Object.keys(operations));
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    if (url.startsWith('/api/')) {
      const msg = known.has(url) && req.method !== 'POST' ? '请使用 POST 请求' : '接口不存在';
      return reply.status(404).send({ code: 404, msg, data: null });
    }
    // page paths of the phone app load the app itself, which then opens that page
    if (indexHtml && req.method === 'GET' && !url.startsWith(`${UPLOAD_PREFIX}/`) && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml);
    }
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null });
  });
}
