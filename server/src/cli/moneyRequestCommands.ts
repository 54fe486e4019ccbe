// The console's money requests from the shell: list them, and approve or reject one as the second
// operator (a shell user cannot approve a request made under the same login).
import { cityTimeText } from '@luting/contract';
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { approveMoney, rejectMoney, DONE, REJECTED, WAITING } from '../modules/wallet/moneyRequests.js';
import { listMoneyRequests } from '../modules/wallet/moneyRequestList.js';

/**
 * The words the shell accepts, mapped to the status numbers listMoneyRequests takes. The 99 for
 * all is written here as a literal, unlike the three imported ones, so it has to stay in step with
 * what the list expects.
 */
const STATUSES: Record<string, number> = { waiting: WAITING, done: DONE, rejected: REJECTED, all: 99 };

const requestId = (args: string[]) => {
  // Number reads the whole text: "12" gives 12, while "12a" gives NaN, which fails the test below
  // together with 1.5, 0 and -3.
  const id = Number(need(args, 0, 'request id'));
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError('a request id like 12');
  return id;
};

export const moneyRequestCommands: Record<string, Command> = {
  'money-requests': {
    usage: '[waiting|done|rejected|all]   balance adjustments and order refunds made in the console (waiting: those for a second operator)',
    async run({ db, args }) {
      // No word means waiting. An unknown word gives undefined, and the test is against undefined
      // so that a status numbered 0 would still pass.
      const status = STATUSES[args[0] ?? 'waiting'];
      if (status === undefined) throw new UsageError('waiting, done, rejected or all');
      const { rows } = await listMoneyRequests(db, { status, page: 1, pageSize: 100, staffId: 0 });
      // The order text is a column only on rows that have one, which moves reason and proposer one
      // column to the right there. No rows join to an empty string, hence the fallback.
      return rows.map((r) => `${r.id}\t${cityTimeText(r.createtime)}\t${r.what}\t${r.user_name}${r.order_text ? `\t${r.order_text}` : ''}\t${r.reason}\t${r.proposer}`).join('\n') || 'none';
    },
  },
  'money-approve': {
    usage: '<request id>   approve another operator\'s waiting adjustment or refund: the money moves',
    async run({ db, config, args }) {
      const id = requestId(args);
      await approveMoney({ db, config }, id);
      return `request ${id} approved`;
    },
  },
  'money-reject': {
    usage: '<request id> <reason…>   reject a waiting adjustment or refund (nothing moves)',
    async run({ db, config, args }) {
      const id = requestId(args);
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('a reason is required');
      await rejectMoney({ db, config }, id, reason);
      return `request ${id} rejected`;
    },
  },
};
