// Account closure: the number, an SMS code for it and the password, checked by the backend against
// the signed-in account. The server revokes the account's sessions itself, so only the phone's
// part of signing out follows.

import { reactive } from 'vue';
import { setLogoutAjax } from '@/utils/request';
import { CloseToPage, ToastMsg } from '@/utils/index';
import { checkDestroy } from '@/utils/forms';
import { useSmsCode } from './useSmsCode';
import { useSubmit } from './useSubmit';
import { useAccount } from './useAccount';

export function useDestroyForm() {
  const form = reactive({ mobile: '', captcha: '', password: '' });
  const sms = useSmsCode('mobile_login', () => form.mobile);
  const { endSessionHere } = useAccount();

  const submit = useSubmit(async () => {
    const failed = checkDestroy(form);
    if (failed) return void ToastMsg(failed);
    // sent as typed: what a closure needs is the backend's judgement
    await setLogoutAjax({ mobile: form.mobile, captcha: form.captcha, password: form.password });
    return { toast: '提交成功', icon: 'none', atOnce: endSessionHere, leave: () => CloseToPage('/pages/login/login') };
  });

  return { form, sms, submit };
}
