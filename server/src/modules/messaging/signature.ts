// Chat sign-in signatures: HMAC-signed, expiring, bound to one user id. The key never leaves the server.
import { createHmac, timingSafeEqual } from 'node:crypto';

const mac = (key: string, body: string) => createHmac('sha256', key).update(body).digest('base64url');

export function signChatUser(key: string, userId: string, expiresAt: number): string {
  const body = Buffer.from(JSON.stringify({ u: userId, e: expiresAt })).toString('base64url');
  return `${body}.${mac(key, body)}`;
}

/** True only for an untampered signature of exactly this user id that has not expired. */
export function verifyChatUser(key: string, userId: string, sign: string, nowSeconds: number): boolean {
  if (typeof sign !== 'string' || sign.length > 512) return false;
  const [body, tag, extra] = sign.split('.');
  if (!body || !tag || extra !== undefined) return false;
  const want = Buffer.from(mac(key, body));
  const got = Buffer.from(tag);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return false;
  try {
    const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; e?: unknown };
    return claim.u === userId && typeof claim.e === 'number' && claim.e > nowSeconds;
  } catch {
    return false;
  }
}
