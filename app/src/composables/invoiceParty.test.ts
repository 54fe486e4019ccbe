/*
 * Checks whom an invoice row reaches and how that party is shown, for both kinds of order and both
 * modes. Two fixed rows serve all cases; every id, nickname and number in them is different, so
 * picking the wrong side of an order cannot pass by chance.
 */
import { describe, expect, it } from 'vitest';
import type { DaijiaOrder, XihuOrder } from '@luting/contract';
import { otherParty, otherPartyCard } from './invoiceParty';

/**
 * Has no `start_address_short`, and that absence alone makes it a car-care row; the cast allows
 * leaving out the other contract fields.
 */
const xihu = {
  id: 1,
  user: { id: 10, mobile: '13900000010', nickname: '顾客甲' },
  take_user: { id: 20, mobile: '13900000020', nickname: '洗车店' },
  line_people: '张三',
  line_phone: '13900000099',
} as unknown as XihuOrder;
/**
 * The numbers sit on the order itself here, not on the two users, which is where driving rows are
 * read from.
 */
const driving = {
  id: 2,
  start_address_short: 'A',
  end_address_short: 'B',
  user: { id: 30, nickname: '发布商家' },
  take_user: { id: 40, nickname: '司机乙' },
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

  // The contact line belongs to neither user's `mobile`, so a mix-up with the driving branch,
  // which does read `line_phone`, shows here.
  it('never dials the order\'s own contact line of a car-care row', () => {
    expect(otherParty(xihu, false).phone).not.toBe(xihu.line_phone);
  });
});

describe('the other party shown on an invoice row', () => {
  it.each([
    ['car care, personal mode: the shop, not the customer', xihu, false, '洗车店', '商家'],
    ['car care, merchant mode: the customer', xihu, true, '顾客甲', '用户'],
    ['driving, merchant mode: the driver', driving, true, '司机乙', '司机'],
    ['driving, personal mode: the publisher', driving, false, '发布商家', '商家'],
  ])('%s', (_what, row, merchant, nickname, role) => {
    // A partial match, because the card returns the whole user object, id included.
    expect(otherPartyCard(row, merchant)).toMatchObject({ user: { nickname }, role });
  });
});
