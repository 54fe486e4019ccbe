// The operator console: its API under /admin/api/ and the built console at /console/.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { Deps } from '../../deps.js';
import { registerConsoleAreas } from './define.js';
import { consoleAreas } from './registry.js';

export async function registerConsole(app: FastifyInstance, deps: Deps) {
  registerConsoleAreas(app, deps, consoleAreas);
  const dist = deps.config.consoleDist;
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      setHeaders: (res, file) => {
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // the console's own screens are hash addresses: its entry page is the only page
    const entry = fs.readFileSync(path.join(dist, 'index.html'));
    scope.get('/console', (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(entry));
  });
}
