// A push service on 127.0.0.1 for the tests: each device is an ECDH key pair and an auth secret made
// here, as a browser makes them; a push that arrives is checked (the VAPID signature against the
// server's public key, for this origin) and decrypted (aes128gcm, RFC 8291) with the device's keys.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';

export interface Device {
  name: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** the HTTP status this device's push service answers next (a list is used up, then 201) */
  answers: number[];
  ecdh: ECDH;
  authSecret: Buffer;
}

export interface Received {
  device: string;
  payload: { title: string; body: string; url: string; tag: string };
  status: number;
}

const hmac = (key: Buffer, ...data: Buffer[]) => {
  const h = createHmac('sha256', key);
  for (const d of data) h.update(d);
  return h.digest();
};

/** Decrypts one aes128gcm record: salt(16) rs(4) idlen(1) keyid(the sender's public key) ciphertext. */
export function decrypt(body: Buffer, ecdh: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(senderKey);
  const ikm = hmac(hmac(authSecret, shared), Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // the last record ends with the delimiter 2 and zero padding
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<jwt>, k=<key>`: signed by `publicKey` for the receiver's origin. */
function checkVapid(header: string, publicKey: string, origin: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!m || m[2] !== publicKey) throw new Error(`unexpected Authorization ${header}`);
  const [head, claims, sig] = m[1]!.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))) throw new Error('bad VAPID signature');
  const c = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud: string };
  if (c.aud !== origin) throw new Error(`VAPID audience ${c.aud}`);
}

export async function pushReceiver(serverPublicKey: () => string) {
  const devices = new Map<string, Device>();
  const received: Received[] = [];
  const problems: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = devices.get(req.url!.slice(1));
      const status = device ? (device.answers.shift() ?? 201) : 404;
      try {
        if (device) {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          checkVapid(String(req.headers.authorization), serverPublicKey(), origin);
          const payload = JSON.parse(decrypt(Buffer.concat(chunks), device.ecdh, device.authSecret)) as Received['payload'];
          received.push({ device: device.name, payload, status });
        }
      } catch (err) {
        problems.push(String(err));
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    problems,
    /** a browser's subscription: its own key pair and auth secret */
    device(name: string, answers: number[] = []): Device {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const d = { name, endpoint: `${origin}/${name}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url'), answers, ecdh, authSecret };
      devices.set(name, d);
      return d;
    },
    /** the pushes that arrived since the last call, as [device, title] */
    take() {
      const out = received.splice(0).map((r) => [r.device, r.payload.title]);
      return out.sort((a, b) => String(a).localeCompare(String(b)));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
