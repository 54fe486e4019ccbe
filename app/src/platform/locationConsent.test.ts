/*
 * Checks when the location explanation is shown and when a kept answer replaces it. The dialog is
 * faked: it replies with the current `answer` and notes its title in `asked`, whose length
 * therefore counts the dialogs shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const asked: string[] = [];
let answer = true;
vi.mock('./feedback', () => ({
  showModal: async (o: { title: string }) => (asked.push(o.title), { confirm: answer, cancel: !answer }),
}));

const { clearStorageSync } = await import('./storage');
const { explainLocation } = await import('./locationConsent');

const DIALOG = { title: '定位/地图 权限说明', content: '需要您授权位置信息' };

describe('the location explanation', () => {
  beforeEach(() => {
    clearStorageSync();
    asked.length = 0;
  });

  it('asks once: after a yes no screen asks again, however it asks', async () => {
    answer = true;
    expect(await explainLocation(DIALOG, true)).toBe(true);
    expect(await explainLocation(DIALOG, false)).toBe(true);
    expect(await explainLocation(DIALOG, true)).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('keeps a no for a screen measuring on its own, and asks again when the user taps for a place', async () => {
    answer = false;
    expect(await explainLocation(DIALOG, false)).toBe(false);
    expect(await explainLocation(DIALOG, false)).toBe(false); // a reload after a raise: silence
    expect(asked).toHaveLength(1);
    answer = true;
    // A kept no passes both early returns when the user asked, so the dialog comes again and its
    // yes overwrites the no; the next call returns true without a third dialog.
    expect(await explainLocation(DIALOG, true)).toBe(true);
    expect(await explainLocation(DIALOG, false)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('forgets the answer with storage (a sign-out)', async () => {
    answer = true;
    await explainLocation(DIALOG, true);
    expect(await explainLocation(DIALOG, false)).toBe(true);
    asked.length = 0;
    expect(asked).toEqual([]);
    clearStorageSync();
    answer = false;
    // Had the earlier yes survived the clearing, this would be true with no dialog shown.
    expect(await explainLocation(DIALOG, false)).toBe(false);
    expect(asked).toHaveLength(1);
  });
});
