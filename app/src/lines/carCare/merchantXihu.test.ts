import { describe, expect, it } from 'vitest';
import { boardActions, boardMasks, headPollDecision, maskContact } from '@/lines/carCare/merchantXihu';

describe('merchant board poll', () => {
  it.each([
    ['no stored id, newest differs from the head', 7, 5, '', { reload: true, sound: true }],
    ['newer than the stored id', 9, 5, 8, { reload: true, sound: true }],
    ['differs from the head but not newer than stored', 4, 5, 8, { reload: true, sound: false }],
    ['equal to the stored id', 8, 5, 8, { reload: true, sound: false }],
    ['the same as the head', 5, 5, '', { reload: false, sound: false }],
    ['first tick with head 0 and nothing stored', 3, 0, '', { reload: true, sound: true }],
    ['an empty answer: no newest id', Number.NaN, 5, 8, { reload: false, sound: false }],
  ])('%s', (_n, newest, head, stored, expected) => {
    expect(headPollDecision(newest, head, stored)).toEqual(expected);
  });
});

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
    expect([1, -1, -2, 0, 2, 3, 4].filter(boardMasks)).toEqual([1, -1, -2]);
    expect(maskContact({ line_people: '王先生', line_phone: '13800000001', car_num: '闽D12345' })).toEqual({
      line_people: '王**',
      line_phone: '138********',
      car_num: '闽D12****',
    });
  });
});
