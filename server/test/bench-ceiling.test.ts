/*
 * Tests the arithmetic of the benchmark with made-up measurements, so no server or load is
 * involved. The first part feeds lists of tried levels to the search and checks which level it
 * picks next and which ceiling it reports. The second turns ceilings into ratios between servers,
 * with a bound where a side never failed. The last covers the soak run: p99 for each minute and
 * memory growth for each process.
 */
import { describe, expect, it } from 'vitest';
import {
  ceilingOf,
  ceilingRatios,
  nextLevel,
  ratioLines,
  toCeiling,
  type Ceiling,
  type LevelOutcome,
  type SearchPlan,
} from '../bench/ceiling.ts';
import { memoryGrowth, perMinute } from '../bench/soak.ts';

/**
 * With these numbers the search doubles from 5 000 up to 40 000 at most, goes no lower than 500,
 * and stops after ten levels or when the remaining gap is small enough.
 */
const plan: SearchPlan = { start: 5_000, factor: 2, resolution: 0.1, step: 500, max: 40_000, min: 500, maxLevels: 10 };

/** A level at `drivers` that held (p99 20 ms) or not (p99 300 ms); req/s is drivers / 5. */
const ok = (drivers: number): LevelOutcome => ({ drivers, reqPerSec: drivers / 5, p99Ms: 20, errors: 0 });
/**
 * A slow level also serves fewer requests for its size: 6 000 drivers give 1 000 req/s here, where
 * a held level gives 1 200.
 */
const slow = (drivers: number): LevelOutcome => ({ drivers, reqPerSec: drivers / 6, p99Ms: 300, errors: 0 });
/**
 * As fast as a held level, so only its three errors can make it count as failed.
 */
const failing = (drivers: number): LevelOutcome => ({ drivers, reqPerSec: drivers / 5, p99Ms: 20, errors: 3 });

describe('the ceiling search', () => {
  // Each row gives the levels tried so far and the next one, null meaning the search is over. Held
  // at 10 000 and failed at 20 000 gives the middle, 15 000; once that holds, the middle of 15 000
  // and 20 000 is 17 500. A failing first level is divided by the factor instead, so 5 000 leads
  // to 2 500.
  it.each([
    ['starts at the plan start', [], 5_000],
    ['doubles while levels hold', [ok(5_000)], 10_000],
    ['stops at the seeded drivers', [ok(5_000), ok(10_000), ok(20_000)], 40_000],
    ['ends when the largest level held: the ceiling is above', [ok(20_000), ok(40_000)], null],
    ['halves the gap after the first failure', [ok(5_000), ok(10_000), slow(20_000)], 15_000],
    ['counts errors as a failure, p99 or not', [ok(5_000), ok(10_000), failing(20_000)], 15_000],
    ['keeps halving towards the ceiling', [ok(10_000), slow(20_000), ok(15_000)], 17_500],
    ['goes down from a failing first level', [slow(5_000)], 2_500],
    [
      'ends once the gap is within the resolution',
      [ok(10_000), slow(20_000), ok(15_000), ok(17_500), ok(18_500), slow(19_000)],
      null,
    ],
    ['ends when even the floor fails', [slow(5_000), slow(2_500), slow(1_000), slow(500)], null],
    // A lighter failure on a noisy machine is what counts, even with a heavier level held.
    ['searches below the lightest failure', [ok(5_000), slow(10_000), ok(20_000)], 7_500],
  ] as [string, LevelOutcome[], number | null][])('%s', (_name, tried, next) => {
    expect(nextLevel(tried, plan)).toBe(next);
  });

  it('never offers a level twice, and stops after the most levels allowed', () => {
    // 10 000 and 10 500 bracket the ceiling closer than the step can split.
    expect(nextLevel([ok(10_000), slow(11_000), slow(10_500)], { ...plan, resolution: 0 })).toBeNull();
    // Ten held levels from 500 to 5 000. The plan would still allow 10 000, so only the number of
    // levels can stop it.
    const many = Array.from({ length: plan.maxLevels }, (_, i) => ok(500 * (i + 1)));
    expect(nextLevel(many, plan)).toBeNull();
  });

  it('reports the best held level below the lightest failure', () => {
    // 20 000 held, but it lies above the failure at 10 000 and does not count, so the best level
    // is 7 500.
    const { best, failed } = ceilingOf([ok(5_000), ok(20_000), slow(10_000), ok(7_500)]);
    expect([best?.drivers, failed?.drivers]).toEqual([7_500, 10_000]);
    expect(ceilingOf([slow(5_000)]).best).toBeNull();
  });
});

describe('the ratios at the ceiling', () => {
  const target = (name: string, kind: Ceiling['kind'], processes: number, instances: number, tried: LevelOutcome[]) =>
    toCeiling({ target: name, kind, processes, instances }, tried);
  // req/s at the ceilings: bare 1 → 2 000, bare 4 → 6 000 (never failed), SQLite 1 → 1 000,
  // SQLite 4 workers → 4 000, PostgreSQL 1 → 500, 2 → 900, 4 workers on one instance → 2 000.
  const ceilings = [
    target('bare 1', 'bare', 1, 1, [ok(10_000), slow(20_000)]),
    target('bare 4', 'bare', 4, 1, [ok(30_000)]),
    target('SQLite 1', 'sqlite', 1, 1, [ok(5_000), slow(6_000)]),
    target('SQLite 4', 'sqlite', 4, 1, [ok(20_000), slow(22_000)]),
    target('PG 1', 'postgres', 1, 1, [ok(2_500), slow(3_000)]),
    target('PG 2', 'postgres', 2, 2, [ok(4_500), slow(5_000)]),
    target('PG 4 workers', 'postgres', 4, 1, [ok(10_000), slow(11_000)]),
    target('PG 8', 'postgres', 8, 8, [slow(500)]),
  ];

  it('sets each server against bare Fastify of as many processes, PostgreSQL n against one, and against SQLite workers', () => {
    // Rounds to three decimals, with the plus turning the text back into a number. The expected
    // object lists every ratio, so 'PG 8', which never held a level, must produce none. Example:
    // SQLite 4 against bare 4 is 4 000 / 6 000 = 0.667.
    const byLabel = Object.fromEntries(ceilingRatios(ceilings).map((r) => [r.label, [+r.value.toFixed(3), r.bound]]));
    expect(byLabel).toEqual({
      'SQLite 1 / bare 1': [0.5, 'exact'],
      // The bare servers of four processes never failed: the ratio is a ceiling of its own.
      'SQLite 4 / bare 4': [0.667, 'at most'],
      'PG 1 / bare 1': [0.25, 'exact'],
      'PG 4 workers / bare 4': [0.333, 'at most'],
      'PG 2 / PG 1': [1.8, 'exact'],
      'PG 1 / SQLite 4': [0.125, 'exact'],
      'PG 2 / SQLite 4': [0.225, 'exact'],
      'PG 4 workers / SQLite 4': [0.5, 'exact'],
    });
  });

  it('prints a bound where a side never reached its ceiling', () => {
    // Neither side ever failed, so both ceilings are open and the ratio cannot be bounded in
    // either direction. The figure itself is 5 000 / 6 000 = 0.83.
    expect(ratioLines(ceilingRatios([ceilings[1], target('SQLite 4', 'sqlite', 4, 1, [ok(25_000)])]))).toEqual([
      'SQLite 4 / bare 4 = ? 0.83',
    ]);
    // The bare server failed at 20 000, so its ceiling is known, while SQLite never failed. Its 3
    // 000 req/s over 2 000 is therefore the least the ratio can be.
    expect(ratioLines(ceilingRatios([ceilings[0], target('SQLite 1', 'sqlite', 1, 1, [ok(15_000)])]))).toEqual([
      'SQLite 1 / bare 1 = ≥ 1.50',
    ]);
  });
});

describe('the soak figures', () => {
  it('gives each minute its own p99, in order, minutes without requests included', () => {
    // Start times in milliseconds, paired by position with the latencies. 59 999 still belongs to
    // minute 1, and 185 000 falls in minute 4. Minute 3 is left with no requests and a p99 of NaN,
    // which toEqual accepts as equal to NaN.
    const started = [0, 10_000, 59_999, 61_000, 185_000];
    const latencies = [5, 7, 90, 3, 4];
    expect(perMinute(started, latencies)).toEqual([
      { minute: 1, requests: 3, p99Ms: 90 },
      { minute: 2, requests: 1, p99Ms: 3 },
      { minute: 3, requests: 0, p99Ms: NaN },
      { minute: 4, requests: 1, p99Ms: 4 },
    ]);
  });

  // Each sample is a name with its memory at the start and at the end. Growth from 80 000 to 90
  // 000, or 12.5 %, still passes; 50 % does not. A single process over the tolerance spoils the
  // result even when the others are flat, and shrinking counts as flat.
  it.each([
    ['flat within the tolerance', [['primário', 80_000, 90_000]], true],
    [
      'one worker that grew too much',
      [
        ['primário', 80_000, 82_000],
        ['worker 1', 100_000, 150_000],
      ],
      false,
    ],
    ['memory that shrank', [['worker 1', 100_000, 70_000]], true],
  ] as [string, [string, number, number][], boolean][])('memory %s', (_name, samples, flat) => {
    const start = new Map(samples.map(([n, s]) => [n, s]));
    const end = new Map(samples.map(([n, , e]) => [n, e]));
    expect(memoryGrowth(start, end).flat).toBe(flat);
  });

  it('leaves out a process that is not there at both ends (a replaced worker)', () => {
    const growth = memoryGrowth(
      new Map([
        ['worker 1', 1_000],
        ['worker 2', 1_000],
      ]),
      new Map([['worker 1', 1_100]]),
    );
    // Worker 2 has no end value to compare with, so it is dropped and not reported as shrunk to
    // nothing.
    expect(growth.processes.map((p) => p.name)).toEqual(['worker 1']);
  });
});
