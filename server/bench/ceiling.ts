/**
 * The pure parts of the bench's ceiling search: which load to offer next, what a target held, and
 * the ratios between targets at their ceilings. The bench (load.ts) runs the levels.
 */

/** What one level of offered load gave. */
export interface LevelOutcome {
  drivers: number;
  reqPerSec: number;
  p99Ms: number;
  errors: number;
}

/** A level is held when its p99 stays under this and nothing failed. */
export const P99_LIMIT_MS = 100;

export function held(o: LevelOutcome, limitMs = P99_LIMIT_MS): boolean {
  return o.errors === 0 && o.p99Ms < limitMs;
}

export interface SearchPlan {
  /** The first level offered. */
  start: number;
  /** Each held level is followed by this many times its load, until one fails. */
  factor: number;
  /** The search stops once the first failing level is within this share above the best held one. */
  resolution: number;
  /** Levels are whole multiples of this many drivers. */
  step: number;
  /** No level above this (the drivers seeded). */
  max: number;
  /** No level below this: a target that fails it has no ceiling worth the name. */
  min: number;
  /** Levels tried at most per target. */
  maxLevels: number;
}

/**
 * The best held level below the lightest failing one, and that failing level. A noisy machine
 * can fail a level and hold a heavier one; the lighter failure is what counts.
 */
export function ceilingOf(tried: readonly LevelOutcome[], limitMs = P99_LIMIT_MS) {
  const failed = tried.filter((o) => !held(o, limitMs)).sort((a, b) => a.drivers - b.drivers)[0] ?? null;
  const best =
    tried
      .filter((o) => held(o, limitMs) && (failed === null || o.drivers < failed.drivers))
      .sort((a, b) => b.drivers - a.drivers)[0] ?? null;
  return { best, failed };
}

function roundTo(n: number, step: number): number {
  return Math.max(step, Math.round(n / step) * step);
}

/**
 * How many drivers to offer next, or null when the search is over: the load grows by `factor`
 * until a level fails, then halves the gap between the best held level and the lightest failing
 * one until that gap is within `resolution`.
 */
export function nextLevel(tried: readonly LevelOutcome[], plan: SearchPlan, limitMs = P99_LIMIT_MS): number | null {
  if (tried.length === 0) return roundTo(Math.min(plan.start, plan.max), plan.step);
  if (tried.length >= plan.maxLevels) return null;
  const { best, failed } = ceilingOf(tried, limitMs);
  const done = new Set(tried.map((o) => o.drivers));
  let next: number;
  if (failed === null) {
    if (best!.drivers >= plan.max) return null;
    next = Math.min(plan.max, roundTo(best!.drivers * plan.factor, plan.step));
  } else if (best === null) {
    next = roundTo(failed.drivers / plan.factor, plan.step);
    if (failed.drivers <= plan.min || next < plan.min) return null;
  } else {
    if ((failed.drivers - best.drivers) / best.drivers <= plan.resolution) return null;
    next = roundTo((best.drivers + failed.drivers) / 2, plan.step);
  }
  return done.has(next) ? null : next;
}

/** A target's ceiling as the report needs it. */
export interface Ceiling {
  target: string;
  kind: 'bare' | 'sqlite' | 'postgres';
  /** Node processes that serve HTTP (workers, or instances of one process each). */
  processes: number;
  /** PostgreSQL instances (servers with their own port), 1 elsewhere. */
  instances: number;
  /** PostgreSQL instances whose pools go through PgBouncer rather than straight to the database. */
  pooled?: boolean;
  /** The busiest level held; null when even the lightest failed. */
  best: LevelOutcome | null;
  /** False when the heaviest level offered still held: the real ceiling is higher. */
  bounded: boolean;
}

export function toCeiling(
  target: Pick<Ceiling, 'target' | 'kind' | 'processes' | 'instances' | 'pooled'>,
  tried: readonly LevelOutcome[],
): Ceiling {
  const { best, failed } = ceilingOf(tried);
  return { ...target, best, bounded: failed !== null };
}

/** How far a ratio can be trusted: a side whose ceiling was not reached gives only a bound. */
export type RatioBound = 'exact' | 'at least' | 'at most' | 'unknown';

export interface Ratio {
  label: string;
  value: number;
  bound: RatioBound;
}

function ratio(label: string, a: Ceiling, b: Ceiling): Ratio | null {
  if (!a.best || !b.best || b.best.reqPerSec === 0) return null;
  const bound: RatioBound =
    a.bounded && b.bounded ? 'exact' : !a.bounded && b.bounded ? 'at least' : a.bounded ? 'at most' : 'unknown';
  return { label, value: a.best.reqPerSec / b.best.reqPerSec, bound };
}

const isPgWithWorkers = (c: Ceiling) => c.kind === 'postgres' && c.processes > c.instances;

/**
 * The ratios at the ceiling: every server against bare Fastify with as many processes,
 * PostgreSQL with n instances against one, and each PostgreSQL setup against SQLite with workers.
 */
export function ceilingRatios(ceilings: readonly Ceiling[]): Ratio[] {
  const out: Ratio[] = [];
  const push = (r: Ratio | null) => {
    if (r) out.push(r);
  };
  const bare = (processes: number) => ceilings.find((c) => c.kind === 'bare' && c.processes === processes);
  for (const c of ceilings) {
    if (c.kind === 'bare') continue;
    const b = bare(c.processes);
    if (b) push(ratio(`${c.target} / ${b.target}`, c, b));
  }
  const pgOne = ceilings.find((c) => c.kind === 'postgres' && c.instances === 1 && c.processes === 1);
  for (const c of ceilings) {
    if (c.kind !== 'postgres' || c === pgOne || isPgWithWorkers(c) || !pgOne) continue;
    push(ratio(`${c.target} / ${pgOne.target}`, c, pgOne));
  }
  // The pooler against the same instances connected straight to the database.
  for (const c of ceilings) {
    if (!c.pooled) continue;
    const direct = ceilings.find(
      (d) => d.kind === 'postgres' && !d.pooled && d.instances === c.instances && d.processes === c.processes,
    );
    if (direct) push(ratio(`${c.target} / ${direct.target}`, c, direct));
  }
  const sqliteWorkers = ceilings.find((c) => c.kind === 'sqlite' && c.processes > 1);
  if (sqliteWorkers) {
    for (const c of ceilings)
      if (c.kind === 'postgres') push(ratio(`${c.target} / ${sqliteWorkers.target}`, c, sqliteWorkers));
  }
  return out;
}

const BOUND_TEXT: Record<RatioBound, string> = {
  exact: '',
  'at least': '≥ ',
  'at most': '≤ ',
  unknown: '? ',
};

/** One line per ratio, as the bench prints them ("≥ 1.52" when the numerator never failed). */
export function ratioLines(ratios: readonly Ratio[]): string[] {
  return ratios.map((r) => `${r.label} = ${BOUND_TEXT[r.bound]}${r.value.toFixed(2)}`);
}
