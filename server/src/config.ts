// Settings come from the environment; every one has a default that runs the app on one machine.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** sqlite file path or a postgres:// URL */
  databaseUrl: string;
  /** image-host prefix and the origin stored paths are served under, without a trailing slash */
  publicOrigin: string;
  logLevel: string;
  /** seed demo content into a new database */
  demoData: boolean;
  appDist: string;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  sessionDays: number;
  bodyLimitBytes: number;
}

const num = (v: string | undefined, d: number): number => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
};

const flag = (v: string | undefined, d: boolean): boolean =>
  v === undefined || v === '' ? d : !['0', 'false', 'no', 'off'].includes(v.toLowerCase());

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = num(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'app.db'),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    demoData: flag(env.DEMO_DATA, true),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    uploadImageMaxBytes: num(env.UPLOAD_IMAGE_MAX_MB, 10) * 1024 * 1024,
    uploadVideoMaxBytes: num(env.UPLOAD_VIDEO_MAX_MB, 100) * 1024 * 1024,
    sessionDays: num(env.SESSION_DAYS, 30),
    bodyLimitBytes: num(env.BODY_LIMIT_KB, 256) * 1024,
    ...overrides,
  };
  return config;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);
