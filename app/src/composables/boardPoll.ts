// The new-item rule of the boards that poll every 10 seconds. The poll asks page 1 newest first; its
// newest id is compared with the board's head (the newest open item when the board's rows were last
// loaded, whatever sort they are shown in) and with the newest id of the previous poll (kept in
// storage):
// - the head again: nothing changed, silence;
// - another id, not newer than the previous poll's: the head was withdrawn or taken (or one came and
//   went meanwhile), reload page 1 silently;
// - newer than the previous poll's: a new item, alert and reload.
// Without a previous poll (a fresh install, after a sign-out) a changed head reloads silently: the
// first tick never alerts.

export interface PollDecision {
  /** the board's rows are out of date: reload page 1 */
  reload: boolean;
  /** a newer item appeared: play the alert */
  sound: boolean;
}

const QUIET: PollDecision = { reload: false, sound: false };

/**
 * `newestId` is the poll's first id (0 when nothing is open), `headId` the board's head (null while it
 * is not known), `stored` the previous poll's newest id ('' when there was none on this phone).
 */
export function headPollDecision(newestId: number, headId: number | null, stored: unknown): PollDecision {
  if (!Number.isFinite(newestId) || newestId < 0 || headId === null || newestId === headId) return QUIET;
  const prev = Number(stored);
  const known = stored !== '' && stored !== null && stored !== undefined && Number.isFinite(prev);
  return { reload: true, sound: known && newestId > prev };
}
