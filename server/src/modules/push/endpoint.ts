// What a subscription may make this server call. The endpoint comes from a phone, so it is checked
// before it is stored and again before every send: https on a named host at the default port, never
// an address literal or a local name (a subscription must not turn the server into a client of
// internal addresses). Plain http to a loopback address only with PUSH_ALLOW_LOOPBACK (the tests'
// local receiver). A name that resolves to an internal address is not caught here; the payload is
// encrypted to the subscription's key and the request is a POST without redirects.
import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  if (url.username || url.password) return '推送地址无效';
  const host = url.hostname.toLowerCase();
  if (allowLoopback && url.protocol === 'http:' && LOOPBACK.has(host)) return null;
  if (url.protocol !== 'https:' || url.port !== '') return '推送地址必须是 https 地址';
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) || !host.includes('.') || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal'))
    return '推送地址无效';
  return null;
}

/** The subscription's keys: a P-256 public point (65 bytes) and a 16-byte auth secret, base64url. */
export function keysProblem(p256dh: string, auth: string): string | null {
  const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64url.test(p256dh) || !b64url.test(auth)) return '推送密钥无效';
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) return '推送密钥无效';
  try {
    // a point off the curve cannot be encrypted to
    const ours = createECDH('prime256v1');
    ours.generateKeys();
    ours.computeSecret(point);
  } catch {
    return '推送密钥无效';
  }
  return null;
}
