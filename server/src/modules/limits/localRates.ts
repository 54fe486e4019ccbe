// Request counts of one instance, in memory: a fixed window per key, one map look-up per key.
// Bounded: past `maxKeys` the oldest windows go first (a window started again moves to the back,
// so the front holds the ones that end soonest).

interface Window {
  start: number;
  count: number;
}

export class LocalRateCounts {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowSeconds: number,
    private readonly clock: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Adds one request to each key's window and answers each key's count in it. */
  take(keys: readonly string[]): number[] {
    const t = this.clock();
    return keys.map((key) => {
      const w = this.windows.get(key);
      if (w && t - w.start < this.windowSeconds && t >= w.start) return ++w.count;
      if (w) this.windows.delete(key);
      else this.makeRoom(t);
      this.windows.set(key, { start: t, count: 1 });
      return 1;
    });
  }

  private makeRoom(t: number) {
    for (const [key, w] of this.windows) {
      if (this.windows.size < this.maxKeys && t - w.start < this.windowSeconds) return;
      this.windows.delete(key);
    }
  }
}
