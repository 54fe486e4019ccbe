/**
 * Types the counters that both reserve and RateCounterStore upsert by key.
 */
export interface LimitTables {
  rate_counters: { key: string; window_start: number; count: number };
}
