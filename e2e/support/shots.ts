// With E2E_SHOTS naming a folder, a journey photographs the states worth a look there.
import path from 'node:path';
import type { Page } from 'playwright-core';

const SHOTS = process.env.E2E_SHOTS ?? '';

export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
