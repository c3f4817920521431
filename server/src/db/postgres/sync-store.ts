import { PULL_PAGE_BYTES, PULL_PAGE_SIZE } from '../sync-pages.ts';
import { judgePush, quotaDays, recordKey, type HeldForPush, type HeldRecord, type HeldTrip } from '../judge-push.ts';
import {
  type PullResult,
  type PushBatch,
  type PushOutcome,
  type PushRequest,
  type RecordBody,
  type SettingsBody,
  type SyncQuota,
  type SyncStatus,
  type SyncStore,
  type TripBody,
  perCollection,
} from '../sync-store.ts';
import { CommitOutcomeUnknownError } from '../unavailable.ts';
import type { PgRunner } from './pool.ts';
import {
  DROP_OLD_DEVICES,
  LOCK_CLOCK,
  PULL,
  READ_HELD,
  STATUS,
  UPSERT_DEVICE,
  WRITE_PUSH,
  type DeviceRow,
  type HeldRow,
  type PullRow,
  type StatusRow,
} from './sync-statements.ts';

/** What a push wrote, to tell afterwards whether it committed: its stamp and one item it wrote. */
interface AppliedPush {
  outcome: PushOutcome;
  seq: number | null;
  trip: string | null;
  record: { collection: string; clientId: string } | null;
}

/**
 * The synchronised data on PostgreSQL, with the same answers as `SqliteSyncStore`.
 *
 * The change clock is kept per account (`sync_clocks`): several server instances write at once,
 * and a pull must never skip a change. Every push first locks its account's clock row, then
 * reads and writes, and draws its stamp (now, or one past the account's last stamp) under that
 * lock; the lock is held to the commit, so an account's stamps are in the order of its commits,
 * and a change that commits after a pull's snapshot carries a stamp above that pull's
 * `serverTime`. Different accounts never wait for each other.
 */
export class PgSyncStore implements SyncStore {
  constructor(
    private readonly db: PgRunner,
    private readonly quota: SyncQuota | null = null,
  ) {}

  async push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome> {
    let applied: AppliedPush | null = null;
    try {
      return await this.db.transaction(async (tx) => (applied = await this.applyPush(tx, userId, batch, now)).outcome);
    } catch (e) {
      // The connection went during the COMMIT: a fresh read tells whether the push is on disk,
      // so the phone is told it was kept rather than a 503 for a push that was.
      if (!(e instanceof CommitOutcomeUnknownError) || applied === null) throw e;
      if (await this.landed(userId, applied).catch(() => false)) return (applied as AppliedPush).outcome;
      throw e;
    }
  }

  /** One item the push wrote carries the push's stamp: it committed (stamps are one account's own, never reused). */
  private async landed(userId: string, applied: AppliedPush): Promise<boolean> {
    const { seq, trip, record } = applied;
    if (seq === null) return false;
    if (trip !== null) {
      const r = await this.db.query('SELECT 1 FROM sync_trips WHERE user_id = $1 AND client_id = $2 AND seq = $3', [
        userId,
        trip,
        seq,
      ]);
      return r.rows.length > 0;
    }
    if (record !== null) {
      const r = await this.db.query(
        'SELECT 1 FROM sync_records WHERE user_id = $1 AND collection = $2 AND client_id = $3 AND seq = $4',
        [userId, record.collection, record.clientId, seq],
      );
      return r.rows.length > 0;
    }
    return false;
  }

  /**
   * Each push in a transaction of its own, the accounts side by side: PostgreSQL flushes commits
   * that arrive together at once, and no batch holds one account's lock while it waits for
   * another's. The pushes of one account run in the order given, as they would in one transaction.
   */
  async pushMany(requests: readonly PushRequest[]): Promise<(PushOutcome | Error)[]> {
    const results: (PushOutcome | Error)[] = new Array(requests.length);
    const byUser = new Map<string, number[]>();
    requests.forEach((r, i) => {
      const list = byUser.get(r.userId);
      if (list) list.push(i);
      else byUser.set(r.userId, [i]);
    });
    await Promise.all(
      [...byUser.values()].map(async (indexes) => {
        for (const i of indexes) {
          const r = requests[i]!;
          try {
            results[i] = await this.push(r.userId, r.batch, r.now);
          } catch (e) {
            results[i] = e instanceof Error ? e : new Error(String(e));
          }
        }
      }),
    );
    return results;
  }

  private async applyPush(tx: PgRunner, userId: string, batch: PushBatch, now: Date): Promise<AppliedPush> {
    // The account's lock, and its clock as the last commit under that lock left it. Everything
    // after this statement sees every push of the account that came before.
    const clock = await tx.query<{ last_ms: number }>(LOCK_CLOCK, [userId]);
    const lastMs = clock.rows[0]!.last_ms;
    const q = this.quota;
    const held = await this.readHeld(tx, userId, batch, q !== null, quotaDays(batch, q));
    // The stamp is taken only when something changes, so a replayed push leaves the clock too.
    const seq = Math.max(now.getTime(), lastMs + 1);
    const push = judgePush(held, batch, { quota: q, arrivedMs: seq });
    const { conflicts, stored } = push;

    const device = [userId, batch.deviceId, batch.deviceName, batch.platform, now.getTime()];
    if (stored === 0) {
      await this.dropOldDevicesWhenNew(tx, userId, await tx.query<DeviceRow>(UPSERT_DEVICE, device));
      return { outcome: { conflicts, stored, serverTime: new Date(lastMs) }, seq: null, trip: null, record: null };
    }
    const tw = push.trips;
    const rw = push.records;
    const settingsWrite = push.settings;
    const written = await tx.query<DeviceRow>(WRITE_PUSH, [
      ...device,
      seq,
      tw.map((t) => t.clientId),
      tw.map((t) => t.body),
      tw.map((t) => t.capturedMs),
      tw.map((t) => t.updatedUs),
      tw.map((t) => t.deleted),
      rw.map((r) => r.collection),
      rw.map((r) => r.clientId),
      rw.map((r) => r.data),
      rw.map((r) => r.updatedAt),
      rw.map((r) => r.updatedUs),
      rw.map((r) => r.deleted),
      settingsWrite !== null,
      settingsWrite?.data ?? null,
      settingsWrite?.updatedAt ?? null,
      settingsWrite?.updatedUs ?? null,
      push.added,
      tw.map((t) => t.bytes),
      rw.map((r) => r.bytes),
      push.addedBytes,
      push.rides.map(([bucket]) => bucket),
      push.rides.map(([, n]) => n),
    ]);
    await this.dropOldDevicesWhenNew(tx, userId, written);
    const record = rw[0] ? { collection: rw[0].collection, clientId: rw[0].clientId } : null;
    return { outcome: { conflicts, stored, serverTime: new Date(seq) }, seq, trip: tw[0]?.clientId ?? null, record };
  }

  private async dropOldDevicesWhenNew(tx: PgRunner, userId: string, device: { rows: DeviceRow[] }): Promise<void> {
    if (device.rows[0]?.inserted !== false) await tx.query(DROP_OLD_DEVICES, [userId]);
  }

  /**
   * In one statement: what the account holds of the pushed items and its settings, and, when a
   * quota applies, how many items it keeps and how many live trips on each day of the push.
   */
  private async readHeld(
    tx: PgRunner,
    userId: string,
    batch: PushBatch,
    counted: boolean,
    days: readonly [number, number][],
  ): Promise<HeldForPush> {
    const { rows } = await tx.query<HeldRow>(READ_HELD, [
      userId,
      [...new Set(batch.trips.map((t) => t.body.clientId))],
      batch.records.map((r) => r.collection),
      batch.records.map((r) => r.body.clientId),
      batch.settings !== null,
      counted,
      days.map((d) => d[0]),
      days.map((d) => d[1]),
    ]);
    const trips = new Map<string, HeldTrip>();
    const records = new Map<string, HeldRecord>();
    const perDay = new Map<number, number>();
    let settings: HeldForPush['settings'] = null;
    let items = 0;
    let bytes = 0;
    for (const r of rows) {
      if (r.kind === 'trip') {
        trips.set(r.client_id!, {
          body: r.data!,
          capturedMs: r.captured_ms!,
          updatedUs: r.updated_us!,
          deleted: r.deleted!,
          arrivedMs: r.n!,
        });
      } else if (r.kind === 'record') {
        records.set(recordKey(r.collection!, r.client_id!), {
          collection: r.collection!,
          clientId: r.client_id!,
          data: r.data!,
          updatedAt: r.updated_at!,
          updatedUs: r.updated_us!,
          deleted: r.deleted!,
        });
      } else if (r.kind === 'settings') {
        settings = { data: r.data!, updatedAt: r.updated_at!, updatedUs: r.updated_us! };
      } else if (r.kind === 'total') items = r.n!;
      else if (r.kind === 'bytes') bytes = r.n!;
      else perDay.set(r.captured_ms!, r.n!);
    }
    return { trips, records, settings, items, bytes, perDay };
  }

  async pull(
    userId: string,
    sinceMs: number | null,
    pageSize = PULL_PAGE_SIZE,
    pageBytes = PULL_PAGE_BYTES,
  ): Promise<PullResult> {
    // One statement, so one snapshot: the changes and the account's clock come from the same
    // moment, and a change committed after it carries a stamp above the serverTime handed out here.
    const { rows } = await this.db.query<PullRow>(PULL, [userId, sinceMs, pageSize, pageBytes]);
    const meta = rows.find((r) => r.kind === 'page')!;
    const trips: TripBody[] = [];
    const collections = perCollection<RecordBody[]>(() => []);
    let settings: SettingsBody | null = null;
    for (const r of rows) {
      if (r.kind === 'trip') trips.push(JSON.parse(r.body!) as TripBody);
      else if (r.kind === 'record') {
        collections[r.collection!].push({
          clientId: r.client_id!,
          data: JSON.parse(r.body!) as Record<string, unknown>,
          updatedAt: r.updated_at!,
          deleted: r.deleted!,
        });
      } else if (r.kind === 'settings') {
        // The settings are one small object and always travel: a phone whose older settings lost
        // at push time learns the winning ones this way.
        settings = { data: JSON.parse(r.body!) as Record<string, unknown>, updatedAt: r.updated_at! };
      }
    }
    return {
      trips,
      collections,
      settings,
      serverTime: new Date(meta.more ? meta.up_to! : meta.clock!),
      more: meta.more!,
    };
  }

  async status(userId: string): Promise<SyncStatus> {
    // One statement, so the counts and the devices come from one moment.
    const { rows } = await this.db.query<StatusRow>(STATUS, [userId]);
    const counts = { trips: 0, ...perCollection(() => 0) };
    const devices: SyncStatus['devices'] = [];
    for (const r of rows) {
      if (r.kind === 'count') counts[r.name as keyof typeof counts] = r.n!;
      else {
        devices.push({
          deviceId: r.device_id!,
          deviceName: r.name,
          platform: r.platform!,
          lastSyncAt: new Date(r.n!).toISOString(),
        });
      }
    }
    return { counts, devices, lastSyncAt: devices[0]?.lastSyncAt ?? null };
  }
}
