// Tab badges: one count request per status, all sent together; the counts change only when every
// one of them answered, so the badges never show a mix of old and new.

import { reactive } from 'vue';
import type { Envelope } from '@luting/contract';

export function useStatusBadges<S extends number>(statuses: readonly S[], count: (status: S) => Promise<Envelope<{ total: number }>>) {
  const badges = reactive(Object.fromEntries(statuses.map((s) => [s, 0]))) as Record<S, number>;

  async function refresh(): Promise<void> {
    let answers: Array<Envelope<{ total: number }>>;
    try {
      answers = await Promise.all(statuses.map((s) => count(s)));
    } catch {
      return;
    }
    statuses.forEach((s, i) => {
      badges[s] = Number(answers[i]?.data?.total) || 0;
    });
  }

  return { badges, refresh };
}
