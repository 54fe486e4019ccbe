// The system Chromium, driven with playwright-core, in a phone-sized touch context.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** CHROMIUM_PATH, else chromium / chromium-browser on PATH, else /usr/bin/chromium; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const chromiumPath = findChromium();

/** Why journeys are skipped, printed once so a green run without a browser is not mistaken for a pass. */
export const skipReason = chromiumPath
  ? null
  : 'no Chromium found (set CHROMIUM_PATH, or install chromium / chromium-browser on PATH)';

if (skipReason) console.warn(`[e2e] SKIPPED browser journeys: ${skipReason}`);

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(skipReason!);
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
} as const;

export interface PhoneOptions {
  /**
   * A phone that has already answered the home's location dialog (declined it), so journeys about
   * other screens are not stopped by it; false gives a phone fresh from install.
   */
  locationAnswered?: boolean;
  /**
   * Let the app's service worker run. Off by default: a journey then sees every request on the
   * network (routes and response events included) and each test starts from the server's build.
   */
  serviceWorkers?: boolean;
}

/**
 * Transitions and animations end at once on the test phone: a check or a scan then sees each
 * screen in its settled look, never a half-faded toast or a sliding sheet.
 */
const STILL_SCREEN = `*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important;
  animation-duration: 0s !important; animation-delay: 0s !important; }`;

export async function newPhone(browser: Browser, baseURL: string, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: opts.serviceWorkers ? 'allow' : 'block' });
  if (opts.locationAnswered !== false)
    await context.addInitScript(() => {
      // once per tab, so a journey may still remove the answer and see the dialog again
      if (sessionStorage.getItem('e2e:location')) return;
      sessionStorage.setItem('e2e:location', '1');
      if (localStorage.getItem('ldj:siteText') === null) localStorage.setItem('ldj:siteText', '2');
    });
  await context.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, STILL_SCREEN);
  const page = await context.newPage();
  return { context, page };
}
