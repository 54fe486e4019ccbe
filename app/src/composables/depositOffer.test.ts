/*
 * Tests the deposit offer with the request, the dialog and the navigation mocked. The mocks answer
 * from `state` and `confirm` and log dialog texts and opened pages, so each case sets the
 * variables, calls the function and reads the logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

let state = { deposit_money: '1000.00', deposit_status: 0, deposit_required: 1 };
let confirm = true;
const modals: string[] = [];
const opened: string[] = [];
// Vitest hoists these mocks above the imports; that works because the variables are read only when
// the mocked functions are called.
vi.mock('@/utils/request', () => ({ fetchShopPayDeposit: async () => ({ code: 1, msg: '', data: state }) }));
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: { content: string }) => {
    modals.push(o.content);
    return { confirm, cancel: !confirm };
  },
}));
vi.mock('@/utils/index', () => ({ ToPage: (url: string) => opened.push(url) }));

import { offerDepositIfNeeded } from './depositOffer';

beforeEach(() => {
  // Emptied in place, since the mocks push into these same arrays.
  modals.length = 0;
  opened.length = 0;
  confirm = true;
});

describe('the deposit offered where taking is refused', () => {
  it.each([
    ['required and unpaid', 1, 0, true],
    ['not required', 0, 0, false],
    ['already paid', 1, 1, false],
  ])('%s: offered %s', async (_n, required, status, offered) => {
    state = { deposit_money: '1000.00', deposit_status: status, deposit_required: required };
    expect(await offerDepositIfNeeded()).toBe(offered);
    expect(modals).toEqual(offered ? ['接单前需缴纳押金 1000.00 元，缴纳后即可接单。'] : []);
    expect(opened).toEqual(offered ? ['/pages/sub_user/payDeposit'] : []);
  });

  it('opens nothing when the shop declines', async () => {
    state = { deposit_money: '1000.00', deposit_status: 0, deposit_required: 1 };
    confirm = false;
    // Declining still gives true: the result says that the offer was made, not that it was
    // accepted.
    expect(await offerDepositIfNeeded()).toBe(true);
    expect(opened).toEqual([]);
  });
});
