// Orders of the three lines brought to a status through the phones' own operations, for the console's
// tests of closes and refunds.
import type { WalletApp } from './walletFixture.js';
import { PIN } from './walletFixture.js';
import { uploaded, orderForm, ok as xhOk, type Person } from './xihuFixture.js';
import { demandForm, djOk } from './daijiaFixture.js';
import { requestForm, signUp, rlOk } from './renliFixture.js';

export type Line = 'xihu' | 'daijia' | 'renli';
/**
 * Table behind each line; the maker reads the id of a new daijia or renli order from here.
 */
export const TABLE = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;

/**
 * In a xihu order the customer pays and the washer is paid. The boss pays in both other lines,
 * where drv takes the daijia orders and wrk the renli ones.
 */
export interface Parties {
  customer: Person;
  washer: Person;
  boss: Person;
  drv: Person;
  wrk: Person;
}

/** An order maker over the given parties: each call makes a new order of the line in `status`; who pays and who is paid. */
export function orderMaker(p: () => Parties & { app: WalletApp }) {
  // Shared by every call of one maker and raised only by daijia and renli orders, so their texts
  // differ: 送货 1, then 搬运 2.
  let variant = 0;
  // The steps add up: status 3 applies, takes and submits, and 4 also pays. With -1 every `>=`
  // test fails, so the order is only made and cancelled.
  return async function orderIn(line: Line, status: 1 | 2 | 3 | 4 | -1) {
    // Asked for on each call, so a test can build the maker before its parties and app exist.
    const { app, customer, washer, boss, drv, wrk } = p();
    if (line === 'xihu') {
      const { order_id: id } = await xhOk(app, 'applyOrder', orderForm(washer.id), customer);
      if (status === -1) await xhOk(app, 'cancelOrder', { order_id: id }, customer);
      if (status >= 2) await xhOk(app, 'takeOrder', { order_id: id }, washer);
      // The proof files are uploaded as the washer who submits them, and the order id in their
      // names keeps two orders apart.
      if (status >= 3) await xhOk(app, 'applySuccessOrder', { order_id: id, real_total_money: '70', video_file: await uploaded(app, washer.id, `v${id}.mp4`), xh_images: await uploaded(app, washer.id, `p${id}.jpg`) }, washer);
      if (status === 4) await xhOk(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer);
      return { id: Number(id), payer: customer, payee: washer };
    }
    const ok = line === 'daijia' ? djOk : rlOk;
    if (line === 'daijia') await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `送货 ${++variant}` }), boss);
    else await rlOk(app, 'applyOrder', requestForm(app.clock.t, { title: `搬运 ${++variant}` }), boss);
    // The id is read back as the boss's newest row, so nothing else may order for the same boss in
    // this table in between. The cast only satisfies the query's types; at run time the table
    // follows the line.
    const id = Number((await app.deps.db.selectFrom(TABLE[line] as 'renli_orders').select('id').where('user_id', '=', boss.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    const taker = line === 'daijia' ? drv : wrk;
    if (status === -1) await ok(app, 'cancelOrder', { order_id: id }, boss);
    // Taking differs by line: a daijia order names the person and phone that will come, a renli
    // order is taken with the sign-up fields.
    if (status >= 2) await ok(app, line === 'daijia' ? 'takeOrder' : 'robTakeOrder', line === 'daijia' ? { order_id: id, take_line_people: '王师傅', take_line_phone: '13900002222' } : { order_id: id, ...signUp }, taker);
    if (status >= 3) {
      const photo = await uploaded(app, taker.id, `done-${line}-${id}.jpg`);
      // Only daijia submits days and a final total; renli sends the photo alone.
      if (line === 'daijia') await djOk(app, 'applySuccessOrder', { order_id: id, days: 2, real_total_money: '600', dj_images: photo }, taker);
      else await rlOk(app, 'applySuccessOrder', { order_id: id, rl_images: photo }, taker);
    }
    if (status === 4) await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, boss);
    return { id, payer: boss, payee: taker };
  };
}
