/*
 * Checks the customer's buttons for a car-care order by status, flags and screen, and when the
 * real price is shown. Button arrays are compared whole, so their order on screen is tested too.
 */
import { describe, it, expect } from 'vitest';
import { customerXihuActions, hasRealPrice } from '@/lines/carCare/xihuOrderActions';

type O = Parameters<typeof customerXihuActions>[0];
/**
 * The defaults describe an order neither invoiced nor reviewed, so a bare `o(4)` offers both of
 * those buttons; `over` switches them off one by one.
 */
const o = (status: number, over: Partial<O> = {}) => ({ status, is_invoice: 0, is_comment: 0, comment_time: null, ...over }) as O;

describe('customer car-care order actions', () => {
  it.each([
    [o(1), 'list', ['cancel']],
    [o(1), 'detail', ['cancel']],
    [o(2), 'detail', ['contact', 'cancel']],
    [o(3), 'list', ['confirm']],
    [o(3), 'detail', ['contact', 'confirm']],
    [o(4), 'list', ['delete', 'invoice', 'review']],
    [o(4, { is_invoice: 1, is_comment: 1, comment_time: 1700000000 }), 'list', ['delete']],
    [o(4, { is_invoice: 1, is_comment: 1, comment_time: 1700000000 }), 'detail', ['contact', 'delete']],
    // the list tells a review by its time, the detail by its flag
    [o(4, { is_comment: 1 }), 'list', ['delete', 'invoice', 'review']],
    [o(4, { comment_time: 1700000000 }), 'detail', ['contact', 'delete', 'invoice', 'review']],
    [o(-1), 'list', ['delete']],
    [o(-2), 'detail', []],
    [o(0), 'list', []],
  ] as const)('%o on the %s', (order, screen, expected) => {
    expect(customerXihuActions(order, screen)).toEqual(expected);
  });

  // "0.00" parses to 0, while an empty or undefined value parses to NaN; both hide the price.
  it.each([
    ['520.00', true],
    ['0.00', false],
    ['', false],
    [0, false],
    [undefined, false],
  ])('shows the real price for %o: %s', (v, shown) => {
    expect(hasRealPrice(v)).toBe(shown);
  });
});
