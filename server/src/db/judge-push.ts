// What a push changes, decided once for both databases: each store reads what the account holds of
// the push, asks judgePush, and writes what it answers.
import { RideTally } from './ride-counts.ts';
import { recordBytes, tripBytes } from './sync-pages.ts';
import {
  bytesQuotaMessage,
  newAccountBytesMessage,
  dayQuotaMessage,
  itemsQuotaMessage,
  QuotaExceededError,
  type Collection,
  type Conflicts,
  type PushBatch,
  type RecordBody,
  type SyncQuota,
  type TripBody,
  perCollection,
} from './sync-store.ts';

/** A trip as the account keeps it: its stored body is the JSON the pull sends. */
export interface HeldTrip {
  body: string;
  capturedMs: number;
  updatedUs: number;
  deleted: boolean;
  /** The change stamp of its last write (when the server took it); see RideState. */
  arrivedMs?: number;
}

/** A record as the account keeps it, its data as stored JSON. */
export interface HeldRecord {
  collection: Collection;
  clientId: string;
  data: string;
  updatedAt: string;
  updatedUs: number;
  deleted: boolean;
}

interface HeldSettings {
  data: string;
  updatedAt: string;
  updatedUs: number;
}

/** What an account holds of one push, read before anything of it is written. */
export interface HeldForPush {
  /** The held trips among the pushed ids, by id. */
  trips: ReadonlyMap<string, HeldTrip>;
  /** The held records among the pushed ones, by `recordKey`. */
  records: ReadonlyMap<string, HeldRecord>;
  settings: HeldSettings | null;
  /** Items (trips and records, deletions included) and their bytes: read only when a quota applies. */
  items: number;
  bytes: number;
  /** Live trips on each day of `quotaDays`, by the day's start: read only when a quota applies. */
  perDay: ReadonlyMap<number, number>;
}

type TripWrite = HeldTrip & { clientId: string; bytes: number };
type RecordWrite = HeldRecord & { bytes: number };

export interface PushJudgement {
  conflicts: Conflicts;
  /** The rows to write, one per item (an item sent twice in one push: its last copy). */
  trips: TripWrite[];
  records: RecordWrite[];
  settings: HeldSettings | null;
  /** Items this push writes, copies included (0 when it only repeats what the account holds). */
  stored: number;
  /** New items only: a change or a deletion replaces one the account already keeps. */
  added: number;
  /** What the writes add to the account's size (a smaller copy takes some away). */
  addedBytes: number;
  /** The ranking's rides moved, by the start of their quarter of an hour. */
  rides: [number, number][];
}

export interface PushRules {
  quota: SyncQuota | null;
  /** The change stamp this push's writes take: a ride captured after it is in the future. */
  arrivedMs: number;
}

export const recordKey = (collection: string, clientId: string): string => `${collection}\u0000${clientId}`;

/** The calendar days a push puts live trips on, whose counts a quota needs (a push rarely spans more than a few). */
export function quotaDays(batch: PushBatch, quota: SyncQuota | null): [number, number][] {
  const days: [number, number][] = [];
  if (!quota) return days;
  for (const t of batch.trips) {
    if (t.body.deleted || days.some(([start, end]) => t.capturedMs >= start && t.capturedMs < end)) continue;
    days.push(quota.dayOf(t.capturedMs));
  }
  return days;
}

/**
 * Last writer wins by the client's `updatedAt`: an older copy loses and the held one comes back as
 * a conflict, an unchanged copy is skipped, and items are judged in push order against what the
 * push has written so far. Throws QuotaExceededError when what it would write takes the account
 * past its quota; nothing of the push is to be written then.
 */
export function judgePush(held: HeldForPush, batch: PushBatch, rules: PushRules): PushJudgement {
  const conflicts: Conflicts = { trips: [], ...perCollection(() => []) };
  let stored = 0;
  let addedBytes = 0;
  const rides = new RideTally();

  const trips = new Map<string, HeldTrip>(held.trips);
  const tripWrites = new Map<string, TripWrite>();
  for (const t of batch.trips) {
    const body = JSON.stringify(t.body);
    const existing = trips.get(t.body.clientId);
    if (existing && existing.updatedUs > t.updatedUs) {
      conflicts.trips.push(JSON.parse(existing.body) as TripBody);
      continue;
    }
    if (existing && existing.body === body) continue;
    const write: TripWrite = {
      clientId: t.body.clientId,
      body,
      capturedMs: t.capturedMs,
      updatedUs: t.updatedUs,
      deleted: Boolean(t.body.deleted),
      bytes: tripBytes(body),
    };
    addedBytes += write.bytes - (existing ? tripBytes(existing.body) : 0);
    rides.change(
      existing
        ? {
            body: JSON.parse(existing.body) as TripBody,
            capturedMs: existing.capturedMs,
            arrivedMs: existing.arrivedMs,
          }
        : null,
      { body: t.body, capturedMs: t.capturedMs, arrivedMs: rules.arrivedMs },
    );
    trips.set(write.clientId, write);
    tripWrites.set(write.clientId, write);
    stored++;
  }

  const records = new Map<string, HeldRecord>(held.records);
  const recordWrites = new Map<string, RecordWrite>();
  for (const r of batch.records) {
    const key = recordKey(r.collection, r.body.clientId);
    const row = records.get(key);
    const existing = row ? toRecordBody(row) : null;
    if (row && existing && row.updatedUs > r.updatedUs) {
      conflicts[r.collection].push(existing);
      continue;
    }
    if (existing && sameRecord(existing, r.body)) continue;
    const data = JSON.stringify(r.body.data);
    const write: RecordWrite = {
      collection: r.collection,
      clientId: r.body.clientId,
      data,
      updatedAt: r.body.updatedAt,
      updatedUs: r.updatedUs,
      deleted: Boolean(r.body.deleted),
      bytes: recordBytes(r.body.clientId, data),
    };
    addedBytes += write.bytes - (row ? recordBytes(row.clientId, row.data) : 0);
    records.set(key, write);
    recordWrites.set(key, write);
    stored++;
  }

  let settings: HeldSettings | null = null;
  if (batch.settings) {
    const s = batch.settings;
    const data = JSON.stringify(s.body.data);
    const existing = held.settings;
    // An older push loses; the stored settings reach that phone with its next pull.
    const newer = !existing || existing.updatedUs <= s.updatedUs;
    const same = existing && existing.data === data && existing.updatedAt === s.body.updatedAt;
    if (newer && !same) {
      settings = { data, updatedAt: s.body.updatedAt, updatedUs: s.updatedUs };
      stored++;
    }
  }

  const judgement: PushJudgement = {
    conflicts,
    trips: [...tripWrites.values()],
    records: [...recordWrites.values()],
    settings,
    stored,
    added:
      [...tripWrites.keys()].filter((id) => !held.trips.has(id)).length +
      [...recordWrites.keys()].filter((k) => !held.records.has(k)).length,
    addedBytes,
    rides: rides.deltas(),
  };
  if (stored > 0 && rules.quota) {
    checkQuota(rules.quota, held, judgement, quotaDays(batch, rules.quota), batch.bytesAllowed);
  }
  return judgement;
}

/** The counts after the push are the ones held before it, with what its writes add and replace. */
function checkQuota(
  q: SyncQuota,
  held: HeldForPush,
  push: PushJudgement,
  days: readonly [number, number][],
  bytesAllowed: number | undefined,
): void {
  if (held.items + push.added > q.itemsTotal) throw new QuotaExceededError(itemsQuotaMessage(q));
  // Only a push that grows the account is refused: a driver past the size may still trim.
  const allowed = Math.min(q.bytesTotal, bytesAllowed ?? Infinity);
  if (push.addedBytes > 0 && held.bytes + push.addedBytes > allowed) {
    throw new QuotaExceededError(allowed < q.bytesTotal ? newAccountBytesMessage(allowed) : bytesQuotaMessage(q));
  }
  const within = (ms: number, [start, end]: readonly [number, number]) => ms >= start && ms < end;
  for (const day of days) {
    let n = held.perDay.get(day[0]) ?? 0;
    for (const t of push.trips) {
      const before = held.trips.get(t.clientId);
      if (before && !before.deleted && within(before.capturedMs, day)) n--;
      if (!t.deleted && within(t.capturedMs, day)) n++;
    }
    if (n > q.tripsPerDay) throw new QuotaExceededError(dayQuotaMessage(q));
  }
}

export function toRecordBody(r: HeldRecord): RecordBody {
  return {
    clientId: r.clientId,
    data: JSON.parse(r.data) as Record<string, unknown>,
    updatedAt: r.updatedAt,
    deleted: r.deleted,
  };
}

function sameRecord(a: RecordBody, b: RecordBody): boolean {
  return a.updatedAt === b.updatedAt && a.deleted === b.deleted && JSON.stringify(a.data) === JSON.stringify(b.data);
}
