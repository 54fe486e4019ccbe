// Identity-card and bank-card numbers at rest: sealed with AES-256-GCM under a server key kept outside
// the database, found again by a keyed hash, and shown masked.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Secrets } from '../../secrets.js';

const keyOf = (secrets: Pick<Secrets, 'cardKey'>) => createHash('sha256').update(`seal:${secrets.cardKey}`).digest();

/** "v1.<iv>.<tag>.<ciphertext>" in base64url */
export function seal(secrets: Pick<Secrets, 'cardKey'>, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(secrets), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function unseal(secrets: Pick<Secrets, 'cardKey'>, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('sealed: unknown format');
  const d = createDecipheriv('aes-256-gcm', keyOf(secrets), Buffer.from(iv, 'base64url'));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
}

/** the same number always gives the same hash; without the key it cannot be guessed from the table */
export const lookupHash = (secrets: Pick<Secrets, 'cardKey'>, text: string) =>
  createHmac('sha256', keyOf(secrets)).update(`lookup:${text}`).digest('hex');

/** first 6 + "********" + last 4 */
export const maskIdCard = (id: string) => `${id.slice(0, 6)}********${id.slice(-4)}`;
/** only the last four digits */
export const maskBankCard = (last4: string) => `**** **** **** ${last4}`;
