/*
 * Stores trips, records, settings and devices per account in SQLite and answers pushes, pulls and
 * status requests from them. A push reads what the account holds, lets judgePush decide what wins,
 * then writes the result under one new stamp of the change clock. A pull walks those stamps upward
 * from the client's last one, a page at a time. The prepared statements go straight to the
 * connection, so the public methods run them inside `runner.run`, which keeps them out of a
 * transaction that someone else has open.
 */
import type { SqliteRunner } from './sqlite-gate.ts';
import { pageEnd, PULL_PAGE_BYTES, PULL_PAGE_SIZE } from '../sync-pages.ts';
import {
  judgePush,
  quotaDays,
  recordKey,
  toRecordBody,
  type HeldForPush,
  type HeldRecord,
  type HeldTrip,
} from '../judge-push.ts';
import {
  DROP_OLD_DEVICES_SQL,
  type Collection,
  type PullResult,
  type PushBatch,
  type PushOutcome,
  type PushRequest,
  type RecordBody,
  type SyncQuota,
  type SyncStatus,
  type SyncStore,
  type TripBody,
  perCollection,
} from '../sync-store.ts';

/**
 * Item, byte and ride counts are kept as running totals in tables of their own. A change to how
 * trips or records are written must keep those totals in step within the same transaction.
 */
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

  /**
   * Running totals of an account; there is no row until its first counted push, which reads as
   * zero.
   */
  private readonly itemTotal;
  private readonly addItems;
  /**
   * The range is half-open: a trip captured exactly at `end` belongs to the next day, so no trip
   * counts towards two days. Deleted trips don't count.
   */
  private readonly countCapturedBetween;

  constructor(
    private readonly runner: SqliteRunner,
    private readonly quota: SyncQuota | null = null,
  ) {
    // Preparing compiles each statement against the schema, so the migrations must have run before
    // a store is built, or the constructor throws.
    const db = runner.db;
    this.itemTotal = db.prepare('SELECT items, bytes FROM sync_item_counts WHERE user_id = ?');
    this.addItems = db.prepare(
      `INSERT INTO sync_item_counts (user_id, items, bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET items = items + excluded.items, bytes = bytes + excluded.bytes`,
    );
    this.addRides = db.prepare(
      `INSERT INTO ride_counts (user_id, bucket_ms, rides, last_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, bucket_ms) DO UPDATE SET rides = rides + excluded.rides, last_ms = excluded.last_ms`,
    );
    this.countCapturedBetween = db
      .prepare(
        'SELECT COUNT(*) FROM sync_trips WHERE user_id = ? AND deleted = 0 AND captured_ms >= ? AND captured_ms < ?',
      )
      .pluck();
    this.readClock = db.prepare('SELECT last_ms FROM sync_clock WHERE id = 1').pluck();
    this.writeClock = db.prepare('UPDATE sync_clock SET last_ms = ? WHERE id = 1');
    this.getTrip = db.prepare(
      'SELECT updated_us, body, captured_ms, deleted, seq FROM sync_trips WHERE user_id = ? AND client_id = ?',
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
    // MAX keeps the time of a device from moving backwards when pushes are applied out of order:
    // with 2000 held, a push stamped 1500 leaves 2000.
    this.putDevice = db.prepare(
      `INSERT INTO sync_devices (user_id, device_id, device_name, platform, last_sync_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
         platform = excluded.platform, last_sync_ms = MAX(last_sync_ms, excluded.last_sync_ms)`,
    );
    // Deleted trips are not filtered out here: other devices learn of a deletion by receiving it.
    // The upper bound holds the rows to the page that `pull` has chosen.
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
    // The shared SQL uses `$1` twice; as one named parameter, the account is bound once for both
    // places.
    this.dropOldDevices = db.prepare(DROP_OLD_DEVICES_SQL.replaceAll('$1', '@userId'));
    this.devices = db.prepare(
      `SELECT device_id, device_name, platform, last_sync_ms FROM sync_devices
       WHERE user_id = ? ORDER BY last_sync_ms DESC, device_id`,
    );
  }

  /**
   * Takes the write lock before the first read, so what judgePush compares against cannot change
   * before the writes. An exception rolls the whole push back and rejects the promise.
   */
  push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome> {
    const db = this.runner.db;
    return this.runner.run(() => db.transaction(() => this.applyPush(userId, batch, now)).immediate());
  }

  /**
   * Outcomes come back in the order of the requests. Each push sees the writes of those before it,
   * so two pushes for one account are judged one after the other.
   */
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
              // Returned rather than rethrown: an exception leaving this callback would roll back
              // the outer transaction and the other pushes with it.
              return e instanceof Error ? e : new Error(String(e));
            }
          }),
        )
        .immediate(),
    );
  }

  /** One push; runs inside a write transaction. */
  private applyPush(userId: string, batch: PushBatch, now: Date): PushOutcome {
    // Stamps must rise strictly, or a pull resuming after one would miss changes. With the clock
    // at 5000, a push at 7000 takes 7000, while one at 5000 or 4990 takes 5001, even if the system
    // time stands still or goes back.
    const seq = Math.max(now.getTime(), (this.readClock.get() as number) + 1);
    const push = judgePush(this.readHeld(userId, batch), batch, { quota: this.quota, arrivedMs: seq });
    if (push.stored > 0) {
      // The stamp is taken only when something changes, so a replayed push leaves the clock too.
      this.writeClock.run(seq);
      // better-sqlite3 refuses to bind booleans, so `deleted` is turned into 1 or 0, after the
      // spread so that it replaces the boolean.
      for (const t of push.trips) this.putTrip.run({ userId, ...t, deleted: t.deleted ? 1 : 0, seq });
      for (const r of push.records) this.putRecord.run({ userId, ...r, deleted: r.deleted ? 1 : 0, seq });
      const s = push.settings;
      if (s) this.putSettings.run(userId, s.data, s.updatedAt, s.updatedUs, seq);
    }
    // Compared with zero rather than tested for being positive, so a negative difference is
    // applied to the totals too.
    if (push.added !== 0 || push.addedBytes !== 0) this.addItems.run(userId, push.added, push.addedBytes);
    for (const [bucket, n] of push.rides) this.addRides.run(userId, bucket, n, now.getTime());
    this.putDevice.run(userId, batch.deviceId, batch.deviceName, batch.platform, now.getTime());
    // Runs after the device's upsert, so the pushing device is among those ranked by latest
    // synchronisation.
    this.dropOldDevices.run({ userId });
    // Read again because the clock moved only if something was stored: this is `seq` after a write
    // and the earlier stamp after a replay.
    return { conflicts: push.conflicts, stored: push.stored, serverTime: new Date(this.readClock.get() as number) };
  }

  /** What the account holds of a push's items, and its counts when a quota applies. */
  private readHeld(userId: string, batch: PushBatch): HeldForPush {
    const trips = new Map<string, HeldTrip>();
    for (const t of batch.trips) {
      const id = t.body.clientId;
      // An item repeated in the batch needs only one lookup, since nothing is written until the
      // whole batch has been judged.
      if (trips.has(id)) continue;
      const row = this.getTrip.get(userId, id) as TripRow | undefined;
      if (row) {
        trips.set(id, {
          body: row.body,
          capturedMs: row.captured_ms,
          updatedUs: row.updated_us,
          deleted: row.deleted === 1,
          arrivedMs: row.seq,
        });
      }
    }
    const records = new Map<string, HeldRecord>();
    for (const r of batch.records) {
      const key = recordKey(r.collection, r.body.clientId);
      if (records.has(key)) continue;
      const row = this.getRecord.get(userId, r.collection, r.body.clientId) as RecordRow | undefined;
      if (row) records.set(key, toHeldRecord(r.collection, row));
    }
    const s = batch.settings
      ? (this.getSettings.get(userId) as { data: string; updated_at: string; updated_us: number } | undefined)
      : undefined;
    const held: HeldForPush = {
      trips,
      records,
      settings: s ? { data: s.data, updatedAt: s.updated_at, updatedUs: s.updated_us } : null,
      items: 0,
      bytes: 0,
      perDay: new Map(),
    };
    // Without a quota the counts stay at zero, meaning not read rather than an empty account, and
    // the counting queries are skipped.
    if (!this.quota) return held;
    const total = this.itemTotal.get(userId) as { items: number; bytes: number } | undefined;
    const perDay = new Map<number, number>();
    for (const [start, end] of quotaDays(batch, this.quota)) {
      perDay.set(start, this.countCapturedBetween.get(userId, start, end) as number);
    }
    return { ...held, items: total?.items ?? 0, bytes: total?.bytes ?? 0, perDay };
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
      // This first read fixes the snapshot that the queries below share.
      const clock = this.readClock.get() as number;
      // A `since` from beyond this clock cannot be ours (a restored or replaced database):
      // send everything rather than nothing.
      const since = sinceMs === null || sinceMs > clock ? -1 : sinceMs;
      // The page ends at a whole stamp: all changes of a stamp travel together, so `since` = the
      // last stamp sent resumes exactly after it, with nothing skipped and nothing sent twice.
      const changes = this.changesSince.all({ userId, since, limit: pageSize + 1 }) as { seq: number; bytes: number }[];
      const end = pageEnd(changes, { changes: pageSize, bytes: pageBytes });
      // A null end means that everything left fits, so the page reaches the clock. With a page
      // size of 3 and stamps 10, 10, 11, 11, the page ends at 10 and the next pull brings both
      // changes of 11.
      const upTo = end ?? clock;
      // An end alone doesn't prove that more follows: a single stamp larger than the page also
      // gives one, and may be the last. Hence the probe for a later change.
      const more = end !== null && this.changesSince.get({ userId, since: end, limit: 1 }) !== undefined;
      const trips = (this.tripsSince.all(userId, since, upTo) as string[]).map((b) => JSON.parse(b) as TripBody);
      const collections = perCollection<RecordBody[]>(() => []);
      const rows = this.recordsSince.all(userId, since, upTo) as (RecordRow & { collection: Collection })[];
      for (const r of rows) collections[r.collection].push(toRecordBody(toHeldRecord(r.collection, r)));
      const s = this.getSettings.get(userId) as { data: string; updated_at: string } | undefined;
      // The settings are one small object and always travel: a phone whose older settings lost
      // at push time learns the winning ones this way.
      const settings = s ? { data: JSON.parse(s.data) as Record<string, unknown>, updatedAt: s.updated_at } : null;
      // On the last page the clock is handed out instead of the last stamp sent; later pushes are
      // stamped above it, so nothing is missed.
      return { trips, collections, settings, serverTime: new Date(more ? upTo : clock), more };
    });
    // Deferred, because a pull only reads and needs no write lock.
    return this.runner.run(() => run.deferred());
  }

  status(userId: string): Promise<SyncStatus> {
    const run = this.runner.db.transaction((): SyncStatus => {
      // GROUP BY gives no row for a collection without live records, so each starts at zero.
      const counts = { trips: this.countTrips.get(userId) as number, ...perCollection(() => 0) };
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
      // Devices are sorted latest first, so the first one holds the account's last
      // synchronisation; null when there are none.
      return { counts, devices, lastSyncAt: devices[0]?.lastSyncAt ?? null };
    });
    return this.runner.run(() => run.deferred());
  }
}

interface TripRow {
  updated_us: number;
  body: string;
  captured_ms: number;
  deleted: number;
  /**
   * The change-clock stamp of the last write, which `readHeld` also passes on as the trip's
   * arrival time.
   */
  seq: number;
}

interface RecordRow {
  client_id: string;
  data: string;
  updated_at: string;
  updated_us: number;
  deleted: number;
}

/**
 * Shared by push and pull, so both read a stored row the same way; SQLite's 0 or 1 becomes a
 * boolean here.
 */
function toHeldRecord(collection: Collection, r: RecordRow): HeldRecord {
  return {
    collection,
    clientId: r.client_id,
    data: r.data,
    updatedAt: r.updated_at,
    updatedUs: r.updated_us,
    deleted: r.deleted === 1,
  };
}
