/*
 * Walks one phone page through the front page and five inner routes, gathering policy messages and
 * uncaught errors into a single list that must still be empty at the end.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

describe.skipIf(skipReason !== null)(`content policy journey${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  it('runs the app under the server content policy without a refused load or script', async () => {
    const refused: string[] = [];
    // Both listeners go on before the first goto, since an event fired earlier is not replayed.
    // The browser reports a refused load as a console message, not as a page error.
    phone.page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
    phone.page.on('pageerror', (e) => refused.push(e.message));
    const first = await phone.page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(first?.headers()['x-frame-options']).toBe('DENY');
    for (const path of ['/pages/login/login', '/pages/sub_user/article?type=1', '/pages/msg/index', '/pages/driving/index', '/pages/user/index']) {
      await phone.page.goto(path);
      await phone.page.waitForLoadState('networkidle');
    }
    // the kit's icon font loaded from its inlined source
    expect(await phone.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toContain('loaded');
    expect(refused).toEqual([]);
  });
});
