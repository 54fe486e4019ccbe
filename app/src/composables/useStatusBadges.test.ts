/*
 * Checks that a badge refresh is all or nothing, using a counter whose totals and failing status
 * can be changed between refreshes.
 */
import { describe, it, expect } from 'vitest';
import { useStatusBadges } from './useStatusBadges';

const answer = (total: number) => Promise.resolve({ code: 1, msg: '', data: { total } });

describe('status badges', () => {
  it('applies every count when all answer, and none when one fails', async () => {
    let failOn: number | null = null;
    const totals: Record<number, number> = { 1: 2, 2: 0, 3: 5 };
    const { badges, refresh } = useStatusBadges([1, 2, 3] as const, (s) => (s === failOn ? Promise.reject({ code: 0 }) : answer(totals[s]!)));
    await refresh();
    expect({ ...badges }).toEqual({ 1: 2, 2: 0, 3: 5 });
    // Status 1 would now answer 9, but the rejection for status 3 discards the whole batch, so its
    // badge stays 2.
    totals[1] = 9;
    failOn = 3;
    await refresh();
    expect({ ...badges }).toEqual({ 1: 2, 2: 0, 3: 5 });
  });
});
