/*
 * Exercises the submit wrapper with scripted actions on fake time, so the delay before leaving can
 * be stepped to the millisecond. Toasts are recorded as "icon:text", which also shows the default
 * icon.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const toasts: string[] = [];
// Vitest lifts this call above the imports, so the factory may touch `toasts` only inside the
// function it returns, which runs later.
vi.mock('@/utils/index', () => ({ ToastMsg: (t: string, icon?: string) => toasts.push(`${icon}:${t}`) }));

import { useSubmit } from './useSubmit';

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('form submit', () => {
  it('shows the success toast at once and leaves after the delay, ignoring taps meanwhile', async () => {
    const leave = vi.fn();
    const send = vi.fn(async () => ({ toast: '注册成功', leave }));
    const submit = useSubmit(send);
    await submit();
    expect(toasts).toEqual(['success:注册成功']);
    // A success leaves the wrapper in its leaving state, so this tap returns before reaching the
    // action.
    await submit();
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(leave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('lets the user try again after a check stopped it or the backend refused', async () => {
    // The three answers are a stopped check, a refusal and a success. The first two put the state
    // back to idle without a toast.
    const send = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce({ code: 0 }).mockResolvedValue({ toast: 'ok' });
    const submit = useSubmit(send);
    await submit();
    await submit();
    await submit();
    expect(send).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['success:ok']);
  });

  it('sends once for a double tap before the reply', async () => {
    let answer!: (v: { toast: string }) => void;
    const send = vi.fn(() => new Promise<{ toast: string }>((r) => (answer = r)));
    const submit = useSubmit(send);
    const first = submit();
    // The flag is already set here because the wrapper runs synchronously up to its first await.
    expect(submit.busy.value).toBe(true); // the button shows it is sending
    await submit();
    answer({ toast: '设置成功' });
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect(submit.busy.value).toBe(false);
  });

  it('stops showing it is sending after a refusal, so the form can be sent again', async () => {
    const submit = useSubmit(() => Promise.reject({ code: 0 }));
    const sending = submit();
    expect(submit.busy.value).toBe(true);
    // The wrapper swallows the rejection, so this await does not throw.
    await sending;
    expect(submit.busy.value).toBe(false);
  });
});
