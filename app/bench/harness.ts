/**
 * A tiny benchmark harness: times a function over growing input sizes and prints a table with the
 * time per operation, a baseline timed in the same run on the same input, the ratio to the
 * baseline, and how the time grew from the previous size compared with how the size grew.
 *
 * Usage, in a bench module (`bench/<area>-bench.ts`):
 *
 *   import { bench } from './harness';
 *
 *   export async function run(): Promise<void> {
 *     await bench(
 *       'mergeHistoryForDisplay',             // name shown above the table
 *       [1_000, 10_000, 50_000],              // sizes
 *       (n) => makeTrips(n),                  // builds the input of one size (not timed)
 *       (trips) => merge(trips),              // the operation timed; may return a Promise
 *       { name: 'JSON.parse', fn: (trips) => JSON.parse(text(trips)) }, // optional baseline
 *     );
 *   }
 *
 * `bench/run.ts` imports each bench module in turn and calls its exported `run()`.
 * Each size is warmed up, then timed in batches of enough calls to last `minBatchMs`; the
 * median batch gives the time per call. Results are also returned, for scripts that want them.
 * Set RODARIM_BENCH_QUICK=1 for a rough, fast run.
 */

export interface Baseline<T> {
  name: string;
  fn: (input: T) => unknown;
}

export interface BenchOptions {
  /** Least duration of one timed batch, in ms. */
  minBatchMs?: number;
  /** Number of timed batches per size (the median is reported). */
  batches?: number;
  /** Least time spent calling the function before timing starts, so the JIT has settled. */
  warmupMs?: number;
}

export interface BenchRow {
  size: number;
  msPerOp: number;
  baselineMsPerOp: number | null;
}

const quick = process.env.RODARIM_BENCH_QUICK === '1';

// Results go here so that no engine can drop a call whose result is unused.
let sink: unknown;

async function callOnce<T>(fn: (input: T) => unknown, input: T): Promise<void> {
  const result = fn(input);
  sink = result instanceof Promise ? await result : result;
}

async function timeBatch<T>(fn: (input: T) => unknown, input: T, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await callOnce(fn, input);
  return performance.now() - start;
}

/** Median time of one call of `fn(input)`, in milliseconds. */
async function measure<T>(fn: (input: T) => unknown, input: T, options: BenchOptions = {}): Promise<number> {
  const minBatchMs = options.minBatchMs ?? (quick ? 10 : 50);
  const batches = options.batches ?? (quick ? 3 : 7);
  const warmupMs = options.warmupMs ?? (quick ? 50 : 300);

  // Warm-up, and a first guess of how many calls fill a batch.
  let calls = 1;
  let warmedMs = 0;
  let elapsed = await timeBatch(fn, input, calls);
  warmedMs += elapsed;
  while ((elapsed < minBatchMs || warmedMs < warmupMs) && calls < 1_000_000) {
    if (elapsed < minBatchMs) {
      calls = elapsed <= 0 ? calls * 10 : Math.min(calls * 10, Math.ceil((calls * minBatchMs * 1.2) / elapsed));
    }
    elapsed = await timeBatch(fn, input, calls);
    warmedMs += elapsed;
  }

  const perCall: number[] = [];
  for (let b = 0; b < batches; b++) perCall.push((await timeBatch(fn, input, calls)) / calls);
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}

/** "812 ns", "3.41 µs", "27.0 ms", "1.92 s". */
export function formatDuration(ms: number): string {
  const digits = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
  if (ms < 0.001) return `${digits(ms * 1e6)} ns`;
  if (ms < 1) return `${digits(ms * 1e3)} µs`;
  if (ms < 1000) return `${digits(ms)} ms`;
  return `${digits(ms / 1000)} s`;
}

function formatSize(n: number): string {
  return n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);
}

function printTable(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    `  ${cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   ')}`;
  console.log(line(headers));
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('   ')}`);
  for (const r of rows) console.log(line(r));
}

/** Prints a heading for a group of benchmarks. */
export function section(title: string): void {
  console.log(`\n=== ${title} ===`);
}

/**
 * Times `fn` (and `baseline.fn`, when given) on `makeInput(size)` for each size and prints the
 * table. The growth column is "time ratio / size ratio" against the previous size: about 1 for a
 * linear cost, a little above 1 for n log n, far above for anything worse.
 */
export async function bench<T>(
  name: string,
  sizes: readonly number[],
  makeInput: (size: number) => T,
  fn: (input: T) => unknown,
  baseline?: Baseline<T>,
  options: BenchOptions = {},
): Promise<BenchRow[]> {
  const results: BenchRow[] = [];
  for (const size of sizes) {
    const input = makeInput(size);
    const msPerOp = await measure(fn, input, options);
    const baselineMsPerOp = baseline ? await measure(baseline.fn, input, options) : null;
    results.push({ size, msPerOp, baselineMsPerOp });
  }

  console.log(`\n${name}${baseline ? `  (baseline: ${baseline.name})` : ''}`);
  const headers = ['size', 'time/op', 'per item'];
  if (baseline) headers.push('baseline/op', 'x baseline');
  headers.push('time growth', 'size growth', 'growth ratio');
  const rows = results.map((r, i) => {
    const prev = i > 0 ? results[i - 1] : null;
    const cells = [formatSize(r.size), formatDuration(r.msPerOp), formatDuration(r.msPerOp / r.size)];
    if (baseline) {
      cells.push(
        formatDuration(r.baselineMsPerOp ?? 0),
        `${(r.msPerOp / (r.baselineMsPerOp || Number.MIN_VALUE)).toFixed(2)}x`,
      );
    }
    if (prev) {
      const timeGrowth = r.msPerOp / prev.msPerOp;
      const sizeGrowth = r.size / prev.size;
      cells.push(`x${timeGrowth.toFixed(2)}`, `x${sizeGrowth.toFixed(2)}`, (timeGrowth / sizeGrowth).toFixed(2));
    } else {
      cells.push('-', '-', '-');
    }
    return cells;
  });
  printTable(headers, rows);
  void sink;
  return results;
}

/** Deterministic pseudo-random numbers, so every run times the same data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The capture sources a generated trip cycles through. */
export const TRIP_SOURCES = ['uber', '99', 'indrive', 'foto', 'acessibilidade'];
