// The profile screen's form: filled from the backend, the avatar changed through the picker and
// the upload, saved with the two required names.

import { reactive } from 'vue';
import { fetchProfile, fetchUpload, fetchUserInfo } from '@/utils/request';
import { GoBack, ToastMsg, getToken } from '@/utils/index';
import { checkProfile } from '@/utils/forms';
import { showActionSheet } from '@/platform/feedback';
import { pickImage } from '@/platform/imagePicker';
import { useSubmit } from './useSubmit';

export const AVATAR_SHEET_TITLE = '相册/拍照/存储头像 为了您能够更换头像，需要获取您的相册/拍照/存储头像权限';

export function useProfileForm() {
  const form = reactive({ avatar: '', nickname: '', real_name: '', wechat: '', city: '' });

  async function load(): Promise<void> {
    if (!getToken()) return;
    try {
      const { data } = await fetchUserInfo({});
      const d = data as Partial<typeof form>;
      form.avatar = d.avatar ?? '';
      form.nickname = d.nickname ?? '';
      form.real_name = d.real_name ?? '';
      form.wechat = d.wechat ?? '';
      form.city = d.city ?? '';
    } catch {
      // shown by the client; the form stays empty
    }
  }

  function changeAvatar(): void {
    let picked: Promise<File | null> | null = null;
    void showActionSheet({
      title: AVATAR_SHEET_TITLE,
      itemList: ['确定'],
      // inside the tap: the browser opens the file dialog only from a gesture
      onSelect: () => (picked = pickImage()),
    }).then(async (index) => {
      if (index !== 0 || !picked) return;
      const file = await picked;
      if (!file) return;
      try {
        const res = await fetchUpload({ file });
        if (res.code === 1 && res.data?.url) form.avatar = res.data.url;
        else if (res.msg) ToastMsg(res.msg);
      } catch {
        // a failed upload keeps the previous avatar
      }
    });
  }

  const save = useSubmit(async () => {
    const failed = checkProfile(form);
    if (failed) return void ToastMsg(failed);
    await fetchProfile({ avatar: form.avatar, nickname: form.nickname, wechat: form.wechat, real_name: form.real_name, city: form.city });
    return { toast: '修改成功', leave: () => GoBack() };
  });

  return { form, load, changeAvatar, save };
}
