// The VAPID pair: the private key is a server key (secrets.ts); the public key, which the phone
// subscribes with and push services check our signatures against, is derived from it.
import { createECDH } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Secrets } from '../../secrets.js';
import { StartupRefusal } from '../../startup.js';

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export function vapidOf(config: Pick<Config, 'pushSubject' | 'publicOrigin'>, secrets: Pick<Secrets, 'vapidPrivateKey'>): Vapid {
  const privateKey = secrets.vapidPrivateKey;
  const raw = Buffer.from(privateKey, 'base64url');
  let publicKey: string;
  try {
    if (raw.length !== 32) throw new Error('length');
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(raw);
    publicKey = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new StartupRefusal('VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes, base64url (npx web-push generate-vapid-keys prints one).');
  }
  const subject = config.pushSubject || (config.publicOrigin.startsWith('https://') ? config.publicOrigin : 'mailto:push@localhost');
  if (!/^(https:\/\/|mailto:)/.test(subject)) throw new StartupRefusal('PUSH_SUBJECT must be an https: URL or a mailto: address.');
  return { subject, publicKey, privateKey };
}
