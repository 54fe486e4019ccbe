/*
 * Holds the board's rules to fixed tables without any screen: the buttons for a status and tab, in
 * display order, then the statuses that hide contact data and the exact masked strings.
 */
import { describe, expect, it } from 'vitest';
import { boardActions, boardMasks, maskContact } from '@/lines/carCare/merchantXihu';

describe('merchant board rows', () => {
  it.each([
    [1, 999, ['grab']],
    [1, 1, ['reject', 'take']],
    [1, 0, []],
    [2, 2, ['complete']],
    [4, 4, ['delete']],
    [-1, 0, ['delete']],
    [-2, 0, []],
    [0, 0, []],
    [3, 3, []],
  ] as const)('status %s on tab %s offers %j', (status, tab, actions) => {
    expect(boardActions(status, tab)).toEqual(actions);
  });

  it('masks open, cancelled and rejected orders only', () => {
    // Status 0 stays readable although no button is offered for it.
    expect([1, -1, -2, 0, 2, 3, 4].filter(boardMasks)).toEqual([1, -1, -2]);
    expect(maskContact({ line_people: '王先生', line_phone: '13800000001', car_num: '闽D12345' })).toEqual({
      line_people: '王**',
      line_phone: '138********',
      car_num: '闽D12****',
    });
  });
});
