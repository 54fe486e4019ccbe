// The operator's desk for the wallet: withdrawals to pay out or reject, real names to review,
// recharges to look at, the ledger as CSV, the reconciliation check and the wallet's limits.
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { formatCents, cityDayRange, cityTimeText, parseCityDate } from '@luting/contract';
import type { Command, CommandContext } from './command.js';
import { walletGroup } from '../modules/content/paramGroups.js';
import { setParam } from './params.js';
import { need, UsageError, shellUser } from './command.js';
import { findUser } from './userCommands.js';
import { loadSecrets } from '../secrets.js';
import { withdrawalQueue, payOut, rejectWithdrawal } from '../modules/wallet/withdrawal/operator.js';
import { reviewRealName } from '../modules/realname/service.js';
import { rechargeList, RECHARGE_FILTERS, type RechargeFilter } from '../modules/wallet/recharge/operator.js';
import { realNameQueue, realNameForReview } from '../modules/realname/operator.js';
import { reconcile, ledgerCsv } from '../modules/wallet/reconcile.js';
import { walletParams, WALLET_PARAM_DEFAULTS, WALLET_AMOUNT_KEYS } from '../modules/wallet/params.js';

/**
 * An alias of the function, not its result: the name is looked up at each call. The services here
 * take it as an explicit argument, beside the audit scope that `runCommand` opens with the same
 * function.
 */
const operator = shellUser;
// notices are written by the service; the command line only reports what it did
const quiet = { debug() {}, info() {}, warn() {}, error() {}, fatal() {}, trace() {}, child: () => quiet, level: 'silent', silent() {} } as unknown as FastifyBaseLogger;
/**
 * What the payout and review services need, put together per command from its context, so the
 * commands that change something share one shape.
 */
const deskDeps = (ctx: CommandContext) => ({ db: ctx.db, log: quiet, config: ctx.config });
/**
 * The id is parsed before any service is called, so `abc`, `1.5` or `0` stops the command with
 * nothing changed. `what` only changes the wording of the error.
 */
const idArg = (args: string[], what = 'id') => {
  const id = Number(need(args, 0, what));
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`${what} must be a number`);
  return id;
};
/**
 * Only a missing argument takes the default `d`. A word turns into NaN and an empty string into 0,
 * and neither is in the list, so both are refused.
 */
const statusArg = (v: string | undefined, d: number) => {
  const n = v === undefined ? d : Number(v);
  if (![1, 2, 3].includes(n)) throw new UsageError('status 1, 2 or 3');
  return n;
};

/**
 * Streams CSV lines one by one, so a long ledger is never held whole in memory. Without a file it
 * returns undefined, which makes `admin.ts` print nothing more, and the standard output stays pure
 * CSV that can be piped.
 */
async function writeOut(lines: AsyncGenerator<string>, file: string | undefined) {
  if (!file) {
    for await (const l of lines) process.stdout.write(`${l}\n`);
    return undefined;
  }
  // The ledger holds private money data, so a newly created file is readable and writable by its
  // owner only. An existing file of that name is overwritten.
  const out = fs.createWriteStream(file, { mode: 0o600 });
  // Starts at -1 so that the first line, the heading, is not counted as a row: four lines written
  // report 3 rows.
  let n = -1;
  for await (const l of lines) {
    // `write` returns false once the stream's buffer is full. Waiting for `drain` holds the
    // generator back until the disk catches up; without it the unwritten lines would pile up in
    // memory.
    if (!out.write(`${l}\n`)) await new Promise<void>((r) => out.once('drain', () => r()));
    n++;
  }
  // Waits until the stream has finished, so the row count is reported only after the last line has
  // been handed to the file.
  await new Promise<void>((r) => out.end(() => r()));
  return `${n} rows written to ${file}`;
}

export const moneyDeskCommands: Record<string, Command> = {
  'withdrawals': {
    usage: '[1|2|3]   withdrawals waiting for payout (1), paid out (2) or rejected (3)',
    async run({ db, args }) {
      const rows = await withdrawalQueue(db, statusArg(args[0], 1));
      if (rows.length === 0) return 'none';
      // One withdrawal per line, separated by tabs. Amounts are held in cents and go through
      // `Number` before formatting. The last column shows the payout reference or, when that is
      // empty, the reason for rejection.
      return rows
        .map((w) => [w.id, cityTimeText(Number(w.createtime)), `user ${w.user_id} ${w.mobile}`, `amount ${formatCents(Number(w.amount_cents))}`, `fee ${formatCents(Number(w.fee_cents))}`, `pay ${formatCents(Number(w.real_amount_cents))}`, `to alipay ${w.account_no} (${w.account_name})`, w.payout_ref || w.reject].join('\t'))
        .join('\n');
    },
  },
  'withdraw-pay': {
    usage: '<id> <reference…> | <id> --alipay   mark a withdrawal paid out with the transfer\'s reference, or pay it through Alipay\'s transfer API',
    async run(ctx) {
      const id = idArg(ctx.args);
      // The flag may stand anywhere after the id, and it is filtered out of the reference: `7 AB
      // 12` gives the reference `AB 12`, while `7 --alipay` gives an empty one, which is accepted
      // only because the flag is set.
      const viaAlipay = ctx.args.includes('--alipay');
      const reference = ctx.args.slice(1).filter((a) => a !== '--alipay').join(' ');
      if (!viaAlipay && !reference) throw new UsageError('a reference of the transfer, or --alipay');
      // The reference printed is the one `payOut` returns, since on the Alipay path the operator
      // may have typed none.
      const ref = await payOut(deskDeps(ctx), id, { reference, viaAlipay, operator: operator() });
      return `withdrawal ${id} paid out, reference ${ref}`;
    },
  },
  'withdraw-reject': {
    usage: '<id> <reason…>   reject a withdrawal; the amount goes back to the balance and the user is told why',
    async run(ctx) {
      const id = idArg(ctx.args);
      const reason = ctx.args.slice(1).join(' ').trim();
      // Refused before the service is called, because the reason is what the user is told when the
      // amount goes back.
      if (!reason) throw new UsageError('a reason is required');
      await rejectWithdrawal(deskDeps(ctx), id, reason, operator());
      return `withdrawal ${id} rejected`;
    },
  },
  'realnames': {
    usage: '[1|2|3]   real-name records under review (1), approved (2) or rejected (3)',
    async run({ db, args }) {
      const { rows } = await realNameQueue(db, statusArg(args[0], 1));
      if (rows.length === 0) return 'none';
      // The list shows the masked card number only; the full one is left to `realname-show`, which
      // handles a single record and leaves a trace in the audit log.
      return rows.map((r) => [r.id, cityTimeText(Number(r.createtime)), `user ${r.user_id} ${r.mobile}`, r.real_name, r.id_card_masked, r.reject].join('\t')).join('\n');
    },
  },
  'realname-show': {
    usage: '<id>   one record in full for review: the card number and signed links to both photos (valid for PRIVATE_URL_TTL_SECONDS); the look is in the audit log',
    async run({ db, config, args }) {
      // The only command in this table that loads the secrets, as it returns the full card number
      // and signed photo links.
      const { record: r, idCard, portraitUrl, emblemUrl } = await realNameForReview({ db, config, secrets: loadSecrets(config) }, idArg(args));
      return [`record ${r.id}, user ${r.user_id}, status ${r.status}${r.reject ? ` (${r.reject})` : ''}`, `name     ${r.real_name}`, `id card  ${idCard}`, `portrait ${portraitUrl || '(none)'}`, `emblem   ${emblemUrl || '(none)'}`].join('\n');
    },
  },
  'realname-approve': {
    usage: '<id>   approve a real-name record under review (the user gets a notice)',
    async run(ctx) {
      const id = idArg(ctx.args);
      // A falsy result means the record was not under review. That is reported as text and not
      // thrown, so approving the same record twice does no harm and exits with 0.
      return (await reviewRealName(deskDeps(ctx), id, { approve: true }, operator())) ? `record ${id} approved` : `record ${id} is not under review; nothing changed`;
    },
  },
  'realname-reject': {
    usage: '<id> <reason…>   reject a real-name record with the reason the user sees',
    async run(ctx) {
      const id = idArg(ctx.args);
      const reason = ctx.args.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('a reason is required');
      return (await reviewRealName(deskDeps(ctx), id, { approve: false, reason }, operator())) ? `record ${id} rejected` : `record ${id} is not under review; nothing changed`;
    },
  },
  'recharges': {
    usage: '[flagged|unpaid|paid|closed]   recharge orders; "flagged" lists payments the operator should look at (paid after closing, past the daily cap)',
    async run({ db, args }) {
      const which = args[0] ?? 'flagged';
      // `all` is turned away explicitly although it is compared against the filter list as well,
      // so the command line always asks for one group.
      if (!(RECHARGE_FILTERS as readonly string[]).includes(which) || which === 'all') throw new UsageError('flagged, unpaid, paid or closed');
      const { rows } = await rechargeList(db, which as RechargeFilter);
      if (rows.length === 0) return 'none';
      // The numeric status is used as an index into the names: 0 is unpaid, 1 paid and 2 closed.
      // The order of that array must follow the stored values.
      return rows.map((r) => [r.id, r.out_trade_no, cityTimeText(Number(r.createtime)), `user ${r.user_id} ${r.mobile}`, formatCents(Number(r.amount_cents)), ['unpaid', 'paid', 'closed'][Number(r.status)], r.provider, r.provider_trade_no, r.flagged].join('\t')).join('\n');
    },
  },
  'ledger-day': {
    usage: '<YYYY-MM-DD> [file.csv]   every ledger entry of one day (service city time) as CSV',
    async run({ db, args }) {
      const start = parseCityDate(need(args, 0, 'day'));
      // Tested against null and not for falsiness, so a start time of 0 would still count as a
      // valid day.
      if (start === null) throw new UsageError('a day like 2026-01-31');
      const [from, to] = cityDayRange(start);
      return writeOut(ledgerCsv(db, { from, to }), args[1]);
    },
  },
  'ledger-csv': {
    usage: '<id|mobile> [file.csv]   a user\'s whole ledger as CSV',
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      // `findUser` has already turned an id or a mobile number into one user, so the ledger is
      // selected by the user id alone.
      return writeOut(ledgerCsv(db, { userId: u.id }), args[1]);
    },
  },
  'reconcile': {
    usage: '   every account whose balance differs from the sum of its ledger entries (there should be none)',
    async run({ db }) {
      const started = performance.now();
      const bad = await reconcile(db);
      const took = `${((performance.now() - started) / 1000).toFixed(2)} s`;
      if (bad.length === 0) return `all accounts agree with their ledger (${took})`;
      // Exit code 2 lets a scheduled job tell differing accounts from a command that failed, which
      // exits with 1. It is set and not forced with `process.exit`, so the report below is still
      // printed and the database closed.
      process.exitCode = 2;
      return [`${bad.length} accounts differ from their ledger (${took}):`, ...bad.map((b) => `user ${b.user_id} account ${b.account}: balance ${b.balance}, ledger ${b.ledger_sum}`)].join('\n');
    },
  },
  'wallet-params': {
    usage: `[${Object.keys(WALLET_PARAM_DEFAULTS).join('|')} <value>]   show or set recharge and withdrawal limits (amounts in yuan, the fee rate in basis points)`,
    async run({ db, args }) {
      if (args.length) await setParam(walletGroup, db, need(args, 0, 'setting'), need(args, 1, 'value'));
      const p = await walletParams(db);
      // Only keys in `WALLET_AMOUNT_KEYS` are converted from cents for display. The others, such
      // as the fee rate in basis points, are shown as stored, because formatting them as money
      // would give a wrong figure.
      return Object.fromEntries(Object.entries(p).map(([k, v]) => [k, WALLET_AMOUNT_KEYS.has(k as never) ? formatCents(v) : v]));
    },
  },
};
