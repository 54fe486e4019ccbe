import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';
import { shot } from '../support/shots';

const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';

// The merchant boards keep still while they load: the tab bar's room is held from the first paint and
// is not drawn, so the list growing above it shifts nothing (on a processor as slow as the audit's).
describe.skipIf(skipReason !== null)(`layout of the boards${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();
  const visiblePage = () => phone.page.locator('.ldj-page:visible');

  it.each(['/pages/driving/index_B', '/pages/manpower/index_B', '/pages/index/index_B'])('%s moves nothing as it loads', async (board) => {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(SHOP_OWNER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功', 5000);
    // the shop owner lands in merchant mode
    await expect.poll(() => new URL(phone.page.url()).pathname).toBe('/pages/index/index_B');

    // every layout shift from the first paint of a fresh load of the board
    await phone.page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // a phone's slower processor, as the audit measures it
    const cdp = await phone.page.context().newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await phone.page.goto(board);
    await expect.poll(() => new URL(phone.page.url()).pathname).toBe(board);
    await visiblePage().locator('.van-tabbar').waitFor();
    await visiblePage().locator('.list-status__loading').waitFor({ state: 'detached' }).catch(() => undefined);
    await phone.page.waitForTimeout(500); // the rows arrive and the list grows above the bar's room
    const shift = await phone.page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    expect(shift).toBeLessThan(0.01);
    const space = await visiblePage().locator('.tab-bar__space').boundingBox();
    const bar = await visiblePage().locator('.van-tabbar').boundingBox();
    expect(space!.height).toBeCloseTo(bar!.height, 0);
    await shot(phone.page, `board-${board.split('/')[2]}`);
  });
});
