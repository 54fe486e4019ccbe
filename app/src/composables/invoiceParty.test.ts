/*
 * Checks that the contact picked for an invoice row is the other side of the order, in both modes
 * and for both kinds of row. The two fixtures are partial objects cast to the contract types.
 * otherParty tells them apart only by the presence of start_address_short.
 */
import { describe, expect, it } from 'vitest';
import type { DaijiaOrder, XihuOrder } from '@luting/contract';
import { otherParty } from './invoiceParty';

/**
 * line_phone differs from both users' mobiles, so a result wrongly taken from it would show up.
 */
const xihu = {
  id: 1,
  user: { id: 10, mobile: '13900000010' },
  take_user: { id: 20, mobile: '13900000020' },
  line_people: '张三',
  line_phone: '13900000099',
} as unknown as XihuOrder;
const driving = {
  id: 2,
  start_address_short: 'A',
  end_address_short: 'B',
  user: { id: 30 },
  take_user: { id: 40 },
  line_phone: '13900000030',
  take_line_phone: '13900000040',
} as unknown as DaijiaOrder;

describe('the other party of an invoice row', () => {
  it.each([
    ['car care, personal mode: the shop', xihu, false, { id: 20, phone: '13900000020' }],
    ['car care, merchant mode: the customer', xihu, true, { id: 10, phone: '13900000010' }],
    ['driving, merchant mode: the driver', driving, true, { id: 40, phone: '13900000040' }],
    ['driving, personal mode: the publisher', driving, false, { id: 30, phone: '13900000030' }],
  ])('%s', (_what, row, merchant, expected) => {
    expect(otherParty(row, merchant)).toEqual(expected);
  });

  it('never dials the order\'s own contact line of a car-care row', () => {
    expect(otherParty(xihu, false).phone).not.toBe(xihu.line_phone);
  });
});
