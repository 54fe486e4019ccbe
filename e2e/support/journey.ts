// The hooks of a journey file: one real server and one browser for the file, a fresh phone
// (context and page) for every test, all closed afterwards.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, type PhoneOptions } from './browser';
import { startAppServer, type AppServer } from './appServer';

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
  });
  afterEach(async () => {
    await context?.close();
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
