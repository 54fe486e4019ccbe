/*
 * Runs the boards' poll rule through a table of newest id, board head and stored id, and compares
 * the whole decision each time. The function is pure, so no timers, storage or requests are set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { headPollDecision } from '@/composables/boardPoll';

/**
 * The three possible outcomes; a sound without a reload does not occur, as only the reloading
 * branch can set it.
 */
const quiet = { reload: false, sound: false };
const silentReload = { reload: true, sound: false };
const alertReload = { reload: true, sound: true };

describe('the boards’ poll rule', () => {
  // In the text row, '99' becomes 99 and 100 > 99 alerts, whereas as strings '100' sorts before
  // '99' and the alert would be lost.
  it.each([
    // name, newest, head, stored, decision
    ['first tick on a fresh install, the head unchanged', 10, 10, '', quiet],
    ['first tick on a fresh install, a new head', 11, 10, '', silentReload],
    ['first tick of an empty board with nothing stored', 3, 0, '', silentReload],
    ['the head again', 10, 10, 10, quiet],
    ['the head again though older than stored (another phone polled later)', 10, 10, 12, quiet],
    ['newer than the stored id', 11, 10, 10, alertReload],
    ['newer than stored, stored as text', 11, 10, '10', alertReload],
    ['compared as numbers, not text', 100, 10, '99', alertReload],
    ['the head was withdrawn or taken: an older id heads the poll', 9, 10, 10, silentReload],
    ['equal to the stored id but not the head', 12, 10, 12, silentReload],
    ['nothing open any more', 0, 10, 10, silentReload],
    ['nothing open, nothing shown', 0, 0, 10, quiet],
    ['the head not known yet', 11, null, 10, quiet],
    ['an answer without a usable id', Number.NaN, 10, 10, quiet],
  ] as const)('%s', (_name, newest, head, stored, expected) => {
    expect(headPollDecision(newest, head, stored)).toEqual(expected);
  });
});
