/*
 * Tests the real-name offer with the request, the dialog and the navigation mocked. Each case sets
 * the record the server answers with, then reads which dialog was shown and which page was opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Null stands for a user without any record, which is offered the screen just like an unapproved
 * one.
 */
let auth: { status: number } | null = null;
let confirm = true;
const modals: { content: string; confirmText: string }[] = [];
const opened: string[] = [];
vi.mock('@/utils/request', () => ({ fetchGetMeAuthInfo: async () => ({ code: 1, msg: '', data: auth }) }));
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: { content: string; confirmText: string }) => {
    modals.push({ content: o.content, confirmText: o.confirmText });
    return { confirm, cancel: !confirm };
  },
}));
vi.mock('@/utils/index', () => ({ ToPage: (url: string) => opened.push(url) }));

import { offerRealNameIfNeeded } from './realNameOffer';

beforeEach(() => {
  modals.length = 0;
  opened.length = 0;
  confirm = true;
});

describe('the real name offered where signing up is refused', () => {
  // The third column is both the expected button and the expected result: null means no dialog, no
  // page and false. Status 1 changes only the wording, as both captions open the same page.
  it.each([
    ['none (or rejected)', null, '去实名认证'],
    ['under review', { status: 1 }, '查看进度'],
    ['approved', { status: 2 }, null],
  ])('%s', async (_n, record, caption) => {
    auth = record;
    expect(await offerRealNameIfNeeded()).toBe(caption !== null);
    expect(modals.map((m) => m.confirmText)).toEqual(caption ? [caption] : []);
    expect(opened).toEqual(caption ? ['/pages/sub_user/realNameAuth'] : []);
  });

  it('opens nothing when the user declines', async () => {
    auth = null;
    confirm = false;
    await offerRealNameIfNeeded();
    expect(opened).toEqual([]);
  });
});
