/*
 * Checks the driving line's raise amounts, the time rules of a demand and the buttons each side
 * gets by status. The functions are called directly with plain values, without mocks, and a fixed
 * current time keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { parseMinute, raisedTotal, timeOrderError, wholeYuan } from '@/lines/driving/driving';

describe('whole-yuan raises', () => {
  // The whole entry must be a positive whole number: "1e3" is refused although `Number` would read
  // it as 1000, while surrounding spaces are tolerated.
  it.each([
    ['20', 20],
    [' 5 ', 5],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('%j → %j', (entry, expected) => {
    expect(wholeYuan(entry)).toBe(expected);
  });
  // A raise that cannot be read adds nothing, so "300.50" with "x" stays "300.50"; the result has
  // two decimals, turning "0.1" into "0.10".
  it('the raised total never shows NaN', () => {
    expect(raisedTotal('300.00', '20')).toBe('320.00');
    expect(raisedTotal('300.50', 'x')).toBe('300.50');
    expect(raisedTotal('0.1', '0')).toBe('0.10');
  });
});

describe('time order of a demand', () => {
  // Both limits are inclusive at the minute: a start equal to this moment passes, as does an
  // arrival equal to the start. An unpadded date such as "2030-5-1" is refused for its format
  // before any comparison.
  const now = parseMinute('2030-05-01 10:00');
  it.each([
    ['2030-05-01 11:00', '2030-05-02 11:00', null],
    ['2030-05-01 10:00', '2030-05-01 10:00', null], // same minute as now, arrival equal to start
    ['2030-05-01 09:00', '2030-05-02 11:00', '出发时间不能早于当前时间'],
    ['2030-05-02 11:00', '2030-05-01 11:00', '到达时间不能早于出发时间'],
    ['2030-5-1 11:00', '2030-05-02 11:00', '时间格式不正确'],
  ])('%s → %s gives %j', (start, end, error) => {
    expect(timeOrderError(start, end, now)).toBe(error);
  });
});

// The callback is async so that the actions module is loaded before the tables below register
// their cases.
describe('buttons by status', async () => {
  const { driverActions, merchantBoardActions, merchantDetailActions } = await import('@/lines/driving/drivingActions');
  const driver = { id: 7 };
  // Only a finished order (4) offers a review, and the flag in the second column removes it.
  it.each([
    [1, 0, [] as string[]],
    [2, 0, ['call', 'complete']],
    [3, 0, ['call']],
    [4, 0, ['call', 'delete', 'review']],
    [4, 1, ['call', 'delete']],
    [-1, 0, ['delete']],
    [-2, 0, []],
  ])('driver: status %s reviewed %s → %j', (status, is_comment, expected) => {
    expect(driverActions({ status: status as never, is_comment: is_comment as never, take_user: driver })).toEqual(expected);
  });
  // The board and the detail differ only at statuses 1 and 2: cancelling an untaken order is
  // offered on the detail, cancelling a taken one on the board. The rows without a driver offer no
  // call, and at status 4 an invoice flag of 1 drops the invoice button.
  it.each([
    [1, undefined, 0, ['withdraw', 'raise'], ['withdraw', 'raise', 'cancel']],
    [2, driver, 0, ['call', 'cancel'], ['call']],
    [3, driver, 0, ['call', 'confirm'], ['call', 'confirm']],
    [4, driver, 0, ['call', 'invoice', 'delete'], ['call', 'invoice', 'delete']],
    [4, driver, 1, ['call', 'delete'], ['call', 'delete']],
    [-1, undefined, 0, ['delete'], ['delete']],
    [-2, driver, 0, ['call'], ['call']],
  ])('merchant: status %s → board %j, detail %j', (status, take_user, is_invoice, board, detail) => {
    const o = { status: status as never, take_user, is_invoice: is_invoice as never };
    expect(merchantBoardActions(o)).toEqual(board);
    expect(merchantDetailActions(o)).toEqual(detail);
  });
});
