// Manpower: the parameters, cancelling a taken request the worker cannot do, and closing a disputed request.
import type { Command } from './command.js';
import { need } from './command.js';
import { RENLI_PARAM_DEFAULTS } from '../modules/renli/params.js';
import { renliGroup } from '../modules/content/paramGroups.js';
import { setParam } from './params.js';
import { operatorCancel, closeDisputed } from '../modules/renli/operator.js';
import { closeCommand, orderId, refusalsAsUsage } from './closeCommand.js';

/**
 * Routine log lines are dropped, while warnings and errors still reach the terminal. The cast to
 * never fits any logger type, so the compiler will not tell when the service starts calling a
 * method that is absent here.
 */
const quietLog = { info: () => {}, debug: () => {}, warn: console.warn, error: console.error } as never;

export const renliCommands: Record<string, Command> = {
  'renli-params': {
    usage: `[${Object.keys(RENLI_PARAM_DEFAULTS).join('|')} <value>]   show or set the manpower parameters (the real-amount factor, the days before submitted work is confirmed)`,
    async run({ db, args }) {
      // The write is awaited before the read below, so the printed parameters include the new
      // value.
      if (args.length) await setParam(renliGroup, db, need(args, 0, 'setting'), need(args, 1, 'value'));
      return renliGroup.read(db);
    },
  },
  'renli-cancel': {
    usage: `<order id> [reason…]   cancel a taken manpower request the worker cannot do: the reservation goes back to the merchant, no penalty`,
    async run({ db, args }) {
      const id = orderId(args);
      // The reason is optional: with only an order id, an empty string is passed. A refusal raised
      // by the cancellation is turned into a usage error by the wrapper.
      const o = await refusalsAsUsage(() => operatorCancel({ db, log: quietLog }, id, args.slice(1).join(' ')));
      // The status is a fixed -2 for a cancellation that went through; it is not read from the
      // returned order.
      return { order: id, out_trade_no: o.out_trade_no, status: -2 };
    },
  },
  'renli-close': closeCommand('manpower', 'worker', closeDisputed),
};
