// The money core every order line uses. A movement is one posting: a business event with an idempotency
// key and its signed entries, written together with the account updates inside the caller's transaction.
// No other code writes wallet_accounts.balance_cents (opening a shop's credit account aside).
import type { Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import type { WalletAccount } from './tables.js';
import { announceChange, WALLET_TOPIC } from '../live/changes.js';

export const BALANCE = 1 as const;
export const IN_USE = 2 as const;
export const SCORE = 3 as const;
export const SCORE_MAX = 100;

export interface Entry {
  userId: number;
  account: WalletAccount;
  /** cents for accounts 1 and 2, points for account 3 */
  delta: number;
  memo: string;
}

export interface Posting {
  /** derived from the business event (`reserve:xihu:12`), so a retry or duplicate applies nothing */
  key: string;
  kind: string;
  ref?: { type: string; id: number };
  /** operator adjustments: who made it */
  operator?: string;
  entries: Entry[];
  at: number;
  /** the refusal when a money account would fall below zero */
  shortMsg?: string;
}

/**
 * Applies a posting inside `trx`. Returns false, moving nothing, when its key was applied before.
 * Refuses (and so rolls the caller's transaction back) when a money account would go below zero;
 * score entries are clamped to 0–100 and record the change actually applied.
 */
export async function post(trx: Trx, p: Posting): Promise<boolean> {
  for (const e of p.entries) if (!Number.isSafeInteger(e.delta)) throw new Error(`ledger: bad delta ${e.delta}`);
  const txn = await trx
    .insertInto('wallet_txns')
    .values({ idem_key: p.key, kind: p.kind, ref_type: p.ref?.type ?? '', ref_id: p.ref?.id ?? 0, operator: p.operator ?? '', createtime: p.at })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!txn) return false;
  // accounts in ascending (user, account) order, so two postings never wait on each other crosswise;
  // the sort is stable, so one account's entries keep their order (release before pay)
  const entries = [...p.entries].sort((a, b) => a.userId - b.userId || a.account - b.account);
  for (const e of entries) {
    const after = e.account === SCORE ? await moveScore(trx, e, p.at) : await moveMoney(trx, e, p.at, p.shortMsg ?? '余额不足');
    // a score already at its bound keeps no "+0" line on the shop's score screen
    if (e.account === SCORE && after.applied === 0) continue;
    await trx
      .insertInto('wallet_entries')
      .values({ txn_id: Number(txn.id), user_id: e.userId, account: e.account, delta: after.applied, balance_after: after.balance, memo: e.memo, createtime: p.at })
      .execute();
  }
  announceChange(trx, new Set(entries.map((e) => e.userId)), WALLET_TOPIC);
  return true;
}

async function moveMoney(trx: Trx, e: Entry, at: number, shortMsg: string) {
  await trx
    .insertInto('wallet_accounts')
    .values({ user_id: e.userId, account: e.account, balance_cents: 0, updatetime: at })
    .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
    .execute();
  // the guard in the WHERE clause is what keeps an account from going negative under any race
  const row = await trx
    .updateTable('wallet_accounts')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', e.delta), updatetime: at }))
    .where('user_id', '=', e.userId)
    .where('account', '=', e.account)
    .where((eb) => eb(eb('balance_cents', '+', e.delta), '>=', 0))
    .returning('balance_cents')
    .executeTakeFirst();
  if (!row) throw new Refusal(shortMsg);
  return { applied: e.delta, balance: Number(row.balance_cents) };
}

async function moveScore(trx: Trx, e: Entry, at: number) {
  // compare-and-set on the value read, retried when another posting changed it in between
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await trx
      .selectFrom('wallet_accounts')
      .select('balance_cents')
      .where('user_id', '=', e.userId)
      .where('account', '=', SCORE)
      .executeTakeFirst();
    if (!cur) throw new Refusal('该用户没有商家信誉分');
    const before = Number(cur.balance_cents);
    const balance = Math.min(SCORE_MAX, Math.max(0, before + e.delta));
    const done = await trx
      .updateTable('wallet_accounts')
      .set({ balance_cents: balance, updatetime: at })
      .where('user_id', '=', e.userId)
      .where('account', '=', SCORE)
      .where('balance_cents', '=', before)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return { applied: balance - before, balance };
  }
  throw new Error('ledger: credit score kept changing');
}
