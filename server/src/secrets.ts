// Server-side keys: from the environment when set, otherwise generated once into the data directory.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Secrets {
  /** HMAC key for payment passwords; kept out of the database so a leaked table cannot be brute-forced */
  payPasswordKey: string;
  /** HMAC key for SMS codes */
  smsCodeKey: string;
  /** secret key of the messaging service for user signatures */
  chatSecretKey: string;
}

const ENV: Record<keyof Secrets, string> = {
  payPasswordKey: 'PAY_PASSWORD_KEY',
  smsCodeKey: 'SMS_CODE_KEY',
  chatSecretKey: 'CHAT_SECRET_KEY',
};

export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  let changed = false;
  const out = {} as Secrets;
  for (const key of Object.keys(ENV) as (keyof Secrets)[]) {
    const fromEnv = env[ENV[key]];
    if (fromEnv) out[key] = fromEnv;
    else {
      if (!stored[key]) {
        stored[key] = randomBytes(32).toString('base64url');
        changed = true;
      }
      out[key] = stored[key]!;
    }
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return out;
}
