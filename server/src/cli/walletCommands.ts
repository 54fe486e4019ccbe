// Money and credit: ledgered corrections with a reason, a user's accounts and ledger, car-care prices.
import { formatCents, toCents, cityTimeText } from '@luting/contract';
import type { Command } from './command.js';
import { xihuGroup } from '../modules/content/paramGroups.js';
import { setParam } from './params.js';
import { need, UsageError, shellUser } from './command.js';
import { findUser } from './userCommands.js';
import { readBalances } from '../modules/wallet/balances.js';
import { adjustAccount, ledgerOf } from '../modules/wallet/operator.js';
import { xihuParams, XIHU_PARAM_DEFAULTS } from '../modules/xihu/params.js';

const operator = shellUser;
/**
 * Account 5 has a name for display, but the ledger command's filter takes only 1, 2 and 3, so it
 * cannot be asked for on its own.
 */
const ACCOUNT_NAMES: Record<number, string> = { 1: 'balance', 2: 'in use', 3: 'credit score', 5: 'withdrawal hold' };
/**
 * Account 3 holds plain points and the others hold cents, so a delta of 500 is shown as 500 for
 * the score but as an amount of 5 yuan for a balance.
 */
const show = (account: number, v: number) => (account === 3 ? String(v) : formatCents(v));

// "--key K" anywhere makes the command idempotent; the rest is the reason
function keyAndReason(args: string[], from: number) {
  // slice makes a copy, so cutting the key out below leaves the caller's args as they were.
  const rest = args.slice(from);
  const i = rest.indexOf('--key');
  // The key has to be read before the splice removes it. With "late refund --key k7" the flag is
  // at index 2, the key is "k7", and removing two entries leaves the reason "late refund".
  const key = i >= 0 ? rest[i + 1] : undefined;
  if (i >= 0) rest.splice(i, 2);
  const reason = rest.join(' ').trim();
  // Checked after the key is cut out, so "--key k7" alone does not pass as a reason.
  if (!reason) throw new UsageError('a reason is required');
  return { key, reason };
}

/**
 * Builds both credit and debit; the sign is the only difference between them in behaviour, so a
 * change to the checks here applies to both.
 */
function money(sign: 1 | -1): Command {
  return {
    usage: `<id|mobile> <amount> <reason…> [--key K]   ${sign > 0 ? 'credit' : 'debit'} a balance (ledgered; --key makes a repeat a no-op)`,
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      const cents = toCents(need(args, 1, 'amount'));
      // The direction comes from the command alone. A negative amount is refused, otherwise
      // "debit" with -5 would add money.
      if (cents === null || cents <= 0) throw new UsageError('amount like 100 or 99.50');
      const { key, reason } = keyAndReason(args, 2);
      // Amounts are in cents: a debit of 99.50 gives 9950 and a delta of -9950. A falsy result
      // means the key was used before, and the message then says that nothing moved.
      const applied = await adjustAccount(db, { userId: u.id, account: 1, delta: sign * cents, reason, operator: operator(), key });
      const b = await readBalances(db, u.id);
      return `${applied ? '' : 'already applied, nothing moved; '}user ${u.id} balance ${formatCents(b.balance)}`;
    },
  };
}

export const walletCommands: Record<string, Command> = {
  'credit': money(1),
  'debit': money(-1),
  'score': {
    usage: '<id|mobile> <+n|-n> <reason…> [--key K]   adjust a shop\'s credit score (kept within 0-100)',
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      const points = Number(need(args, 1, 'points'));
      // Number accepts a leading plus, so "+5" gives 5 and "-15" gives -15. Zero is refused
      // because it would change nothing.
      if (!Number.isInteger(points) || points === 0) throw new UsageError('points like +5 or -15');
      const { key, reason } = keyAndReason(args, 2);
      const applied = await adjustAccount(db, { userId: u.id, account: 3, delta: points, reason, operator: operator(), key });
      // The score is read back instead of being computed from the points, so the output shows what
      // is stored, even if the adjustment was limited or skipped.
      return `${applied ? '' : 'already applied, nothing moved; '}user ${u.id} credit score ${(await readBalances(db, u.id)).credit}`;
    },
  },
  'ledger': {
    usage: '<id|mobile> [1|2|3] [rows]   a user\'s accounts and latest ledger entries (1 balance, 2 in use, 3 score)',
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      // null stands for no choice of account and is passed on as such to ledgerOf.
      const account = args[1] ? Number(args[1]) : null;
      if (account !== null && ![1, 2, 3].includes(account)) throw new UsageError('account 1, 2 or 3');
      const rows = Number(args[2] ?? 30);
      const b = await readBalances(db, u.id);
      const entries = await ledgerOf(db, u.id, account as 1 | 2 | 3 | null, rows);
      // Only positive changes need a sign added, as negative ones bring their own. A score entry
      // of 5 that leads to 85 prints "+5" and "→ 85".
      const lines = entries.map((e) =>
        [e.id, cityTimeText(Number(e.createtime)), ACCOUNT_NAMES[e.account], (e.delta > 0 ? '+' : '') + show(e.account, Number(e.delta)), '→ ' + show(e.account, Number(e.balance_after)), e.memo, e.operator ? `by ${e.operator}` : '', e.idem_key].join('\t'),
      );
      return [`user ${u.id} (${u.mobile}): balance ${formatCents(b.balance)}, in use ${formatCents(b.inUse)}, credit score ${b.credit}`, ...lines].join('\n');
    },
  },
  'xihu-params': {
    usage: `[${Object.keys(XIHU_PARAM_DEFAULTS).join('|')} <value>]   show or set car-care prices (amounts) and credit thresholds`,
    async run({ db, args }) {
      if (args.length) await setParam(xihuGroup, db, need(args, 0, 'setting'), need(args, 1, 'value'));
      const p = await xihuParams(db);
      // The two prices are held in cents and formatted as amounts; the two thresholds are score
      // points and are shown as they are.
      return { xiche: formatCents(p.xihu_price_xiche), baoyang: formatCents(p.xihu_price_baoyang), score_min_take: p.score_min_take, score_min_publish: p.score_min_publish };
    },
  },
};
