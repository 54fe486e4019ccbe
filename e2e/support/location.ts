// The car-care home asks for a place on a fresh phone, in a dialog that covers the tab bar. Journeys
// about other screens start on a phone whose user declined it once, as a returning user has.
import type { Page } from 'playwright-core';

export async function declinedLocationDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ldj:siteText') === null) localStorage.setItem('ldj:siteText', '2');
  });
}
