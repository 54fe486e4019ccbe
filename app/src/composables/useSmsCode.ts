// The SMS code button of the account forms: one request per 60 seconds, and a caption that shows
// the seconds left. A failed request leaves the button idle so the user can ask again at once.

import type { SmsEvent } from '@luting/contract';
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { fetchSendCode } from '@/utils/request';
import { ToastMsg } from '@/utils/index';
import { showLoading } from '@/platform/feedback';

export const SMS_COUNTDOWN_SECONDS = 60;

type SmsState = 'idle' | 'sending' | 'counting';

export type SmsCode = ReturnType<typeof useSmsCode>;

export function useSmsCode(event: SmsEvent, getMobile: () => string) {
  const state = ref<SmsState>('idle');
  const left = ref(0);
  const hasSent = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  function start(): void {
    stop();
    state.value = 'counting';
    left.value = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) {
        stop();
        state.value = 'idle';
      }
    }, 1000);
  }

  /** Requests a code for the current number; see the checks in order below. */
  async function send(): Promise<void> {
    if (state.value === 'counting') {
      ToastMsg('倒计时结束后再发送');
      return;
    }
    // the loading overlay blocks taps meanwhile; this only guards programmatic repeats
    if (state.value === 'sending') return;
    const mobile = getMobile();
    if (!mobile) {
      ToastMsg('请输入手机号码');
      return;
    }
    state.value = 'sending';
    showLoading({ title: '正在获取验证码', mask: true });
    try {
      await fetchSendCode({ mobile, event });
    } catch {
      // the client's toast has replaced the overlay
      state.value = 'idle';
      return;
    }
    // the success toast replaces the overlay
    ToastMsg('验证码已发送', 'success');
    hasSent.value = true;
    start();
  }

  const caption = computed(() => {
    if (state.value === 'counting') return `${left.value}s后重新获取`;
    return hasSent.value ? '重新获取' : '获取验证码';
  });

  if (getCurrentScope()) onScopeDispose(stop);

  return { send, caption, counting: computed(() => state.value === 'counting'), state };
}
