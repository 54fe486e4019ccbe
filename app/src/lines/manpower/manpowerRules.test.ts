/*
 * Runs the pure manpower rules against tables of literal inputs and expected results, so nothing
 * is mocked or reset between cases. One order shape with two money strings feeds both shownAmount
 * and amountRows, the commission cases go through commissionOf into totalOfDays, and the status
 * cases compare the button lists of both sides for the same status.
 */
import { describe, expect, it } from 'vitest';
import { amountRows, commissionOf, merchantRlBoardActions, merchantRlDetailActions, shownAmount, workerActions } from '@/lines/manpower/manpowerRules';

describe('the amount a request shows', () => {
  // '0.00' counts as no amount because it is compared as a number, yet the result is the original
  // string, so '250.50' keeps its last zero.
  it.each([
    [{ total_money: '300.00', real_total_money: '' }, '300.00'],
    [{ total_money: '300.00', real_total_money: undefined }, '300.00'],
    [{ total_money: '300.00', real_total_money: '0.00' }, '300.00'],
    [{ total_money: '300.00', real_total_money: '250.50' }, '250.50'],
  ])('%o shows %s', (o, shown) => expect(shownAmount(o)).toBe(shown));

  it.each([
    ['before the work is submitted: the reward alone', { total_money: '450.00', real_total_money: '' }, [['佣金金额：', '￥450.00', true]]],
    [
      'the worker asks 480 for a 450 job: both, the payment red',
      { total_money: '450.00', real_total_money: '480.00' },
      [
        ['佣金金额：', '￥450.00', false],
        ['实际金额：', '￥480.00', true],
      ],
    ],
    [
      'submitted at the reward: both rows, equal',
      { total_money: '450.00', real_total_money: '450.00' },
      [
        ['佣金金额：', '￥450.00', false],
        ['实际金额：', '￥450.00', true],
      ],
    ],
  ])('%s', (_n, o, rows) => {
    // Red marks the amount that will be paid. A non-empty real amount adds the second row even
    // when it equals the reward, as in the third case.
    expect(amountRows(o, '佣金金额：').map((r) => [r.label, r.value, r.red])).toEqual(rows);
  });
});

describe('the commission of the publish form', () => {
  // Without days the entry comes back unpadded ('88.5'); with days it is computed in cents, 10 × 3
  // / 100 = '0.30'.
  it.each([
    ['150', '2', '300.00'],
    ['100', '3', '300.00'],
    ['0.1', '3', '0.30'],
    ['88.5', '', '88.5'],
    ['', '2', ''],
    ['150', '0', ''],
  ])('%s a day for %s days is %s', (daily, days, total) => expect(commissionOf(daily, days)).toBe(total));

  it('gives the same total however often it is computed', () => {
    const once = commissionOf('150', '2');
    expect(commissionOf('150', '2')).toBe(once);
  });
});

describe('the buttons of each status', () => {
  const statuses = [1, 2, 3, 4, -1, -2] as const;
  it.each(statuses.map((status) => [status]))('status %s', (status) => {
    const worker = workerActions({ status, is_comment: 0 });
    expect(worker.includes('complete'), 'completion only while under way').toBe(status === 2);
    expect(worker.includes('delete'), 'deletion once over').toBe([4, -1, -2].includes(status));
    expect(worker.includes('review')).toBe(status === 4);
    // toEqual fixes the order of the buttons too. At -2 the merchant row keeps only 'view', while
    // the worker may delete.
    expect(merchantRlBoardActions({ status })).toEqual(
      { 1: ['view', 'withdraw'], 2: ['view'], 3: ['view', 'confirm'], 4: ['view', 'delete'], [-1]: ['view', 'delete'], [-2]: ['view'] }[status],
    );
    expect(merchantRlDetailActions({ status }).includes('cancel')).toBe(status === 1 || status === 2);
  });

  it('offers no review once the worker reviewed', () => {
    expect(workerActions({ status: 4, is_comment: 1 })).toEqual(['call', 'delete']);
  });
});
