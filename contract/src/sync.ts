// What the phone and the server exchange on /sync/push, /sync/pull and /sync/status. The app
// writes these shapes and reads the answers leniently; the server checks what arrives item by
// item and answers in exactly these shapes. Times are ISO 8601 texts in UTC. Type aliases, not
// interfaces: a shape must pass wherever a JSON map (Record<string, unknown>) is expected.

/**
 * The synchronised record collections, in the order both sides list them. "payouts" (what a
 * platform paid for a week) and "shifts" (the driver's online periods) came later: a phone that
 * does not send them pushes as before.
 */
export const SYNC_COLLECTIONS = ['vehicles', 'expenses', 'goals', 'payouts', 'shifts'] as const;
export type SyncCollection = (typeof SYNC_COLLECTIONS)[number];

/** One evaluated ride offer as the phone pushes it and the server keeps and sends it. */
export type TripWire = {
  clientId: string;
  platform: string;
  fare: number;
  distanceKm: number;
  durationMin: number | null;
  perKm: number;
  perHour: number | null;
  surge: number | null;
  pickup: string | null;
  destination: string | null;
  passengerRating: number | null;
  capturedAt: string;
  updatedAt: string;
  /** A tombstone: the trip was deleted at `updatedAt`. */
  deleted: boolean;
  /** What the driver did with the offer; absent or null: unknown (older phones and captures). */
  outcome?: TripOutcome | null;
  /** What the ride really paid, tips included, when the driver said so; money then uses it. */
  receivedFare?: number | null;
  /** The leg to the passenger, when the card gave it apart (part of `distanceKm`). */
  pickupKm?: number | null;
  /** The line that says what decided the light, as the phone that judged it showed it. */
  reason?: string | null;
  /**
   * Where the ride started, WGS-84 degrees, both or neither (see `isPickupPosition`): the driver's
   * own data for his insights, never shown to anyone else. Absent or null: not known.
   */
  pickupLat?: number | null;
  pickupLng?: number | null;
  /**
   * When the ride app stops showing the offer (ISO, milliseconds): until then an offer without an
   * outcome is waiting for the driver, after it that offer was let expire. Absent or null: the
   * trip is from before offers had a window, and an unknown outcome counts as a ride.
   */
  decideBy?: string | null;
  /** The light as the phone that read the offer gave it ("VALE A PENA"...); absent: judge again. */
  verdict?: string | null;
};

/** A pick-up position: finite latitude and longitude within the globe's ranges. */
export function isPickupPosition(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** `accepted`: the driver took the offer; `declined`: refused, or let expire. */
export const TRIP_OUTCOMES = ['accepted', 'declined'] as const;
export type TripOutcome = (typeof TRIP_OUTCOMES)[number];

/**
 * Whether a trip is a ride, money earned: an accepted offer is. An offer with a window and no
 * outcome is either still waiting for the driver or was let expire, and is not; one with neither
 * is from before phones could tell, and counts as it did then. No clock is needed: the expiry
 * only ever turns "waiting" into "declined", and neither is money.
 */
export function countsAsRide(trip: { outcome?: TripOutcome | null; deleted?: boolean; decideBy?: unknown }): boolean {
  if (trip.deleted === true || trip.outcome === 'declined') return false;
  if (trip.outcome === 'accepted') return true;
  return trip.decideBy === undefined || trip.decideBy === null;
}

/**
 * What became of an offer at `nowMs`: the driver's outcome when there is one; else, for an offer
 * with a window (`decideByMs`), waiting until it ends and declined after; else unknown (null).
 */
export function offerState(
  trip: { outcome?: TripOutcome | null },
  decideByMs: number | null,
  nowMs: number,
): TripOutcome | 'pending' | null {
  if (trip.outcome === 'accepted' || trip.outcome === 'declined') return trip.outcome;
  if (decideByMs === null) return null;
  return nowMs < decideByMs ? 'pending' : 'declined';
}

/** What a ride paid: the received value when the driver gave one, else the offer's fare. */
export function rideFare(trip: { fare: number; receivedFare?: number | null }): number {
  return trip.receivedFare ?? trip.fare;
}

/** One record of a collection (a vehicle, a finance entry or a goal); `data` is opaque to the server. */
export type RecordWire = {
  clientId: string;
  data: Record<string, unknown>;
  updatedAt: string;
  deleted: boolean;
};

/** The capture settings of the account (opaque to the server). */
export type SettingsWire = {
  data: Record<string, unknown>;
  updatedAt: string;
};

export type SyncRecordLists = Record<SyncCollection, RecordWire[]>;

/** The body of POST /sync/push: everything the phone has queued. */
export type PushRequestBody = {
  deviceId: string;
  deviceName: string;
  platform: string;
  trips: TripWire[];
  settings: SettingsWire | null;
  collections: SyncRecordLists;
};

/** The server's versions of pushed items that lost to a later change. */
export type PushConflicts = SyncRecordLists & {
  trips: TripWire[];
};

/** A pushed item the server refused, with the sentence that says why. */
export type RejectedItem = {
  collection: 'trips' | 'settings' | SyncCollection;
  clientId: string | null;
  error: string;
};

export type PushResponseBody = {
  conflicts: PushConflicts;
  rejected: RejectedItem[];
  /** Items written by this push (0 when it only repeated what the server holds). */
  stored: number;
  serverTime: string;
};

/** The answer of GET /sync/pull?since=…: what changed after `since`, tombstones included. */
export type PullResponseBody = {
  trips: TripWire[];
  collections: SyncRecordLists;
  settings: SettingsWire | null;
  /** The next `since`. */
  serverTime: string;
  /** True when the answer is one page of a longer list: pull again from `serverTime`. */
  more?: boolean;
};

export type SyncDeviceWire = {
  deviceId: string;
  deviceName: string;
  platform: string;
  lastSyncAt: string;
};

/** The answer of GET /sync/status. */
export type SyncStatusBody = {
  counts: Record<'trips' | SyncCollection, number>;
  devices: SyncDeviceWire[];
  lastSyncAt: string | null;
};
