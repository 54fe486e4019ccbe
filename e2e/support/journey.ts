// The hooks of a journey file: one real server and one browser for the file, a fresh phone
// (context and page) for every test, all closed afterwards. Every screen a test visits gets the
// accessibility scan of support/axe.ts; its findings fail the test.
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
