import { createHash } from 'node:crypto';
import { countsAsRide } from '@rodarim/contract/sync';
import type { TripBody } from './sync-store.ts';

/**
 * Rides of one driver and day the ranking counts at most: more than this in a day is no driving a
 * person does, so a phone pushing thousands of made-up trips gains nothing past it.
 */
export const RANKED_RIDES_PER_DAY = 60;

/**
 * Rides are counted per driver and quarter of an hour of their capture time, the finest step any
 * time zone's midnight takes (so a quarter lies in one calendar day whatever the zone).
 */
export const RIDE_BUCKET_MS = 15 * 60_000;

/** Rides of one quarter of an hour the ranking counts at most: no driver ends more than this in 15 minutes. */
export const RANKED_RIDES_PER_BUCKET = 4;

/** A trip as the account held it before a write, or as the write leaves it. */
export interface RideState {
  body: Pick<TripBody, 'outcome' | 'deleted' | 'decideBy'>;
  capturedMs: number;
  /**
   * When the server took the write (its change stamp); a capture time after it was in the future
   * then, and never counts. Unknown for rows written before it was read: counted as before.
   */
  arrivedMs?: number;
}

/** Whether a trip counts toward the ranking: a ride, captured no later than it arrived. */
function isRankedRide(state: RideState): boolean {
  return countsAsRide(state.body) && (state.arrivedMs === undefined || state.capturedMs <= state.arrivedMs);
}

/** The start of a capture time's quarter of an hour, in ms. */
export function rideBucketOf(capturedMs: number): number {
  return Math.floor(capturedMs / RIDE_BUCKET_MS) * RIDE_BUCKET_MS;
}

/**
 * Keeps the per-quarter ride counts of one push: each trip write takes its old state out of its
 * old quarter and puts the new one into its quarter, so a declined, deleted, restored or re-dated
 * trip moves the counts exactly as a recount would.
 */
export class RideTally {
  private readonly buckets = new Map<number, number>();

  change(before: RideState | null, after: RideState): void {
    if (before && isRankedRide(before)) this.add(before.capturedMs, -1);
    if (isRankedRide(after)) this.add(after.capturedMs, 1);
  }

  /** The quarters whose count moved (by their start in ms), with the rides added or taken away. */
  deltas(): [number, number][] {
    return [...this.buckets].filter(([, rides]) => rides !== 0);
  }

  private add(capturedMs: number, rides: number): void {
    const bucket = rideBucketOf(capturedMs);
    this.buckets.set(bucket, (this.buckets.get(bucket) ?? 0) + rides);
  }
}

/**
 * The ranking's order: most rides first; a tie by a draw of the day (a hash of the driver and the
 * day), so neither arriving first nor pushing in bulk wins it, and the order holds all day.
 */
export function rankingOrder<T extends { userId: string; rides: number }>(rows: T[], dayStartMs: number): T[] {
  const draw = new Map(
    rows.map((r) => [r.userId, createHash('sha256').update(`${dayStartMs}:${r.userId}`).digest('hex')]),
  );
  return [...rows].sort((a, b) => b.rides - a.rides || (draw.get(a.userId)! < draw.get(b.userId)! ? -1 : 1) || 0);
}

/**
 * `countsAsRide` over a stored trip body as SQL, for the recounts (the row is already known not to
 * be deleted): accepted, or an unknown outcome on a trip without an offer window.
 */
export const SQLITE_RIDE_CONDITION = `(json_extract(body, '$.outcome') = 'accepted'
  OR (json_extract(body, '$.outcome') IS NULL AND json_extract(body, '$.decideBy') IS NULL))`;
export const PG_RIDE_CONDITION = `((body::json ->> 'outcome') = 'accepted'
  OR ((body::json ->> 'outcome') IS NULL AND (body::json ->> 'decideBy') IS NULL))`;
