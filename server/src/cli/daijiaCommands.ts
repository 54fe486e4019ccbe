// Driving: the parameters, a driver's certification and licence class, cancelling a taken demand
// the driver cannot do, and closing a disputed demand.
import type { Command } from './command.js';
import { daijiaGroup } from '../modules/content/paramGroups.js';
import { setParam } from './params.js';
import { need, UsageError } from './command.js';
import { findUser } from './userCommands.js';
import { systemClock } from '../deps.js';
import { CAR_MODELS } from '@luting/contract';
import { daijiaParams, DAIJIA_PARAM_DEFAULTS } from '../modules/daijia/params.js';
import { setDriverLicence } from '../modules/daijia/drivers.js';
import { operatorCancel, closeDisputed } from '../modules/daijia/operator.js';
import { closeCommand, orderId, refusalsAsUsage } from './closeCommand.js';

/**
 * Progress messages are dropped, while warnings and errors still reach the terminal. The cast
 * hides that only these four methods exist, so a service that calls another logger method, such as
 * `child`, would fail at run time.
 */
const quietLog = { info: () => {}, debug: () => {}, warn: console.warn, error: console.error } as never;

export const daijiaCommands: Record<string, Command> = {
  'daijia-params': {
    usage: `[${Object.keys(DAIJIA_PARAM_DEFAULTS).join('|')} <value>]   show or set the driving parameters (is_dancheng 0/1, the add-price cap in yuan, the real-fee factor)`,
    async run({ db, args }) {
      // Any argument at all means a change, so a setting without a value is refused instead of
      // just showing the list. The read below comes after the write and therefore prints the new
      // values.
      if (args.length) await setParam(daijiaGroup, db, need(args, 0, 'setting'), need(args, 1, 'value'));
      return daijiaParams(db);
    },
  },
  'driver': {
    usage: `<id|mobile> <${CAR_MODELS.join('|')}|off>   certify a driver with a licence class, or withdraw the certification`,
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      const cls = need(args, 1, 'licence class or off');
      if (cls !== 'off' && !(CAR_MODELS as readonly string[]).includes(cls)) throw new UsageError(`one of ${CAR_MODELS.join(', ')} or off`);
      // `off` travels as null, which withdraws the certification; a class from `CAR_MODELS` grants
      // it.
      await setDriverLicence(db, u.id, cls === 'off' ? null : cls, systemClock());
      // Built from the typed argument, not read back: `off` gives `is_driver` 0 and an empty
      // `car_model`.
      return { user: u.id, is_driver: cls === 'off' ? 0 : 1, car_model: cls === 'off' ? '' : cls };
    },
  },
  'daijia-cancel': {
    usage: `<order id> [reason…]   cancel a taken driving demand the driver cannot do: the reservation goes back to the merchant, no penalty`,
    async run({ db, args }) {
      const id = orderId(args);
      // A `Refusal` from the service becomes a `UsageError` with the same message. The reason is
      // optional, so with the id alone an empty string is passed.
      const o = await refusalsAsUsage(() => operatorCancel({ db, log: quietLog }, id, args.slice(1).join(' ')));
      // The status is written here as a constant; only the trade number comes from the order
      // returned.
      return { order: id, out_trade_no: o.out_trade_no, status: -2 };
    },
  },
  'daijia-close': closeCommand('driving', 'driver', closeDisputed),
};
