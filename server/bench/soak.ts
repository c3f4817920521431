/** The pure parts of the bench's soak: p99 minute by minute, and whether memory grew. */

export interface MinuteFigures {
  minute: number;
  requests: number;
  p99Ms: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Requests grouped by the minute they started in (`startedMs` since the soak began, one per
 * latency), with each minute's p99. A minute without requests is listed with NaN.
 */
export function perMinute(startedMs: readonly number[], latencies: readonly number[]): MinuteFigures[] {
  const minutes: number[][] = [];
  startedMs.forEach((t, i) => {
    const m = Math.max(0, Math.floor(t / 60_000));
    (minutes[m] ??= []).push(latencies[i]);
  });
  return Array.from(minutes, (l = [], minute) => {
    const sorted = [...l].sort((a, b) => a - b);
    return { minute: minute + 1, requests: l.length, p99Ms: percentile(sorted, 99) };
  });
}

export interface MemoryGrowth {
  name: string;
  startKb: number;
  endKb: number;
  /** (end - start) / start. */
  growth: number;
}

/**
 * Each process's resident memory at the start and at the end; `flat` when none grew by more than
 * `tolerance` (a share: the heap breathes with garbage collection).
 */
export function memoryGrowth(
  start: ReadonlyMap<string, number>,
  end: ReadonlyMap<string, number>,
  tolerance = 0.2,
): { processes: MemoryGrowth[]; flat: boolean } {
  const processes = [...start]
    .filter(([name]) => end.has(name))
    .map(([name, startKb]) => {
      const endKb = end.get(name)!;
      return { name, startKb, endKb, growth: (endKb - startKb) / startKb };
    });
  return { processes, flat: processes.every((p) => p.growth <= tolerance) };
}
