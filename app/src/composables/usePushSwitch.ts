// The settings row "消息推送": on, this device's push subscription is with the server together with
// its notice switches, so pushes follow the switches as the alerts in the app do.

import { ref } from 'vue';
import { fetchPushKey, fetchPushSubscribe, fetchPushUnsubscribe } from '@/utils/request';
import { ToastMsg } from '@/utils/index';
import { askPushPermission, currentPush, PushDenied, pushSupported, subscribePush, unsubscribePush } from '@/platform/webPush';
import { NOTICE_LABELS, readNoticeSet, type NoticeSet } from './useNoticeSwitches';

/** The switches that are on, as the server keeps them: "abcdef" when all are. */
export const noticeSetText = (set: NoticeSet): string => NOTICE_LABELS.map(([k]) => k).filter((k) => set[k]).join('');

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
