// One evaluated ride offer as the history screen, the export and the finance and goals tabs read
// it, built from the loosely typed history map the capture service (and the merge) hands around.

import {
  countsAsRide,
  isPickupPosition,
  offerState,
  rideFare,
  TRIP_OUTCOMES,
  type TripOutcome,
} from '@rodarim/contract/sync';
import { textForm, trimmedTextOrNull } from '../lib/json-readers';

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
  clientId?: string | null;
  outcome?: TripOutcome | null;
  receivedFare?: number | null;
  pickupLat?: number | null;
  pickupLng?: number | null;
  decideBy?: Date | null;
  deleted?: boolean;
}

/** What became of an offer at some moment: the driver's outcome, still waiting, or unknown (null). */
export type OfferState = TripOutcome | 'pending' | null;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** Text form as stored, untrimmed; empty when absent. */
function text(value: unknown): string {
  return textForm(value) ?? '';
}

export class TripRecord {
  readonly time: Date;
  readonly fare: number;
  readonly km: number;
  readonly minutes: number | null;
  readonly perKm: number;
  readonly perHour: number | null;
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
  /** The id the sync code knows the trip by; null for a map that does not carry one. */
  readonly clientId: string | null;
  /** What the driver did with the offer; null: unknown. */
  readonly outcome: TripOutcome | null;
  /** What the ride really paid, when the driver said so. */
  readonly receivedFare: number | null;
  /** Where the ride started (degrees), both or neither; null when the capture had no position. */
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  /** When the ride app stops showing the offer; null for offers from before there was a window. */
  readonly decideBy: Date | null;
  /** A tombstone: the trip was deleted (lists for display never hold one). */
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
    this.clientId = init.clientId ?? null;
    this.outcome = init.outcome ?? null;
    this.receivedFare = init.receivedFare ?? null;
    const placed = isPickupPosition(init.pickupLat, init.pickupLng);
    this.pickupLat = placed ? init.pickupLat! : null;
    this.pickupLng = placed ? init.pickupLng! : null;
    this.decideBy = init.decideBy ?? null;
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
   * Reads a history map. A value of the wrong type counts as absent, except "ts": a capture time
   * that is present but not a number is a fault of the native side, and refusing it lets the
   * caller keep its previous history instead of showing trips dated 1970. Given `now`, an offer
   * whose window ended by then without an outcome reads as declined, as every screen shows it
   * (the stored trip is left as it is: the expiry is no change of its own).
   */
  static fromHistoryMap(map: Record<string, unknown>, now?: Date): TripRecord {
    const ts = map.ts;
    if (ts !== null && ts !== undefined && typeof ts !== 'number') {
      throw new TypeError(`Histórico inválido: "ts" não é um número (${text(ts)}).`);
    }
    const decideBy =
      typeof map.decideByMs === 'number' && Number.isFinite(map.decideByMs) ? new Date(map.decideByMs) : null;
    let outcome = (TRIP_OUTCOMES as readonly unknown[]).includes(map.outcome) ? (map.outcome as TripOutcome) : null;
    if (outcome === null && now !== undefined && decideBy !== null && decideBy.getTime() <= now.getTime())
      outcome = 'declined';
    return new TripRecord({
      time: new Date(typeof ts === 'number' ? Math.trunc(ts) * 1000 : 0),
      fare: numberOrNull(map.fare) ?? 0,
      km: numberOrNull(map.km) ?? 0,
      minutes: numberOrNull(map.minutes),
      perKm: numberOrNull(map.perKm) ?? 0,
      perHour: numberOrNull(map.perHour),
      verdict: text(map.verdict),
      pickup: trimmedTextOrNull(map.pickup),
      dropoff: trimmedTextOrNull(map.dropoff),
      rating: numberOrNull(map.rating),
      multiplier: numberOrNull(map.multiplier),
      source: text(map.source),
      cloudOnly: map.cloudOnly === true,
      pickupKm: numberOrNull(map.pickupKm),
      reason: trimmedTextOrNull(map.reason),
      clientId: trimmedTextOrNull(map.clientId),
      outcome,
      receivedFare:
        typeof map.receivedFare === 'number' && Number.isFinite(map.receivedFare) && map.receivedFare > 0
          ? map.receivedFare
          : null,
      pickupLat: numberOrNull(map.pickupLat),
      pickupLng: numberOrNull(map.pickupLng),
      decideBy,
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
