// Dates in the phone's pickers, picked as a person does: the year, then the month, then the day, so
// "tomorrow" on 31 December is 1 January of the next year.
import type { Locator, Page } from 'playwright-core';
import { cityDateText } from '@luting/contract/cityTime';

/** "YYYY-MM-DD" of the city's day `days` after today. */
export const cityDateAhead = (days: number) => cityDateText(Math.floor(Date.now() / 1000) + days * 86400);

/** Turns the year, month and day columns of the date picker in `sheet` to `date` ("YYYY-MM-DD"). */
export async function pickDate(page: Page, sheet: Locator, date: string): Promise<void> {
  const parts = date.split('-');
  for (const [i, text] of parts.entries()) {
    const item = sheet.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
    await item.dispatchEvent('click');
    // the column scrolls to its new value, and the day column follows a change of month
    await page.waitForTimeout(400);
  }
}
