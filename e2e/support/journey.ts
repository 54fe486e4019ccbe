// The hooks of a journey file: one real server and one browser for the file, a fresh phone
// (context and page) for every test, all closed afterwards. Every screen a test visits gets the
// accessibility scan of support/axe.ts; its findings fail the test.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, type PhoneOptions } from './browser';
import { startAppServer, type AppServer } from './appServer';
import { ScreenScanner } from './axe';

export interface Phone {
  readonly server: AppServer;
  readonly page: Page;
}

/** Call inside the describe block; read `server` and `page` inside the tests, where they are set. */
export function usePhone(env: Record<string, string> = {}, phoneOptions: PhoneOptions = {}): Phone {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let scanner: ScreenScanner | null = null;

  beforeAll(async () => {
    server = await startAppServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    ({ context, page } = await newPhone(browser, server.origin, phoneOptions));
    scanner = new ScreenScanner(page);
  });
  afterEach(async (ctx) => {
    // a test that already failed keeps its own message; the scan's findings come on top of a pass
    const findings = scanner && ctx.task.result?.state !== 'fail' ? await scanner.finish() : [];
    scanner = null;
    await context?.close();
    if (findings.length) throw new Error(`accessibility scan:\n${findings.join('\n')}`);
  });

  return {
    get server() {
      return server;
    },
    get page() {
      return page;
    },
  };
}

const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');

/**
 * The operator's command line on the database `phone`'s server works on: its SQLite file in `dataDir`,
 * or the PostgreSQL schema the instances share when a journey runs on several.
 */
export function adminCli(phone: Phone, dataDir: string, env: Record<string, string> = {}) {
  return (...args: string[]): string =>
    execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: phone.server.databaseUrl, ...env },
      encoding: 'utf8',
    }).trim();
}
