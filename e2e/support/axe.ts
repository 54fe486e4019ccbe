// Accessibility scan of every screen a journey visits, with the stock axe-core runner.
//
// How it works: `usePhone` (support/journey.ts) attaches a `ScreenScanner` to each test's phone.
// Every page-stack navigation changes the address (the stack keeps it in step), which Playwright
// reports as a main-frame navigation; once the screen has been quiet for a moment the scanner
// runs axe on the document (hidden pages are display:none, so only the shown screen and its
// pop-ups count). A screen is scanned once per test and address; the screen a test ends on is
// scanned again in its final state. After the test, any violation fails it with the rule, the
// screen and the offending elements. Journeys need no code of their own for this.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Rules outside those tags that catch what a phone user meets: taps on things with no size. */
const EXTRA_RULES = ['target-size'];
/** Rules left out, each with its reason. */
const LEFT_OUT: Record<string, string> = {};

export const RUN_OPTIONS = {
  runOnly: { type: 'tag' as const, values: TAGS },
  rules: Object.fromEntries([
    ...EXTRA_RULES.map((id) => [id, { enabled: true }]),
    ...Object.keys(LEFT_OUT).map((id) => [id, { enabled: false }]),
  ]),
};

const SETTLE_MS = 350;

interface Finding {
  screen: string;
  rule: string;
  help: string;
  targets: string[];
}

export class ScreenScanner {
  private readonly seen = new Set<string>();
  private readonly findings: Finding[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule();
    });
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.chain = this.chain.then(() => this.scan(false));
    }, SETTLE_MS);
  }

  private async screenName(): Promise<string | null> {
    return this.page
      .evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.ldj-page')].find((el) => getComputedStyle(el).display !== 'none');
        return shown ? `${shown.dataset.page ?? '?'} (${location.pathname}${location.search})` : null;
      })
      .catch(() => null);
  }

  private async scan(final: boolean): Promise<void> {
    if (this.closed && !final) return;
    const screen = await this.screenName();
    if (!screen) return; // the app has not drawn a screen yet (or the page is gone)
    const key = final ? `${screen} final` : screen;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    let results;
    try {
      results = await new AxeBuilder({ page: this.page }).options(RUN_OPTIONS).analyze();
    } catch {
      // a reload or the test's end came in between: that state is scanned when it settles
      this.seen.delete(key);
      return;
    }
    for (const v of results.violations) {
      this.findings.push({ screen, rule: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 6) });
    }
  }

  /** Scans the final screen, waits for pending scans and returns what was found, one line each. */
  async finish(): Promise<string[]> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    await this.chain;
    if (!this.page.isClosed()) await this.scan(true);
    this.closed = true;
    return this.findings.map((f) => `${f.screen}: ${f.rule} — ${f.help}: ${f.targets.join(', ')}`);
  }
}
