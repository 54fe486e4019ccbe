// Setting and changing the payment password: the same form and checks, confirmed with an SMS code
// sent to the account's own number.

import { reactive } from 'vue';
import { useCommonStore } from '@/store/modules/common';
import { fetchSetPayPassword, setChangePayPassword } from '@/utils/request';
import { GoBack, ToastMsg } from '@/utils/index';
import { checkPayPassword } from '@/utils/forms';
import { useSmsCode } from './useSmsCode';
import { useSubmit } from './useSubmit';

export type PayPasswordMode = 'set' | 'change';

export function usePayPasswordForm(mode: PayPasswordMode) {
  const store = useCommonStore();
  // fixed when the screen is created; the screen has no field for it
  const mobile = String(store.common.userInfo.mobile ?? '');
  const form = reactive({ captcha: '', first: '', second: '' });
  const sms = useSmsCode(mode === 'set' ? 'set_pay_password' : 'change_pay_password', () => mobile);

  const confirm = useSubmit(async () => {
    const failed = checkPayPassword({ mobile, ...form });
    if (failed) return void ToastMsg(failed);
    if (mode === 'set') {
      await fetchSetPayPassword({ mobile, pay_password: form.first, confirm_pay_password: form.second, captcha: form.captcha });
    } else {
      await setChangePayPassword({ captcha: form.captcha, new_pay_password: form.first, confirm_new_pay_password: form.second });
    }
    // settings replaced itself with this screen, so one step back is the hub
    return { toast: '设置成功', leave: () => GoBack() };
  });

  return { mobile, form, sms, confirm };
}
