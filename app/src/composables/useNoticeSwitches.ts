// The six notice switches: the user's wishes, kept on the phone under `noticeSet`. Nothing else
// reads them.

import { reactive } from 'vue';
import { getStorage, setStorage } from '@/utils/index';

export const NOTICE_KEY = 'noticeSet';

export const NOTICE_LABELS = [
  ['a', '消息通知'],
  ['b', '系统公告通知'],
  ['c', '用户取消订单通知'],
  ['d', '用户接单通知'],
  ['e', '用户下单通知'],
  ['f', '聊天消息通知'],
] as const;

export type NoticeKey = (typeof NOTICE_LABELS)[number][0];
export type NoticeSet = Record<NoticeKey, boolean>;

const allOn = (): NoticeSet => ({ a: true, b: true, c: true, d: true, e: true, f: true });

export function useNoticeSwitches() {
  const flags = reactive<NoticeSet>(allOn());

  function load(): void {
    const stored = getStorage<Partial<NoticeSet>>(NOTICE_KEY);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [key] of NOTICE_LABELS) if (typeof stored[key] === 'boolean') flags[key] = stored[key]!;
    }
  }

  function set(key: NoticeKey, on: boolean): void {
    flags[key] = on;
    setStorage(NOTICE_KEY, { ...flags });
  }

  return { flags, load, set };
}
