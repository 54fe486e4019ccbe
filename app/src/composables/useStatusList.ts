// An order list under status tabs with count badges (the publisher's boards, the takers' orders): the
// paged list of the chosen status, and the badges refreshed with every load.
import { ref, type Ref } from 'vue';
import type { ListQuery, StatusListLine } from '@/components/lines/types';
import { stopPullDownRefresh } from '@/platform/pageEvents';
import { usePagedList } from './usePagedList';
import { useStatusBadges } from './useStatusBadges';
import { ordersOf, useLiveChanges } from './useLiveChanges';

export function useStatusList<R, S extends number>(line: StatusListLine<S>) {
  const first = line.tabs[0]!.status;
  const { badges, refresh } = useStatusBadges(line.badged, (status) => line.list({ status, page: 1, limit: 1 } as ListQuery<S>));
  const list = usePagedList<R, { status: S }>({
    query: { status: first },
    fetch: (q) => line.list({ page: q.page, sort: 1, status: q.status }),
    beforeLoad: () => void refresh(),
    onAnswer: () => stopPullDownRefresh(),
  });
  // a change of one of the caller's orders on this line reads the list (and with it the badges) again
  useLiveChanges(ordersOf(line.liveLine), () => list.resetAndLoad());
  const active = ref(first) as Ref<S>;
  const counts = badges as Record<number, number>;
  const badgeOf = (s: S) => (line.badged.includes(s) && counts[s]! > 0 ? counts[s] : undefined);
  return { list, active, badgeOf };
}
