// One evaluated ride offer, the app's one shape of a trip: the capture's history, the sync's
// queue and cloud copies and every screen (history, export, finance, goals, insights) read it.
// The capture's map (native-trip-map.ts) and the server's form (sync/trip-wire.ts) are read into
// it and written from it at their edges.

import { countsAsRide, isPickupPosition, offerState, rideFare, type TripOutcome } from '@rodarim/contract/sync';

export interface TripRecordInit {
  time: Date;
  fare: number;
  km: number;
  minutes?: number | null;
  perKm: number;
  perHour?: number | null;
  verdict?: string;
  pickup?: string | null;
  dropoff?: string | null;
  rating?: number | null;
  multiplier?: number | null;
  source?: string;
  cloudOnly?: boolean;
  pickupKm?: number | null;
  reason?: string | null;
  clientId?: string;
  outcome?: TripOutcome | null;
  receivedFare?: number | null;
  pickupLat?: number | null;
  pickupLng?: number | null;
  decideBy?: Date | null;
  /** The last change; the capture time when not given. */
  updatedAt?: Date;
  deleted?: boolean;
}

/** What the driver may change on a trip from the history card. */
export interface TripChange {
  outcome?: TripOutcome;
  /** Null takes the received value back: money uses the offer's fare again. */
  receivedFare?: number | null;
  deleted?: true;
}

/** What became of an offer at some moment: the driver's outcome, still waiting, or unknown (null). */
export type OfferState = TripOutcome | 'pending' | null;

/** Immutable; the `with…` methods give changed copies. */
export class TripRecord {
  /** When the offer was read. */
  readonly time: Date;
  readonly fare: number;
  readonly km: number;
  readonly minutes: number | null;
  readonly perKm: number;
  readonly perHour: number | null;
  /** The light ("🟢 VALE A PENA"...); empty: not judged yet (judged for display from the minimums). */
  readonly verdict: string;
  readonly pickup: string | null;
  readonly dropoff: string | null;
  readonly rating: number | null;
  readonly multiplier: number | null;
  /** Platform or reading-method code ("uber", "99", "foto"...), as stored. */
  readonly source: string;
  readonly cloudOnly: boolean;
  /** The leg to the passenger, part of `km`, when the card gave it apart. */
  readonly pickupKm: number | null;
  /** The line that says what decided the light. */
  readonly reason: string | null;
  /** The id the sync code knows the trip by (`stableClientId` for a capture); empty when unknown. */
  readonly clientId: string;
  /** What the driver did with the offer; null: unknown. */
  readonly outcome: TripOutcome | null;
  /** What the ride really paid, when the driver said so. */
  readonly receivedFare: number | null;
  /** Where the ride started (degrees), both or neither; null when the capture had no position. */
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  /** When the ride app stops showing the offer; null for offers from before there was a window. */
  readonly decideBy: Date | null;
  /** When the trip last changed: a later copy wins over an earlier one. */
  readonly updatedAt: Date;
  /** A tombstone: the trip was deleted at `updatedAt` (lists for display never hold one). */
  readonly deleted: boolean;

  constructor(init: TripRecordInit) {
    this.time = init.time;
    this.fare = init.fare;
    this.km = init.km;
    this.minutes = init.minutes ?? null;
    this.perKm = init.perKm;
    this.perHour = init.perHour ?? null;
    this.verdict = init.verdict ?? '';
    this.pickup = init.pickup ?? null;
    this.dropoff = init.dropoff ?? null;
    this.rating = init.rating ?? null;
    this.multiplier = init.multiplier ?? null;
    this.source = init.source ?? '';
    this.cloudOnly = init.cloudOnly ?? false;
    this.pickupKm = init.pickupKm ?? null;
    this.reason = init.reason ?? null;
    this.clientId = init.clientId ?? '';
    this.outcome = init.outcome ?? null;
    this.receivedFare = init.receivedFare ?? null;
    const placed = isPickupPosition(init.pickupLat, init.pickupLng);
    this.pickupLat = placed ? init.pickupLat! : null;
    this.pickupLng = placed ? init.pickupLng! : null;
    this.decideBy = init.decideBy ?? null;
    this.updatedAt = init.updatedAt ?? init.time;
    this.deleted = init.deleted ?? false;
  }

  /**
   * A ride, money earned: accepted, or from before offers had outcomes; declined, expired and still
   * waiting offers are not.
   */
  get countsAsRide(): boolean {
    return countsAsRide(this);
  }

  /** What became of the offer at `now`: waiting inside its window, declined once it is over. */
  stateAt(now: Date): OfferState {
    return offerState(this, this.decideBy?.getTime() ?? null, now.getTime());
  }

  /** What the ride paid: the received value when given, else the offer's fare. */
  get rideFare(): number {
    return rideFare(this);
  }

  /**
   * The trip as the screens show it at `now`: an offer whose window ended by then without an outcome
   * reads as declined (the stored trip is left as it is: the expiry is no change of its own).
   */
  expiredBy(now: Date): TripRecord {
    if (this.outcome !== null || this.decideBy === null || this.decideBy.getTime() > now.getTime()) return this;
    return new TripRecord({ ...this, outcome: 'declined' });
  }

  /** Same trip with another verdict. */
  withVerdict(verdict: string): TripRecord {
    return new TripRecord({ ...this, verdict });
  }

  /** Same trip with another change time and tombstone flag. */
  withUpdate(updatedAt: Date, deleted: boolean): TripRecord {
    return new TripRecord({ ...this, updatedAt, deleted });
  }

  /** Same trip with the driver's change, made at `at`. */
  withChange(change: TripChange, at: Date): TripRecord {
    return new TripRecord({
      ...this,
      outcome: change.outcome ?? this.outcome,
      receivedFare: change.receivedFare === undefined ? this.receivedFare : change.receivedFare,
      deleted: change.deleted ?? this.deleted,
      updatedAt: at,
    });
  }

  get sourceLabel(): string {
    return platformLabel(this.source);
  }
}

const PLATFORM_LABELS: ReadonlyMap<string, string> = new Map([
  ['', 'Sem origem registrada'],
  ['foto', 'Foto da tela'],
  ['acessibilidade', 'Acessibilidade'],
  ['uber', 'Uber'],
  ['99', '99'],
  ['indrive', 'inDrive'],
]);

/** The label of a trip's source; an unknown source is shown exactly as stored. */
export function platformLabel(source: string): string {
  return PLATFORM_LABELS.get(source.trim().toLowerCase()) ?? source;
}
