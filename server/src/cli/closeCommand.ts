// The command that closes a disputed order of one line: `<id> <reason> [amount]`. Without an amount
// the whole reservation goes back to the payer; with one (yuan) the taker gets it and the payer the
// rest. It prints the order's state before and after, as the audit record keeps it.
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { Refusal } from '../http/refusal.js';
import { agreedAmount, type CloseTerms } from '../modules/wallet/orderClose.js';
import type { Deps } from '../deps.js';

const quietLog = { info: () => {}, debug: () => {}, warn: console.warn, error: console.error } as never;

type Close = (deps: Pick<Deps, 'db' | 'log'>, id: number, terms: CloseTerms) => Promise<{ order: { out_trade_no: string }; before: object; after: object }>;

/** Runs a service, a refusal shown as the command's error. */
export async function refusalsAsUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) throw new UsageError(err.message);
    throw err;
  }
}

export function orderId(args: string[]): number {
  const id = Number(need(args, 0, 'order id'));
  if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('an order id');
  return id;
}

export function closeCommand(what: string, payee: string, close: Close): Command {
  return {
    usage: `<order id> <reason> [amount]   close a disputed ${what} order: no amount gives the whole reservation back to the payer; an agreed amount (yuan, at most the reservation) goes to the ${payee} and the rest back. Quote a reason with spaces.`,
    async run({ db, args }) {
      const id = orderId(args);
      const reason = need(args, 1, 'reason');
      if (args.length > 3) throw new UsageError('quote a reason with spaces: <order id> "<reason>" [amount]');
      return refusalsAsUsage(async () => {
        const agreedCents = args[2] === undefined ? null : agreedAmount(args[2]);
        const done = await close({ db, log: quietLog }, id, { reason, agreedCents });
        return { order: id, out_trade_no: done.order.out_trade_no, before: done.before, after: done.after };
      });
    },
  };
}
