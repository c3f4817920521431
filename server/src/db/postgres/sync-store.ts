import {
  PULL_PAGE_SIZE,
  QuotaExceededError,
  type Collection,
  type Conflicts,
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
} from '../sync-store.ts';
import type { PgRunner } from './pool.ts';

interface TripRow {
  client_id: string;
  updated_us: number;
  body: string;
}

interface RecordRow {
  collection: Collection;
  client_id: string;
  data: string;
  updated_at: string;
  updated_us: number;
  deleted: boolean;
}

interface TripWrite {
  clientId: string;
  body: string;
  capturedMs: number;
  updatedUs: number;
  deleted: boolean;
}

interface RecordWrite {
  collection: Collection;
  clientId: string;
  data: string;
  updatedAt: string;
  updatedUs: number;
  deleted: boolean;
}

// Ids compare byte by byte, as on SQLite, whatever collation the database was created with.
const C = 'COLLATE "C"';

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

  push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome> {
    return this.db.transaction((tx) => this.applyPush(tx, userId, batch, now));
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

  private async applyPush(tx: PgRunner, userId: string, batch: PushBatch, now: Date): Promise<PushOutcome> {
    // The account's lock, and its clock as the last commit under that lock left it.
    const clock = await tx.query<{ last_ms: number }>(
      `INSERT INTO sync_clocks (user_id, last_ms) VALUES ($1, 0)
       ON CONFLICT (user_id) DO UPDATE SET last_ms = sync_clocks.last_ms RETURNING last_ms`,
      [userId],
    );
    const lastMs = clock.rows[0]!.last_ms;
    let seq: number | null = null;
    // The stamp is taken only when something changes, so a replayed push leaves the clock too.
    const stamp = (): number => (seq ??= Math.max(now.getTime(), lastMs + 1));

    const conflicts: Conflicts = { trips: [], vehicles: [], expenses: [], goals: [] };
    let stored = 0;

    // What the account holds of the pushed items, kept up to date as the push goes, so an item
    // sent twice in one push is judged against its own first copy, as item-by-item writes would.
    const trips = new Map<string, { updatedUs: number; body: string }>();
    if (batch.trips.length > 0) {
      const { rows } = await tx.query<TripRow>(
        'SELECT client_id, updated_us, body FROM sync_trips WHERE user_id = $1 AND client_id = ANY ($2::text[])',
        [userId, [...new Set(batch.trips.map((t) => t.body.clientId))]],
      );
      for (const r of rows) trips.set(r.client_id, { updatedUs: r.updated_us, body: r.body });
    }
    const tripWrites = new Map<string, TripWrite>();
    for (const t of batch.trips) {
      const body = JSON.stringify(t.body);
      const existing = trips.get(t.body.clientId);
      if (existing && existing.updatedUs > t.updatedUs) {
        conflicts.trips.push(JSON.parse(existing.body) as TripBody);
        continue;
      }
      if (existing && existing.body === body) continue;
      stamp();
      trips.set(t.body.clientId, { updatedUs: t.updatedUs, body });
      tripWrites.set(t.body.clientId, {
        clientId: t.body.clientId,
        body,
        capturedMs: t.capturedMs,
        updatedUs: t.updatedUs,
        deleted: Boolean(t.body.deleted),
      });
      stored++;
    }

    const records = new Map<string, RecordRow>();
    const recordKey = (collection: string, clientId: string) => `${collection}\u0000${clientId}`;
    if (batch.records.length > 0) {
      const { rows } = await tx.query<RecordRow>(
        `SELECT r.collection, r.client_id, r.data, r.updated_at, r.updated_us, r.deleted
         FROM sync_records r JOIN unnest($2::text[], $3::text[]) AS k(collection, client_id)
           ON r.collection = k.collection AND r.client_id = k.client_id
         WHERE r.user_id = $1`,
        [userId, batch.records.map((r) => r.collection), batch.records.map((r) => r.body.clientId)],
      );
      for (const r of rows) records.set(recordKey(r.collection, r.client_id), r);
    }
    const recordWrites = new Map<string, RecordWrite>();
    for (const r of batch.records) {
      const key = recordKey(r.collection, r.body.clientId);
      const row = records.get(key);
      const existing = row ? toRecordBody(row) : null;
      if (row && existing && row.updated_us > r.updatedUs) {
        conflicts[r.collection].push(existing);
        continue;
      }
      if (existing && sameRecord(existing, r.body)) continue;
      stamp();
      const write: RecordWrite = {
        collection: r.collection,
        clientId: r.body.clientId,
        data: JSON.stringify(r.body.data),
        updatedAt: r.body.updatedAt,
        updatedUs: r.updatedUs,
        deleted: Boolean(r.body.deleted),
      };
      records.set(key, {
        collection: r.collection,
        client_id: write.clientId,
        data: write.data,
        updated_at: write.updatedAt,
        updated_us: write.updatedUs,
        deleted: write.deleted,
      });
      recordWrites.set(key, write);
      stored++;
    }

    let settingsWrite: { data: string; updatedAt: string; updatedUs: number } | null = null;
    if (batch.settings) {
      const s = batch.settings;
      const data = JSON.stringify(s.body.data);
      const { rows } = await tx.query<{ data: string; updated_at: string; updated_us: number }>(
        'SELECT data, updated_at, updated_us FROM sync_settings WHERE user_id = $1',
        [userId],
      );
      const existing = rows[0];
      // An older push loses; the stored settings reach that phone with its next pull.
      const newer = !existing || existing.updated_us <= s.updatedUs;
      const same = existing && existing.data === data && existing.updated_at === s.body.updatedAt;
      if (newer && !same) {
        stamp();
        settingsWrite = { data, updatedAt: s.body.updatedAt, updatedUs: s.updatedUs };
        stored++;
      }
    }

    if (seq !== null) {
      await this.writeChanges(tx, userId, seq, [...tripWrites.values()], [...recordWrites.values()], settingsWrite);
      await this.checkQuota(tx, userId, batch);
      await tx.query('UPDATE sync_clocks SET last_ms = $2 WHERE user_id = $1', [userId, seq]);
    }
    await tx.query(
      `INSERT INTO sync_devices (user_id, device_id, device_name, platform, last_sync_ms) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
         platform = excluded.platform, last_sync_ms = GREATEST(sync_devices.last_sync_ms, excluded.last_sync_ms)`,
      [userId, batch.deviceId, batch.deviceName, batch.platform, now.getTime()],
    );
    return { conflicts, stored, serverTime: new Date(seq ?? lastMs) };
  }

  /** All of a push's writes in one statement per table, whatever its size. */
  private async writeChanges(
    tx: PgRunner,
    userId: string,
    seq: number,
    trips: readonly TripWrite[],
    records: readonly RecordWrite[],
    settings: { data: string; updatedAt: string; updatedUs: number } | null,
  ): Promise<void> {
    if (trips.length > 0) {
      await tx.query(
        `INSERT INTO sync_trips (user_id, client_id, body, captured_ms, updated_us, deleted, seq)
         SELECT $1, t.client_id, t.body, t.captured_ms, t.updated_us, t.deleted, $2
         FROM unnest($3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::boolean[])
           AS t(client_id, body, captured_ms, updated_us, deleted)
         ON CONFLICT (user_id, client_id) DO UPDATE SET body = excluded.body, captured_ms = excluded.captured_ms,
           updated_us = excluded.updated_us, deleted = excluded.deleted, seq = excluded.seq`,
        [
          userId,
          seq,
          trips.map((t) => t.clientId),
          trips.map((t) => t.body),
          trips.map((t) => t.capturedMs),
          trips.map((t) => t.updatedUs),
          trips.map((t) => t.deleted),
        ],
      );
    }
    if (records.length > 0) {
      await tx.query(
        `INSERT INTO sync_records (user_id, collection, client_id, data, updated_at, updated_us, deleted, seq)
         SELECT $1, r.collection, r.client_id, r.data, r.updated_at, r.updated_us, r.deleted, $2
         FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::boolean[])
           AS r(collection, client_id, data, updated_at, updated_us, deleted)
         ON CONFLICT (user_id, collection, client_id) DO UPDATE SET data = excluded.data,
           updated_at = excluded.updated_at, updated_us = excluded.updated_us, deleted = excluded.deleted,
           seq = excluded.seq`,
        [
          userId,
          seq,
          records.map((r) => r.collection),
          records.map((r) => r.clientId),
          records.map((r) => r.data),
          records.map((r) => r.updatedAt),
          records.map((r) => r.updatedUs),
          records.map((r) => r.deleted),
        ],
      );
    }
    if (settings) {
      await tx.query(
        `INSERT INTO sync_settings (user_id, data, updated_at, updated_us, seq) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
           updated_us = excluded.updated_us, seq = excluded.seq`,
        [userId, settings.data, settings.updatedAt, settings.updatedUs, seq],
      );
    }
  }

  /** Throws when the push just applied took the account past its quota (the transaction rolls back). */
  private async checkQuota(tx: PgRunner, userId: string, batch: PushBatch): Promise<void> {
    const q = this.quota;
    if (!q) return;
    const all = await tx.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM sync_trips WHERE user_id = $1)
            + (SELECT COUNT(*) FROM sync_records WHERE user_id = $1) AS n`,
      [userId],
    );
    if (all.rows[0]!.n > q.itemsTotal) {
      throw new QuotaExceededError(
        `Sua conta chegou ao limite de ${q.itemsTotal.toLocaleString('pt-BR')} itens guardados na nuvem; nada deste envio foi guardado.`,
      );
    }
    // The calendar days this push put trips on (a push rarely spans more than a few).
    const days: [number, number][] = [];
    for (const t of batch.trips) {
      if (t.body.deleted || days.some(([start, end]) => t.capturedMs >= start && t.capturedMs < end)) continue;
      days.push(q.dayOf(t.capturedMs));
    }
    if (days.length === 0) return;
    const { rows } = await tx.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM sync_trips
               WHERE user_id = $1 AND NOT deleted AND captured_ms >= d.start_ms AND captured_ms < d.end_ms) AS n
       FROM unnest($2::bigint[], $3::bigint[]) AS d(start_ms, end_ms)`,
      [userId, days.map((d) => d[0]), days.map((d) => d[1])],
    );
    if (rows.some((r) => r.n > q.tripsPerDay)) {
      throw new QuotaExceededError(
        `Sua conta chegou ao limite de ${q.tripsPerDay.toLocaleString('pt-BR')} corridas guardadas em um só dia; nada deste envio foi guardado.`,
      );
    }
  }

  pull(userId: string, sinceMs: number | null, pageSize = PULL_PAGE_SIZE): Promise<PullResult> {
    // One snapshot: the changes and the account's clock come from the same moment, so a change
    // committed after it carries a stamp above the serverTime handed out here.
    return this.db.transaction(async (tx): Promise<PullResult> => {
      const clockRow = await tx.query<{ last_ms: number }>('SELECT last_ms FROM sync_clocks WHERE user_id = $1', [
        userId,
      ]);
      const clock = clockRow.rows[0]?.last_ms ?? 0;
      // A `since` from beyond this clock cannot be ours (a restored or replaced database):
      // send everything rather than nothing.
      const since = sinceMs === null || sinceMs > clock ? -1 : sinceMs;
      // The stamp of the change at a position after `since`, counting trips and records together.
      const stampAt = async (after: number, offset: number): Promise<number | undefined> => {
        const { rows } = await tx.query<{ seq: number }>(
          `SELECT seq FROM (SELECT seq FROM sync_trips WHERE user_id = $1 AND seq > $2
             UNION ALL SELECT seq FROM sync_records WHERE user_id = $1 AND seq > $2) AS s
           ORDER BY seq LIMIT 1 OFFSET $3`,
          [userId, after, offset],
        );
        return rows[0]?.seq;
      };
      // The page ends at a whole stamp: all changes of a stamp travel together, so `since` = the
      // last stamp sent resumes exactly after it, with nothing skipped and nothing sent twice.
      let upTo = clock;
      const beyond = await stampAt(since, pageSize);
      if (beyond !== undefined) {
        const first = (await stampAt(since, 0))!;
        // Everything stamped before the first change past the page; a single stamp holding more
        // than a page (one big push) goes whole.
        upTo = beyond > first ? beyond - 1 : beyond;
      }
      const more = beyond !== undefined && (await stampAt(upTo, 0)) !== undefined;
      const trips = await tx.query<{ body: string }>(
        `SELECT body FROM sync_trips WHERE user_id = $1 AND seq > $2 AND seq <= $3 ORDER BY seq, client_id ${C}`,
        [userId, since, upTo],
      );
      const records = await tx.query<RecordRow>(
        `SELECT collection, client_id, data, updated_at, updated_us, deleted FROM sync_records
         WHERE user_id = $1 AND seq > $2 AND seq <= $3 ORDER BY seq, collection ${C}, client_id ${C}`,
        [userId, since, upTo],
      );
      const collections: Record<Collection, RecordBody[]> = { vehicles: [], expenses: [], goals: [] };
      for (const r of records.rows) collections[r.collection].push(toRecordBody(r));
      const s = (
        await tx.query<{ data: string; updated_at: string }>(
          'SELECT data, updated_at FROM sync_settings WHERE user_id = $1',
          [userId],
        )
      ).rows[0];
      // The settings are one small object and always travel: a phone whose older settings lost
      // at push time learns the winning ones this way.
      const settings: SettingsBody | null = s
        ? { data: JSON.parse(s.data) as Record<string, unknown>, updatedAt: s.updated_at }
        : null;
      return {
        trips: trips.rows.map((r) => JSON.parse(r.body) as TripBody),
        collections,
        settings,
        serverTime: new Date(more ? upTo : clock),
        more,
      };
    }, 'snapshot');
  }

  status(userId: string): Promise<SyncStatus> {
    return this.db.transaction(async (tx): Promise<SyncStatus> => {
      const counts = { trips: 0, vehicles: 0, expenses: 0, goals: 0 };
      const { rows } = await tx.query<{ collection: Collection | 'trips'; n: number }>(
        `SELECT 'trips' AS collection, COUNT(*) AS n FROM sync_trips WHERE user_id = $1 AND NOT deleted
         UNION ALL
         SELECT collection, COUNT(*) AS n FROM sync_records WHERE user_id = $1 AND NOT deleted GROUP BY collection`,
        [userId],
      );
      for (const r of rows) counts[r.collection] = r.n;
      const devices = await tx.query<{
        device_id: string;
        device_name: string;
        platform: string;
        last_sync_ms: number;
      }>(
        `SELECT device_id, device_name, platform, last_sync_ms FROM sync_devices
         WHERE user_id = $1 ORDER BY last_sync_ms DESC, device_id ${C}`,
        [userId],
      );
      const list = devices.rows.map((d) => ({
        deviceId: d.device_id,
        deviceName: d.device_name,
        platform: d.platform,
        lastSyncAt: new Date(d.last_sync_ms).toISOString(),
      }));
      return { counts, devices: list, lastSyncAt: list[0]?.lastSyncAt ?? null };
    }, 'snapshot');
  }
}

function toRecordBody(r: RecordRow): RecordBody {
  return {
    clientId: r.client_id,
    data: JSON.parse(r.data) as Record<string, unknown>,
    updatedAt: r.updated_at,
    deleted: r.deleted,
  };
}

function sameRecord(a: RecordBody, b: RecordBody): boolean {
  return a.updatedAt === b.updatedAt && a.deleted === b.deleted && JSON.stringify(a.data) === JSON.stringify(b.data);
}
