// A fresh server per test file over a real database: SQLite in a temp folder, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a schema of its own there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp } from '../src/app.js';
import type { Deps } from '../src/deps.js';

/** Request-rate limits out of the way, for fixtures whose point is a burst from one address or token. */
export const burstLimits: Partial<Config> = { rateGeneralPerToken: 1e9, rateGeneralPerIp: 1e9, rateStrictPerToken: 1e9, rateStrictPerIp: 1e9 };

export const onPostgres = !!process.env.TEST_DATABASE_URL;
export type TestApp = FastifyInstance & { deps: Deps };

export async function makeApp(overrides: Partial<Config> = {}): Promise<TestApp & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-test-'));
  let pgSchema: string | undefined;
  let databaseUrl = path.join(dataDir, 'app.db');
  if (onPostgres) {
    databaseUrl = process.env.TEST_DATABASE_URL!;
    pgSchema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${pgSchema}`);
    await client.end();
  }
  // a production-mode app (no demo data) takes its keys from outside the data folder, as it must
  const secretsFile = `${dataDir}.keys.json`;
  const config = loadConfig({}, { dataDir, databaseUrl, appDist: path.join(dataDir, 'no-app'), publicOrigin: 'http://img.test', demoData: true, secretsFile, ...overrides });
  const app = await buildApp(config, { pgSchema, logger: false, sandboxWithoutDemo: true });
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(secretsFile, { force: true });
    if (pgSchema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema ${pgSchema} cascade`);
      await client.end();
    }
  });
  return Object.assign(app, { dataDir });
}

/** POST an operation and return the envelope with the HTTP status. */
export async function call(app: FastifyInstance, url: string, body: unknown = {}, token?: string, extra: Partial<InjectOptions> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...(extra.headers ?? {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...extra,
  } as InjectOptions);
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } };
}
