// Chat sign-in signatures: HMAC-signed, expiring, bound to one user id and the API session they were
// issued for. The relay checks that session at every sign-in, so a signature outlives neither a
// sign-out nor a reset, closure or block. The key never leaves the server.
import { createHmac, timingSafeEqual } from 'node:crypto';

const mac = (key: string, body: string) => createHmac('sha256', key).update(body).digest('base64url');

export function signChatUser(key: string, userId: string, sessionId: number, expiresAt: number): string {
  const body = Buffer.from(JSON.stringify({ u: userId, s: sessionId, e: expiresAt })).toString('base64url');
  return `${body}.${mac(key, body)}`;
}

/** The session of an untampered, unexpired signature of exactly this user id; null for anything else (an older signature without a session too). */
export function verifyChatUser(key: string, userId: string, sign: string, nowSeconds: number): number | null {
  if (typeof sign !== 'string' || sign.length > 512) return null;
  const [body, tag, extra] = sign.split('.');
  if (!body || !tag || extra !== undefined) return null;
  const want = Buffer.from(mac(key, body));
  const got = Buffer.from(tag);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; s?: unknown; e?: unknown };
    const ok = claim.u === userId && typeof claim.e === 'number' && claim.e > nowSeconds && Number.isSafeInteger(claim.s) && (claim.s as number) > 0;
    return ok ? (claim.s as number) : null;
  } catch {
    return null;
  }
}
