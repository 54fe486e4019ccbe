// A form's submit: one run at a time, and a success that leaves the screen shows its toast first
// and leaves a moment later.

import { ref, type Ref } from 'vue';
import { ToastMsg } from '@/utils/index';

/** the success toast stays this long before the screen leaves */
const LEAVE_AFTER_MS = 1000;

export interface SubmitSuccess {
  toast: string;
  /** default "success" */
  icon?: 'success' | 'none';
  /** runs right after the toast, before the leave */
  atOnce?: () => void;
  /** where to go; not named `then`, which would make the result a thenable that never settles */
  leave?: () => void;
}

/** The submit to bind to the button; `busy` is true while the form is being sent (the button's loading). */
export type Submit = (() => Promise<void>) & { busy: Ref<boolean> };

/**
 * Wraps `action`, which runs its checks, sends, and on success returns what to show and where to go.
 * It returns nothing when a check stopped it; a rejection is a refusal the backend client has shown.
 */
export function useSubmit(action: () => Promise<SubmitSuccess | void>): Submit {
  let state: 'idle' | 'sending' | 'leaving' = 'idle';
  const busy = ref(false);
  const submit = async () => {
    if (state !== 'idle') return;
    state = 'sending';
    busy.value = true;
    let done: SubmitSuccess | void;
    try {
      done = await action();
    } catch {
      state = 'idle';
      return;
    } finally {
      busy.value = false;
    }
    if (!done) {
      state = 'idle';
      return;
    }
    // the screen is on its way out: further taps do nothing
    state = 'leaving';
    ToastMsg(done.toast, done.icon ?? 'success');
    done.atOnce?.();
    const leave = done.leave;
    if (leave) setTimeout(leave, LEAVE_AFTER_MS);
  };
  return Object.assign(submit, { busy });
}
