/*
 * Tests the dialog's beforeClose handler, which decides whether confirming may close it: false
 * keeps it open, true lets it close. Feedback, navigation and the upload tiles are mocked, and the
 * tests steer the tiles through one shared object that is reset before each test. The cases cover
 * the order of the checks, a refused and a successful submission, and an order that changed while
 * the dialog was open.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const events: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => events.push(`toast ${o.title}`),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: () => events.push('back') }));
// the tiles as the photo checks see them: how many, and whether one still uploads
const tiles = { count: 0, waiting: '' };
vi.mock('@/composables/useUploadTiles', () => ({
  useUploadTiles: () => ({
    // A getter, so the count is read at each access and a test can add photos after the dialog is
    // mounted.
    get tiles() {
      return Array.from({ length: tiles.count }, (_, i) => ({ id: i }));
    },
    // An empty waiting text becomes null, meaning no upload stands in the way.
    blocker: () => tiles.waiting || null,
    joined: () => Array.from({ length: tiles.count }, (_, i) => `/uploads/p${i}.jpg`).join(','),
  }),
}));

import SubmitWorkDialog from './SubmitWorkDialog.vue';

type Props = { checkFields?: () => string | undefined; checkValues?: () => string | undefined; send: (images: string) => Promise<unknown> };
/**
 * Hands back only beforeClose, which the tests call with the action name in place of pressing the
 * dialog's buttons.
 */
function setup(props: Props) {
  const w = mount(SubmitWorkDialog, { props: { show: true, confirmColor: '#c40d03', ...props } });
  return (w.vm as unknown as { beforeClose: (action: string) => Promise<boolean> }).beforeClose;
}

beforeEach(() => {
  events.length = 0;
  tiles.count = 0;
  tiles.waiting = '';
  // Timers run only when a test advances them.
  vi.useFakeTimers();
});

describe('the taker’s submission dialog', () => {
  it('refuses in the line’s order — empty fields, no photo, a photo uploading, wrong values — and sends nothing', async () => {
    const send = vi.fn(async () => undefined);
    const fields = { empty: true, wrong: true };
    const beforeClose = setup({ send, checkFields: () => (fields.empty ? '请输入天数' : undefined), checkValues: () => (fields.wrong ? '代驾天数须为正整数' : undefined) });
    // The steps build on each other: each one removes the obstacle just reported, so the next
    // check in line has to answer. The wrong values stay wrong from the start, yet are reported
    // only once the fields are filled and two photos are uploaded.
    const steps: Array<[() => void, string]> = [
      [() => undefined, 'toast 请输入天数'],
      [() => (fields.empty = false), 'toast 请上传图片'],
      [() => ((tiles.count = 2), (tiles.waiting = '图片上传中，请稍候')), 'toast 图片上传中，请稍候'],
      [() => (tiles.waiting = ''), 'toast 代驾天数须为正整数'],
    ];
    for (const [change, shown] of steps) {
      change();
      events.length = 0;
      expect(await beforeClose('confirm')).toBe(false);
      expect(events).toEqual([shown]);
    }
    expect(send).not.toHaveBeenCalled();
    // Cancelling closes the dialog even though the values are still wrong.
    expect(await beforeClose('cancel')).toBe(true);
  });

  it('sends the joined photos once, says so and goes back; a refusal keeps the dialog open', async () => {
    tiles.count = 2;
    let refuse = true;
    const send = vi.fn(async () => {
      if (refuse) throw new Error('shown by the client');
    });
    const beforeClose = setup({ send });
    expect(await beforeClose('confirm')).toBe(false);
    // The dialog adds no toast of its own to a failed send and doesn't navigate.
    expect(events).toEqual([]);
    refuse = false;
    expect(await beforeClose('confirm')).toBe(true);
    expect(send).toHaveBeenLastCalledWith('/uploads/p0.jpg,/uploads/p1.jpg');
    // Moves the fake clock on so that a delayed step back has run before the events are compared.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(events).toEqual(['toast 提交成功', 'back']);
  });

  it('closes unsent when its order changed since it opened, and sends once it is opened again', async () => {
    tiles.count = 1;
    const send = vi.fn(async () => undefined);
    let version = 3;
    // The mark is the version at one moment, and it is current only while the version is
    // unchanged. The dialog opens at 3 and the increment makes it 4, so 3 no longer matches and
    // confirming closes without sending.
    const live = { mark: () => version, stillCurrent: async (since: number) => since === version };
    const w = mount(SubmitWorkDialog, { props: { show: true, confirmColor: '#c40d03', send, live } });
    const beforeClose = (w.vm as unknown as { beforeClose: (action: string) => Promise<boolean> }).beforeClose;
    version++; // the publisher cancelled meanwhile
    expect(await beforeClose('confirm')).toBe(true);
    expect(send).not.toHaveBeenCalled();
    // Closing and reopening takes a fresh mark of 4, which matches, so this confirmation sends.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(await beforeClose('confirm')).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
