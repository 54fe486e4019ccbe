// What both kinds of application share: the review states, the serialising lock, the unique-index race.
import type { Deps } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

export const PHONE = /^1\d{10}$/;

/** Serialises one user's submissions. */
export { lockUser } from '../accounts/repository.js';

const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
};

/** Runs `work`; the one-open index refusing a second row becomes `msg`. */
export async function oneOpen<T>(msg: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(msg);
    throw err;
  }
}

export function requireText(v: string, msg: string, max = 255): string {
  const t = v.trim();
  if (!t) throw new Refusal(msg);
  if (t.length > max) throw new Refusal(`${msg.replace(/^请输入/, '')}过长`);
  return t;
}
