// A sorted, paged board that polls for new items every 10 seconds while it is shown. The board keeps its
// head (the newest open item its rows were loaded with) and the poll's rule (`headPollDecision`) says
// when to reload page 1 in the chosen sort and when to alert. The driver, worker and merchant car-care
// boards poll this way with their own query and key.

import type { Envelope } from '@luting/contract';
import { ALERT_SOUND, createPlayer, type AudioPlayer } from '@/platform/audio';
import { getStorage, setStorage } from '@/utils/index';
import { headPollDecision } from './boardPoll';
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
  /**
   * The head a page-1 answer shows (the id the poll would answer first), or undefined when the answer
   * does not tell (the head stays). Default: the answer's `max_id`, else the first row under the
   * newest-first sort (sort 1 or none).
   */
  headOf?: (answer: { rows: R[]; data: unknown; query: Q & { page: number } }) => number | undefined;
}

function defaultHead<R extends { id: number }>({ rows, data, query }: { rows: R[]; data: unknown; query: Record<string, unknown> }) {
  const maxId = (data as { max_id?: unknown } | null)?.max_id;
  if (typeof maxId === 'number') return maxId;
  const sort = query.sort;
  return sort === undefined || Number(sort) === 1 ? Number(rows[0]?.id ?? 0) : undefined;
}

export function useSortedBoardPoll<R extends { id: number }, Q extends Record<string, unknown>>(options: SortedBoardPollOptions<R, Q>) {
  // null until a page 1 or a poll has shown it
  let head: number | null = null;
  const headOf = options.headOf ?? defaultHead;
  const list = usePagedList<R, Q>({
    ...options,
    fetch: async (query) => {
      const envelope = await options.fetch(query);
      if (query.page === 1 && envelope?.code === 1) {
        const data = envelope.data as { data?: unknown } | null;
        const rows = Array.isArray(data?.data) ? (data.data as R[]) : [];
        head = headOf({ rows, data, query }) ?? head;
      }
      return envelope;
    },
  });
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
    if (envelope?.code !== 1 || !Array.isArray(rows)) return;
    // an empty answer: nothing is open any more (the stored id stays for the next new item)
    const newest = rows.length ? Number(rows[0]?.id) : 0;
    if (!Number.isFinite(newest)) return;
    const decision = headPollDecision(newest, head, getStorage(options.storageKey));
    // a board whose head is not known yet takes the poll's: its rows were loaded a moment ago
    if (head === null || decision.reload) head = newest;
    if (newest > 0) setStorage(options.storageKey, newest);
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
