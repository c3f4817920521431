import { countsAsRide } from '@rodarim/contract/sync';
import type { TripBody } from './sync-store.ts';

/**
 * Rides of one driver and day the ranking counts at most: more than this in a day is no driving a
 * person does, so a phone pushing thousands of made-up trips gains nothing past it.
 */
export const RANKED_RIDES_PER_DAY = 60;

/** A trip as the account held it before a write, or as the write leaves it. */
export interface RideState {
  body: Pick<TripBody, 'outcome' | 'deleted' | 'decideBy'>;
  capturedMs: number;
}

/** A day's count as the trips give it: rides, and the latest capture among them. */
export interface RideDelta {
  rides: number;
  lastMs: number;
}

/**
 * Keeps the per-day ride counts of one push: each trip write takes its old state out of its old
 * day and puts the new one into its day, so a declined, deleted, restored or re-dated trip moves
 * the counts exactly as a recount would.
 */
export class RideTally {
  private readonly days = new Map<number, number>();

  constructor(private readonly dayStartOf: (ms: number) => number) {}

  change(before: RideState | null, after: RideState): void {
    if (before && countsAsRide(before.body)) this.add(before.capturedMs, -1);
    if (countsAsRide(after.body)) this.add(after.capturedMs, 1);
  }

  /** The days whose count moved (by the start of the day in ms), with the rides added or taken away. */
  deltas(): [number, number][] {
    return [...this.days].filter(([, rides]) => rides !== 0);
  }

  private add(capturedMs: number, rides: number): void {
    const day = this.dayStartOf(capturedMs);
    this.days.set(day, (this.days.get(day) ?? 0) + rides);
  }
}

/**
 * `countsAsRide` over a stored trip body as SQL, for the recounts (the row is already known not to
 * be deleted): accepted, or an unknown outcome on a trip without an offer window.
 */
export const SQLITE_RIDE_CONDITION = `(json_extract(body, '$.outcome') = 'accepted'
  OR (json_extract(body, '$.outcome') IS NULL AND json_extract(body, '$.decideBy') IS NULL))`;
export const PG_RIDE_CONDITION = `((body::json ->> 'outcome') = 'accepted'
  OR ((body::json ->> 'outcome') IS NULL AND (body::json ->> 'decideBy') IS NULL))`;
