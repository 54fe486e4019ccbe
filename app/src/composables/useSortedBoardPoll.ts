// A sorted, paged board that polls for new items every 10 seconds while it is shown. A newer item than
// the previous poll's plays the alert and reloads page 1 in the chosen sort. Built for the driver board;
// the merchant car-care board and the worker board poll the same way with their own query and key.

import type { Envelope } from '@luting/contract';
import { ALERT_SOUND, createPlayer, type AudioPlayer } from '@/platform/audio';
import { getStorage, setStorage } from '@/utils/index';
import { pollDecision, type PollDecision } from './boardPoll';
import { usePagedList, type PagedListOptions } from './usePagedList';

export const POLL_INTERVAL_MS = 10_000;

export interface SortedBoardPollOptions<R extends { id: number }, Q extends Record<string, unknown>> extends PagedListOptions<R, Q> {
  /** storage key of the previous poll's newest id */
  storageKey: string;
  /** the poll request: page 1 of the newest items */
  poll: () => Promise<Envelope<unknown>>;
  sound?: string;
  intervalMs?: number;
  /** ticks do nothing while this says no (the merchant car-care board polls only on its grab tab) */
  shouldTick?: () => boolean;
  /** a board's own new-item rule; default: newer than the previous poll's newest id */
  decide?: (newestId: number, stored: unknown) => PollDecision;
}

export function useSortedBoardPoll<R extends { id: number }, Q extends Record<string, unknown>>(options: SortedBoardPollOptions<R, Q>) {
  const list = usePagedList<R, Q>(options);
  let timer: ReturnType<typeof setInterval> | null = null;
  let player: AudioPlayer | null = null;

  function alert(): void {
    if (player) player.play();
    else player = createPlayer({ src: options.sound ?? ALERT_SOUND, autoplay: true });
  }

  /** One tick; a failed poll is skipped. */
  async function tick(): Promise<void> {
    if (options.shouldTick && !options.shouldTick()) return;
    let envelope: Envelope<unknown>;
    try {
      envelope = await options.poll();
    } catch {
      return;
    }
    const rows = (envelope?.data as { data?: Array<{ id?: unknown }> } | null)?.data;
    if (!Array.isArray(rows) || rows.length === 0) return;
    const newest = Number(rows[0]?.id);
    const decision = (options.decide ?? pollDecision)(newest, getStorage(options.storageKey));
    setStorage(options.storageKey, newest);
    if (decision.sound) alert();
    if (decision.reload) await list.resetAndLoad();
  }

  function stopPolling(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function startPolling(): void {
    stopPolling();
    timer = setInterval(() => void tick(), options.intervalMs ?? POLL_INTERVAL_MS);
  }

  /** The previous alert stops and is released, as each show starts afresh. */
  function releasePlayer(): void {
    player?.stop();
    player?.release();
    player = null;
  }

  return { list, tick, startPolling, stopPolling, releasePlayer };
}
