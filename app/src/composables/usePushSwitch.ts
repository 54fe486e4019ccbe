// The settings row "消息推送": on, this device's push subscription is with the server together with
// its notice switches, so pushes follow the switches as the alerts in the app do.

import { ref } from 'vue';
import type { OpData } from '@luting/contract';
import { fetchPushKey, fetchPushSubscribe, fetchPushUnsubscribe, request } from '@/utils/request';
import { getStorage, setStorage, ToastMsg } from '@/utils/index';
import { askPushPermission, currentPush, PushDenied, pushSupported, subscribedWithKey, subscribePush, unsubscribePush } from '@/platform/webPush';
import { NOTICE_LABELS, readNoticeSet, type NoticeSet } from './useNoticeSwitches';

/** The switches that are on, as the server keeps them: "abcdef" when all are. */
export const noticeSetText = (set: NoticeSet): string => NOTICE_LABELS.map(([k]) => k).filter((k) => set[k]).join('');

/** the server key this device's subscription was made with */
const KEY_STORAGE = 'pushKey';

async function send(sub: PushSubscription, set: NoticeSet) {
  const json = sub.toJSON();
  await fetchPushSubscribe({ endpoint: sub.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '', notice_set: noticeSetText(set) });
}

// one after the other, so the server ends with the switches as they were last set
let syncing: Promise<void> = Promise.resolve();

/** A notice switch changed: a subscribed device tells the server. */
export function syncPushSwitches(set: NoticeSet): Promise<void> {
  syncing = syncing.then(async () => {
    const sub = await currentPush();
    if (sub) await send(sub, set).catch(() => undefined);
  });
  return syncing;
}

/**
 * After the server's key changed, the pushes for a subscription made with the old one fail: a
 * subscribed device that finds another key served subscribes again with it and tells the server
 * (quietly: this runs at every start and return to the foreground). True when it did.
 */
export function renewPushAfterKeyChange(fetchKey: () => Promise<string>): Promise<boolean> {
  const run = syncing.then(async () => {
    const sub = await currentPush();
    if (!sub) return false;
    const key = await fetchKey();
    if (!key || subscribedWithKey(sub, key, getStorage<string>(KEY_STORAGE) || null)) return false;
    const fresh = await subscribePush(key);
    setStorage(KEY_STORAGE, key);
    await send(fresh, readNoticeSet());
    return true;
  });
  syncing = run.then(
    () => undefined,
    () => undefined,
  );
  return run.catch(() => false);
}

/** The served key, asked without a toast or a sign-in dialog when it cannot be had. */
export const quietPushKey = async (): Promise<string> =>
  (await request<OpData<'/api/push/vapidKey'>>({ url: '/api/push/vapidKey', method: 'POST', data: {}, quiet: true })).data.public_key;

export function usePushSwitch() {
  const supported = pushSupported();
  const on = ref(false);
  const busy = ref(false);

  async function load(): Promise<void> {
    on.value = !!(await currentPush());
  }

  async function turnOn(): Promise<void> {
    await askPushPermission();
    const { data } = await fetchPushKey({});
    const sub = await subscribePush(data.public_key);
    setStorage(KEY_STORAGE, data.public_key);
    await send(sub, readNoticeSet());
    on.value = true;
    ToastMsg('已开启消息推送');
  }

  async function turnOff(): Promise<void> {
    await fetchPushUnsubscribe({}).catch(() => undefined);
    await unsubscribePush();
    on.value = false;
  }

  async function toggle(want: boolean): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await (want ? turnOn() : turnOff());
    } catch (err) {
      on.value = false;
      if (err instanceof PushDenied) ToastMsg('通知权限未开启，请在系统设置中允许本应用发送通知');
      else if (!(err && typeof err === 'object' && 'code' in err)) ToastMsg('消息推送开启失败，请稍后重试');
    } finally {
      busy.value = false;
    }
  }

  return { supported, on, busy, load, toggle };
}
