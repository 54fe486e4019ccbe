// Server-side keys: from the environment when set, otherwise from a keys file generated once. In
// production the file must not sit in the data directory: whoever copies the data folder (a backup,
// a stolen disk) would otherwise hold the PIN key with the PIN hashes, and six digits fall in a second.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import webpush from 'web-push';
import type { Config } from './config.js';
import { StartupRefusal } from './startup.js';

export interface Secrets {
  /** HMAC key for payment passwords; kept out of the database so a leaked table cannot be brute-forced */
  payPasswordKey: string;
  /** HMAC key for SMS codes */
  smsCodeKey: string;
  /** secret key of the messaging service for user signatures */
  chatSecretKey: string;
  /** AES key of identity-card and bank-card numbers at rest, and of their lookup hashes */
  cardKey: string;
  /** HMAC key of the short-lived URLs of private files (identity photos) */
  mediaSignKey: string;
  /** HMAC key the sandbox payment provider signs its payment pages and notifications with */
  paySandboxKey: string;
  /** private VAPID key (P-256, base64url) that signs our web pushes; the public key is derived from it */
  vapidPrivateKey: string;
}

const ENV: Record<keyof Secrets, string> = {
  payPasswordKey: 'PAY_PASSWORD_KEY',
  smsCodeKey: 'SMS_CODE_KEY',
  chatSecretKey: 'CHAT_SECRET_KEY',
  cardKey: 'CARD_KEY',
  mediaSignKey: 'MEDIA_SIGN_KEY',
  paySandboxKey: 'PAY_SANDBOX_KEY',
  vapidPrivateKey: 'VAPID_PRIVATE_KEY',
};

// a key is random bytes, except the VAPID key, which must be a point's scalar on P-256
const generate = (key: keyof Secrets) => (key === 'vapidPrivateKey' ? webpush.generateVAPIDKeys().privateKey : randomBytes(32).toString('base64url'));

const inside = (dir: string, file: string) => {
  const rel = path.relative(path.resolve(dir), path.resolve(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

export function loadSecrets(config: Pick<Config, 'dataDir' | 'demoData' | 'secretsFile'>, env: NodeJS.ProcessEnv = process.env): Secrets {
  const keys = Object.keys(ENV) as (keyof Secrets)[];
  const missing = keys.filter((k) => !env[ENV[k]]);
  const file = config.secretsFile || path.join(config.dataDir, 'secrets.json');
  if (missing.length > 0 && !config.demoData && inside(config.dataDir, file))
    throw new StartupRefusal(
      `Production mode (DEMO_DATA=0) needs its keys from outside the data directory: set ${missing.map((k) => ENV[k]).join(', ')} ` +
        'in the environment, or SECRETS_FILE to a keys file outside DATA_DIR. A copy of the data directory must not carry the keys.',
    );
  if (missing.length === 0) return Object.fromEntries(keys.map((k) => [k, env[ENV[k]]!])) as unknown as Secrets;

  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  let changed = false;
  const out = {} as Secrets;
  for (const key of keys) {
    const fromEnv = env[ENV[key]];
    if (fromEnv) out[key] = fromEnv;
    else {
      if (!stored[key]) {
        stored[key] = generate(key);
        changed = true;
      }
      out[key] = stored[key]!;
    }
  }
  if (changed) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return out;
}
