// The browser's Push API: the notification permission and this device's push subscription, held by
// the service worker's registration. The server's VAPID public key is what the subscription is for.

export const pushSupported = (): boolean =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;

/** The permission was refused (now or earlier, in the system's or the browser's settings). */
export class PushDenied extends Error {}

const READY_MS = 10000;

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null;
  const ready = navigator.serviceWorker.ready;
  return Promise.race([ready, new Promise<null>((r) => setTimeout(() => r(null), READY_MS))]);
}

const keyBytes = (base64url: string): Uint8Array => {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
};

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/**
 * Whether `sub` was made for the server key `publicKey`; `madeFor` is the key it was made with as this
 * device noted it, for a browser that does not tell a subscription's key.
 */
export function subscribedWithKey(sub: PushSubscription, publicKey: string, madeFor: string | null): boolean {
  const own = sub.options?.applicationServerKey ?? null;
  return own ? sameKey(own, keyBytes(publicKey)) : madeFor === publicKey;
}

/** This device's subscription, when it has one and may still show notifications. */
export async function currentPush(): Promise<PushSubscription | null> {
  if (!pushSupported() || Notification.permission !== 'granted') return null;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return (await reg?.pushManager.getSubscription().catch(() => null)) ?? null;
}

/** Asks for the permission; first thing in the tap's handler, since some browsers ask only from a tap. */
export async function askPushPermission(): Promise<void> {
  if ((await Notification.requestPermission()) !== 'granted') throw new PushDenied();
}

/** Subscribes with the server's key (a subscription for another key is replaced). */
export async function subscribePush(publicKey: string): Promise<PushSubscription> {
  const reg = await registration();
  if (!reg) throw new Error('no service worker');
  const key = keyBytes(publicKey);
  const old = await reg.pushManager.getSubscription();
  if (old && sameKey(old.options.applicationServerKey, key)) return old;
  await old?.unsubscribe();
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
}

/** Ends this device's subscription at its push service. */
export async function unsubscribePush(): Promise<void> {
  if (!pushSupported()) return;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  await (await reg?.pushManager.getSubscription().catch(() => null))?.unsubscribe();
}
