// The new-item rule of the boards that poll every 10 seconds: the poll's newest id is compared with the
// newest id of the previous poll (kept in storage), never with the first row of the sorted board, so a
// board sorted by price or distance does not reload on every tick.

export interface PollDecision {
  /** a newer item appeared: reload page 1 */
  reload: boolean;
  /** and play the alert */
  sound: boolean;
}

/** `stored` is the previous poll's newest id ('' when there was none on this phone). */
export function pollDecision(newestId: number, stored: unknown): PollDecision {
  if (!Number.isFinite(newestId) || newestId <= 0) return { reload: false, sound: false };
  const prev = Number(stored);
  const known = stored !== '' && stored !== null && stored !== undefined && Number.isFinite(prev);
  const newer = !known || newestId > prev;
  return { reload: newer, sound: newer };
}
