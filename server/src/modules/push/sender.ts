// One push over HTTP: web-push encrypts the payload (aes128gcm) to the subscription's keys and signs
// the VAPID header; the request itself is ours, so the endpoint rule, the time limit and "never
// follow a redirect" hold for every call.
import webpush from 'web-push';
import type { Vapid } from './vapid.js';
import { endpointProblem } from './endpoint.js';

export interface Device {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of a push: taken; gone (the subscription expired: drop it); refused for good; or to try again. */
export type SendOutcome = 'sent' | 'gone' | 'refused' | 'retry';

/** A day: an order alert older than that is news nobody needs on the lock screen. */
const TTL_SECONDS = 86400;

export async function sendPush(device: Device, payload: string, o: { vapid: Vapid; allowLoopback: boolean; timeoutMs: number }): Promise<{ outcome: SendOutcome; status: number }> {
  if (endpointProblem(device.endpoint, o.allowLoopback)) return { outcome: 'refused', status: 0 };
  const details = webpush.generateRequestDetails({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
    vapidDetails: o.vapid,
    TTL: TTL_SECONDS,
    contentEncoding: 'aes128gcm',
    urgency: 'high',
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
  let status: number;
  try {
    const res = await fetch(device.endpoint, { method: 'POST', headers, body: new Uint8Array(details.body), redirect: 'manual', signal: AbortSignal.timeout(o.timeoutMs) });
    status = res.status;
    await res.body?.cancel();
  } catch {
    return { outcome: 'retry', status: 0 };
  }
  if (status >= 200 && status < 300) return { outcome: 'sent', status };
  if (status === 404 || status === 410) return { outcome: 'gone', status };
  if (status === 429 || status >= 500) return { outcome: 'retry', status };
  // 400 (malformed), 401/403 (our VAPID header refused), 413 (too large), a redirect: sending again changes nothing
  return { outcome: 'refused', status };
}
