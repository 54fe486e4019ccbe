// What a console list looks like to a person: its main columns fit the width.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The main columns fit: the table body needs no sideways scrolling. */
export async function expectNoSidewaysScroll(page: Page, where: string) {
  const wrap = page.locator('.el-table__body-wrapper .el-scrollbar__wrap').first();
  await wrap.waitFor();
  const [scroll, client] = await wrap.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(scroll, `${where} scrolls sideways`).toBeLessThanOrEqual(client + 1);
}
