// The six notice switches, kept on the phone under `noticeSet`. The chat store reads them before
// each sound and alert (`readNoticeSet`); the badge counts regardless.

import { reactive } from 'vue';
import { getStorage, setStorage } from '@/utils/index';
import { syncPushSwitches } from './usePushSwitch';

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

/** The stored switches over the all-on default. */
export function readNoticeSet(): NoticeSet {
  const flags = allOn();
  const stored = getStorage<Partial<NoticeSet>>(NOTICE_KEY);
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [key] of NOTICE_LABELS) if (typeof stored[key] === 'boolean') flags[key] = stored[key]!;
  }
  return flags;
}

export function useNoticeSwitches() {
  const flags = reactive<NoticeSet>(allOn());

  function load(): void {
    Object.assign(flags, readNoticeSet());
  }

  function set(key: NoticeKey, on: boolean): void {
    flags[key] = on;
    setStorage(NOTICE_KEY, { ...flags });
    void syncPushSwitches({ ...flags });
  }

  return { flags, load, set };
}
