// Where signing up was refused, a user without an approved real name is offered the real-name
// screen (去实名认证) instead of being left with a passing toast.
import { showModal } from '@/platform/feedback';
import { fetchGetMeAuthInfo } from '@/utils/request';
import { ToPage } from '@/utils/index';

/** Resolves true when it offered the real-name screen. */
export async function offerRealNameIfNeeded(): Promise<boolean> {
  let status: number | null;
  try {
    const { data } = await fetchGetMeAuthInfo({});
    status = data ? Number(data.status) : null;
  } catch {
    return false; // shown by the client
  }
  if (status === 2) return false;
  const pending = status === 1;
  const res = await showModal({
    title: '需要实名认证',
    content: pending ? '您的实名认证正在审核中，通过后即可报名。' : '报名人力协助需先完成实名认证。',
    confirmText: pending ? '查看进度' : '去实名认证',
    cancelText: '暂不',
  });
  if (res.confirm) ToPage('/pages/sub_user/realNameAuth');
  return true;
}
