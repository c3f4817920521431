import {
  SYNC_COLLECTIONS,
  type PushConflicts,
  type RecordWire,
  type SettingsWire,
  type SyncCollection,
  type SyncStatusBody,
  type TripWire,
} from '@rodarim/contract/sync';
import type { SqliteRunner } from './sqlite-gate.ts';
import type { MethodKinds } from './method-kinds.ts';
import { dayBoundsIn, DEFAULT_RANKING_TIME_ZONE } from './ranking-store.ts';
import { RANKED_RIDES_PER_DAY, RideTally } from './ride-counts.ts';
import { pageEnd, PULL_PAGE_BYTES, PULL_PAGE_SIZE, recordBytes, tripBytes } from './sync-pages.ts';

export const COLLECTIONS = SYNC_COLLECTIONS;
export type Collection = SyncCollection;

/** The shapes the server keeps and sends are the wire contract's, key for key. */
export type TripBody = TripWire;
export type RecordBody = RecordWire;
export type SettingsBody = SettingsWire;

/** A checked trip of a push: the body plus the parsed times that order it. */
export interface PushedTrip {
  body: TripBody;
  capturedMs: number;
  updatedUs: number;
}

export interface PushedRecord {
  collection: Collection;
  body: RecordBody;
  updatedUs: number;
}

export interface PushedSettings {
  body: SettingsBody;
  updatedUs: number;
}

export interface PushBatch {
  deviceId: string;
  deviceName: string;
  platform: string;
  trips: readonly PushedTrip[];
  records: readonly PushedRecord[];
  settings: PushedSettings | null;
}

export type Conflicts = PushConflicts;

export interface PushOutcome {
  conflicts: Conflicts;
  /** Items written by this push (0 when it only repeated what the server holds). */
  stored: number;
  serverTime: Date;
}

export interface PullResult {
  trips: TripBody[];
  collections: Record<Collection, RecordBody[]>;
  settings: SettingsBody | null;
  /** The `since` of the next page when `more`; the server's clock otherwise. */
  serverTime: Date;
  /** More changes follow this page: pull again at once with `since` = `serverTime`. */
  more: boolean;
}

export type SyncStatus = SyncStatusBody;

/**
 * The synchronised data of each driver. Last change wins by the client's `updatedAt`;
 * deletions are kept as tombstones; every change is stamped with the server change clock,
 * which pulls use as their `since`.
 */
export interface PushRequest {
  userId: string;
  batch: PushBatch;
  now: Date;
}

export interface SyncStore {
  push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome>;
  /**
   * Several pushes committed together (one disk flush for all), each still all-or-nothing: a
   * push that fails comes back as its error and leaves no trace, the others are stored.
   */
  pushMany(requests: readonly PushRequest[]): Promise<(PushOutcome | Error)[]>;
  /**
   * Changes with a change-clock stamp above `sinceMs` (everything when null), a page at a time:
   * about `pageSize` changes and `pageBytes` bytes, oldest first, never splitting the changes of
   * one stamp.
   */
  pull(userId: string, sinceMs: number | null, pageSize?: number, pageBytes?: number): Promise<PullResult>;
  status(userId: string): Promise<SyncStatus>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const syncStoreMethods: MethodKinds<SyncStore> = {
  push: 'write',
  pushMany: 'write',
  pull: 'read',
  status: 'read',
};

/** What one account may keep: generous for a driver, finite for a flood. */
export interface SyncQuota {
  /** Live trips captured on one calendar day. */
  tripsPerDay: number;
  /** Trips and records of all kinds, deletions included. */
  itemsTotal: number;
  /** Their size, as the pull sends them. */
  bytesTotal: number;
  /** Start (inclusive) and end (exclusive) of the calendar day of an instant, in ms. */
  dayOf: (ms: number) => [number, number];
}

/** Devices an account's synchronisation list keeps: a new one past them drops the longest silent. */
export const MAX_SYNC_DEVICES = 20;

/** The devices of account $1 past the MAX_SYNC_DEVICES latest to synchronise (ids compare byte by byte). */
export const DROP_OLD_DEVICES_SQL = `DELETE FROM sync_devices WHERE user_id = $1 AND device_id NOT IN (
  SELECT device_id FROM sync_devices WHERE user_id = $1 ORDER BY last_sync_ms DESC, device_id LIMIT ${MAX_SYNC_DEVICES})`;

export const DEFAULT_SYNC_QUOTA = { tripsPerDay: 5_000, itemsTotal: 200_000, bytesTotal: 100 * 1024 * 1024 };

export function itemsQuotaMessage(q: SyncQuota): string {
  return `Sua conta chegou ao limite de ${q.itemsTotal.toLocaleString('pt-BR')} itens guardados na nuvem; nada deste envio foi guardado.`;
}

export function bytesQuotaMessage(q: SyncQuota): string {
  const mb = Math.round(q.bytesTotal / (1024 * 1024)).toLocaleString('pt-BR');
  return `Sua conta chegou ao limite de ${mb} MB guardados na nuvem; nada deste envio foi guardado.`;
}

export function dayQuotaMessage(q: SyncQuota): string {
  return `Sua conta chegou ao limite de ${q.tripsPerDay.toLocaleString('pt-BR')} corridas guardadas em um só dia; nada deste envio foi guardado.`;
}

/** A push that would take the account past its quota; nothing of it is stored. */
export class QuotaExceededError extends Error {}

interface StampedRow {
  updated_us: number;
  body: string;
  captured_ms: number;
}

/**
 * When a driver's day last rose in the ranking, by the server's clock (a phone's capture times
 * are its own word): ties go to whoever got there first, and rides past the cap change nothing.
 */
const LAST_RIDE_SQL = `CASE WHEN excluded.rides > 0 AND ride_counts.rides < ${RANKED_RIDES_PER_DAY}
  THEN excluded.last_ms ELSE ride_counts.last_ms END`;

export class SqliteSyncStore implements SyncStore {
  private readonly readClock;
  private readonly writeClock;
  private readonly getTrip;
  private readonly putTrip;
  private readonly getRecord;
  private readonly putRecord;
  private readonly getSettings;
  private readonly putSettings;
  private readonly putDevice;
  private readonly tripsSince;
  private readonly recordsSince;
  private readonly changesSince;
  private readonly addRides;
  private readonly countTrips;
  private readonly countRecords;
  private readonly devices;
  private readonly dropOldDevices;

  private readonly itemTotal;
  private readonly addItems;
  private readonly countCapturedBetween;

  constructor(
    private readonly runner: SqliteRunner,
    private readonly quota: SyncQuota | null = null,
    /** The calendar day rides are counted in for the ranking. */
    private readonly rideDayOf: (ms: number) => [number, number] = dayBoundsIn(DEFAULT_RANKING_TIME_ZONE),
  ) {
    const db = runner.db;
    this.itemTotal = db.prepare('SELECT items, bytes FROM sync_item_counts WHERE user_id = ?');
    this.addItems = db.prepare(
      `INSERT INTO sync_item_counts (user_id, items, bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET items = items + excluded.items, bytes = bytes + excluded.bytes`,
    );
    this.addRides = db.prepare(
      `INSERT INTO ride_counts (user_id, day_ms, rides, last_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, day_ms) DO UPDATE SET rides = rides + excluded.rides,
         last_ms = ${LAST_RIDE_SQL}`,
    );
    this.countCapturedBetween = db
      .prepare(
        'SELECT COUNT(*) FROM sync_trips WHERE user_id = ? AND deleted = 0 AND captured_ms >= ? AND captured_ms < ?',
      )
      .pluck();
    this.readClock = db.prepare('SELECT last_ms FROM sync_clock WHERE id = 1').pluck();
    this.writeClock = db.prepare('UPDATE sync_clock SET last_ms = ? WHERE id = 1');
    this.getTrip = db.prepare(
      'SELECT updated_us, body, captured_ms FROM sync_trips WHERE user_id = ? AND client_id = ?',
    );
    this.putTrip = db.prepare(
      `INSERT INTO sync_trips (user_id, client_id, body, captured_ms, updated_us, deleted, seq, bytes)
       VALUES (@userId, @clientId, @body, @capturedMs, @updatedUs, @deleted, @seq, @bytes)
       ON CONFLICT (user_id, client_id) DO UPDATE SET body = excluded.body, captured_ms = excluded.captured_ms,
         updated_us = excluded.updated_us, deleted = excluded.deleted, seq = excluded.seq, bytes = excluded.bytes`,
    );
    this.getRecord = db.prepare(
      `SELECT client_id, data, updated_at, updated_us, deleted FROM sync_records
       WHERE user_id = ? AND collection = ? AND client_id = ?`,
    );
    this.putRecord = db.prepare(
      `INSERT INTO sync_records (user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes)
       VALUES (@userId, @collection, @clientId, @data, @updatedAt, @updatedUs, @deleted, @seq, @bytes)
       ON CONFLICT (user_id, collection, client_id) DO UPDATE SET data = excluded.data,
         updated_at = excluded.updated_at, updated_us = excluded.updated_us, deleted = excluded.deleted,
         seq = excluded.seq, bytes = excluded.bytes`,
    );
    this.getSettings = db.prepare('SELECT data, updated_at, updated_us FROM sync_settings WHERE user_id = ?');
    this.putSettings = db.prepare(
      `INSERT INTO sync_settings (user_id, data, updated_at, updated_us, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
         updated_us = excluded.updated_us, seq = excluded.seq`,
    );
    this.putDevice = db.prepare(
      `INSERT INTO sync_devices (user_id, device_id, device_name, platform, last_sync_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
         platform = excluded.platform, last_sync_ms = MAX(last_sync_ms, excluded.last_sync_ms)`,
    );
    this.tripsSince = db
      .prepare('SELECT body FROM sync_trips WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq, client_id')
      .pluck();
    this.recordsSince = db.prepare(
      `SELECT collection, client_id, data, updated_at, updated_us, deleted FROM sync_records
       WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq, collection, client_id`,
    );
    // Stamp and size of the changes after `since`, trips and records together, read from the
    // indexes alone.
    this.changesSince = db.prepare(
      `SELECT seq, bytes FROM (SELECT seq, bytes FROM sync_trips WHERE user_id = @userId AND seq > @since
         UNION ALL SELECT seq, bytes FROM sync_records WHERE user_id = @userId AND seq > @since)
       ORDER BY seq LIMIT @limit`,
    );
    this.countTrips = db.prepare('SELECT COUNT(*) FROM sync_trips WHERE user_id = ? AND deleted = 0').pluck();
    this.countRecords = db.prepare(
      'SELECT collection, COUNT(*) AS n FROM sync_records WHERE user_id = ? AND deleted = 0 GROUP BY collection',
    );
    this.dropOldDevices = db.prepare(DROP_OLD_DEVICES_SQL.replaceAll('$1', '@userId'));
    this.devices = db.prepare(
      `SELECT device_id, device_name, platform, last_sync_ms FROM sync_devices
       WHERE user_id = ? ORDER BY last_sync_ms DESC, device_id`,
    );
  }

  push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome> {
    const db = this.runner.db;
    return this.runner.run(() => db.transaction(() => this.applyPush(userId, batch, now)).immediate());
  }

  pushMany(requests: readonly PushRequest[]): Promise<(PushOutcome | Error)[]> {
    const db = this.runner.db;
    // One synchronous transaction: nothing else can run on the connection until it commits.
    return this.runner.run(() =>
      db
        .transaction(() =>
          requests.map((r) => {
            try {
              // Nested: a savepoint of its own, so a failure undoes this push only.
              return db.transaction(() => this.applyPush(r.userId, r.batch, r.now))();
            } catch (e) {
              return e instanceof Error ? e : new Error(String(e));
            }
          }),
        )
        .immediate(),
    );
  }

  /** One push; runs inside a write transaction. */
  private applyPush(userId: string, batch: PushBatch, now: Date): PushOutcome {
    const conflicts: Conflicts = { trips: [], vehicles: [], expenses: [], goals: [] };
    let seq: number | null = null;
    // The stamp is taken only when something changes, so a replayed push leaves the clock too.
    const stamp = (): number => {
      if (seq === null) {
        seq = Math.max(now.getTime(), (this.readClock.get() as number) + 1);
        this.writeClock.run(seq);
      }
      return seq;
    };
    let stored = 0;
    // New items only: a change or a deletion replaces one the account already keeps.
    let added = 0;
    // What the writes add to the account's size (a smaller copy takes some away).
    let addedBytes = 0;
    const rides = new RideTally((ms) => this.rideDayOf(ms)[0]);

    for (const t of batch.trips) {
      const body = JSON.stringify(t.body);
      const existing = this.getTrip.get(userId, t.body.clientId) as StampedRow | undefined;
      if (existing && existing.updated_us > t.updatedUs) {
        conflicts.trips.push(JSON.parse(existing.body) as TripBody);
        continue;
      }
      if (existing && existing.body === body) continue;
      if (!existing) added++;
      const bytes = tripBytes(body);
      addedBytes += bytes - (existing ? tripBytes(existing.body) : 0);
      rides.change(
        existing ? { body: JSON.parse(existing.body) as TripBody, capturedMs: existing.captured_ms } : null,
        t,
      );
      this.putTrip.run({
        userId,
        clientId: t.body.clientId,
        body,
        capturedMs: t.capturedMs,
        updatedUs: t.updatedUs,
        deleted: t.body.deleted ? 1 : 0,
        seq: stamp(),
        bytes,
      });
      stored++;
    }

    for (const r of batch.records) {
      const row = this.getRecord.get(userId, r.collection, r.body.clientId) as RecordRow | undefined;
      const existing = row ? toRecordBody(row) : null;
      if (row && existing && row.updated_us > r.updatedUs) {
        conflicts[r.collection].push(existing);
        continue;
      }
      if (existing && sameRecord(existing, r.body)) continue;
      if (!row) added++;
      const data = JSON.stringify(r.body.data);
      const bytes = recordBytes(r.body.clientId, data);
      addedBytes += bytes - (row ? recordBytes(row.client_id, row.data) : 0);
      this.putRecord.run({
        userId,
        collection: r.collection,
        clientId: r.body.clientId,
        data,
        updatedAt: r.body.updatedAt,
        updatedUs: r.updatedUs,
        deleted: r.body.deleted ? 1 : 0,
        seq: stamp(),
        bytes,
      });
      stored++;
    }

    if (batch.settings) {
      const s = batch.settings;
      const data = JSON.stringify(s.body.data);
      const existing = this.getSettings.get(userId) as
        { data: string; updated_at: string; updated_us: number } | undefined;
      // An older push loses; the stored settings reach that phone with its next pull.
      const newer = !existing || existing.updated_us <= s.updatedUs;
      const same = existing && existing.data === data && existing.updated_at === s.body.updatedAt;
      if (newer && !same) {
        this.putSettings.run(userId, data, s.body.updatedAt, s.updatedUs, stamp());
        stored++;
      }
    }

    if (added !== 0 || addedBytes !== 0) this.addItems.run(userId, added, addedBytes);
    for (const [day, n] of rides.deltas()) this.addRides.run(userId, day, n, now.getTime());
    if (stored > 0) this.checkQuota(userId, batch, addedBytes);
    this.putDevice.run(userId, batch.deviceId, batch.deviceName, batch.platform, now.getTime());
    this.dropOldDevices.run({ userId });
    return { conflicts, stored, serverTime: new Date(this.readClock.get() as number) };
  }

  /** Throws when the push just applied took the account past its quota (the caller rolls it back). */
  private checkQuota(userId: string, batch: PushBatch, addedBytes: number): void {
    const q = this.quota;
    if (!q) return;
    const total = this.itemTotal.get(userId) as { items: number; bytes: number } | undefined;
    if ((total?.items ?? 0) > q.itemsTotal) throw new QuotaExceededError(itemsQuotaMessage(q));
    // Only a push that grows the account is refused: a driver past the size may still trim.
    if (addedBytes > 0 && (total?.bytes ?? 0) > q.bytesTotal) throw new QuotaExceededError(bytesQuotaMessage(q));
    // The calendar days this push put trips on (a push rarely spans more than a few).
    const days: [number, number][] = [];
    for (const t of batch.trips) {
      if (t.body.deleted || days.some(([start, end]) => t.capturedMs >= start && t.capturedMs < end)) continue;
      days.push(q.dayOf(t.capturedMs));
    }
    for (const [start, end] of days) {
      if ((this.countCapturedBetween.get(userId, start, end) as number) > q.tripsPerDay) {
        throw new QuotaExceededError(dayQuotaMessage(q));
      }
    }
  }

  pull(
    userId: string,
    sinceMs: number | null,
    pageSize = PULL_PAGE_SIZE,
    pageBytes = PULL_PAGE_BYTES,
  ): Promise<PullResult> {
    // One read transaction: the changes and the clock come from the same snapshot, so a change
    // committed after it carries a stamp above the serverTime handed out here.
    const run = this.runner.db.transaction((): PullResult => {
      const clock = this.readClock.get() as number;
      // A `since` from beyond this clock cannot be ours (a restored or replaced database):
      // send everything rather than nothing.
      const since = sinceMs === null || sinceMs > clock ? -1 : sinceMs;
      // The page ends at a whole stamp: all changes of a stamp travel together, so `since` = the
      // last stamp sent resumes exactly after it, with nothing skipped and nothing sent twice.
      const changes = this.changesSince.all({ userId, since, limit: pageSize + 1 }) as { seq: number; bytes: number }[];
      const end = pageEnd(changes, { changes: pageSize, bytes: pageBytes });
      const upTo = end ?? clock;
      const more = end !== null && this.changesSince.get({ userId, since: end, limit: 1 }) !== undefined;
      const trips = (this.tripsSince.all(userId, since, upTo) as string[]).map((b) => JSON.parse(b) as TripBody);
      const collections: Record<Collection, RecordBody[]> = { vehicles: [], expenses: [], goals: [] };
      const rows = this.recordsSince.all(userId, since, upTo) as (RecordRow & { collection: Collection })[];
      for (const r of rows) collections[r.collection].push(toRecordBody(r));
      const s = this.getSettings.get(userId) as { data: string; updated_at: string } | undefined;
      // The settings are one small object and always travel: a phone whose older settings lost
      // at push time learns the winning ones this way.
      const settings = s ? { data: JSON.parse(s.data) as Record<string, unknown>, updatedAt: s.updated_at } : null;
      return { trips, collections, settings, serverTime: new Date(more ? upTo : clock), more };
    });
    return this.runner.run(() => run.deferred());
  }

  status(userId: string): Promise<SyncStatus> {
    const run = this.runner.db.transaction((): SyncStatus => {
      const counts = { trips: this.countTrips.get(userId) as number, vehicles: 0, expenses: 0, goals: 0 };
      for (const r of this.countRecords.all(userId) as { collection: Collection; n: number }[]) {
        counts[r.collection] = r.n;
      }
      const rows = this.devices.all(userId) as {
        device_id: string;
        device_name: string;
        platform: string;
        last_sync_ms: number;
      }[];
      const devices = rows.map((d) => ({
        deviceId: d.device_id,
        deviceName: d.device_name,
        platform: d.platform,
        lastSyncAt: new Date(d.last_sync_ms).toISOString(),
      }));
      return { counts, devices, lastSyncAt: devices[0]?.lastSyncAt ?? null };
    });
    return this.runner.run(() => run.deferred());
  }
}

interface RecordRow {
  client_id: string;
  data: string;
  updated_at: string;
  updated_us: number;
  deleted: number;
}

function toRecordBody(r: RecordRow): RecordBody {
  return {
    clientId: r.client_id,
    data: JSON.parse(r.data) as Record<string, unknown>,
    updatedAt: r.updated_at,
    deleted: r.deleted === 1,
  };
}

function sameRecord(a: RecordBody, b: RecordBody): boolean {
  return a.updatedAt === b.updatedAt && a.deleted === b.deleted && JSON.stringify(a.data) === JSON.stringify(b.data);
}
