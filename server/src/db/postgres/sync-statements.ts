import { DROP_OLD_DEVICES_SQL, type Collection } from '../sync-store.ts';
import { prepared } from './pool.ts';

// The statements of PgSyncStore and the rows they answer: a push locks its account's clock, reads
// what the account holds and writes, a statement each; a pull and the status read in one each.

// Ids compare byte by byte, as on SQLite, whatever collation the database was created with.
const C = 'COLLATE "C"';

export interface HeldRow {
  kind: 'trip' | 'record' | 'settings' | 'total' | 'bytes' | 'day';
  client_id: string | null;
  collection: Collection | null;
  data: string | null;
  updated_at: string | null;
  updated_us: number | null;
  deleted: boolean | null;
  captured_ms: number | null;
  n: number | null;
}

/**
 * What account $1 holds of a push: the trips of ids $2, the records of collections $3 and ids $4,
 * its settings when $5, and when $6 its number of items, their bytes and its live trips captured
 * in each day [$7[i], $8[i]).
 */
export const READ_HELD = prepared(
  'sync_read_held',
  `
  SELECT 'trip' AS kind, t.client_id, NULL AS collection, t.body AS data, NULL AS updated_at, t.updated_us,
    t.deleted, t.captured_ms, t.seq AS n
  FROM sync_trips t WHERE t.user_id = $1 AND t.client_id = ANY ($2::text[])
  UNION ALL
  SELECT 'record', r.client_id, r.collection, r.data, r.updated_at, r.updated_us, r.deleted, NULL, NULL
  FROM sync_records r JOIN unnest($3::text[], $4::text[]) AS k(collection, client_id)
    ON r.collection = k.collection AND r.client_id = k.client_id
  WHERE r.user_id = $1
  UNION ALL
  SELECT 'settings', NULL, NULL, s.data, s.updated_at, s.updated_us, NULL, NULL, NULL
  FROM sync_settings s WHERE s.user_id = $1 AND $5::boolean
  UNION ALL
  SELECT 'total', NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    COALESCE((SELECT items FROM sync_item_counts WHERE user_id = $1), 0)
  WHERE $6::boolean
  UNION ALL
  SELECT 'bytes', NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    COALESCE((SELECT bytes FROM sync_item_counts WHERE user_id = $1), 0)
  WHERE $6::boolean
  UNION ALL
  SELECT 'day', NULL, NULL, NULL, NULL, NULL, NULL, d.start_ms,
    (SELECT COUNT(*) FROM sync_trips
     WHERE user_id = $1 AND NOT deleted AND captured_ms >= d.start_ms AND captured_ms < d.end_ms)
  FROM unnest($7::bigint[], $8::bigint[]) AS d(start_ms, end_ms) WHERE $6::boolean`,
);

/**
 * The pushing device, saying whether it is new to the account (a row just inserted has no xmax;
 * one the conflict updated has): only a new device can take the list past its size, so the old
 * ones are dropped only then, and a push of a known device spares that statement.
 */
const DEVICE_SQL = `
  INSERT INTO sync_devices (user_id, device_id, device_name, platform, last_sync_ms) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
    platform = excluded.platform, last_sync_ms = GREATEST(sync_devices.last_sync_ms, excluded.last_sync_ms)
  RETURNING xmax = 0 AS inserted`;
export interface DeviceRow {
  inserted: boolean;
}
export const UPSERT_DEVICE = prepared('sync_upsert_device', DEVICE_SQL);
export const DROP_OLD_DEVICES = prepared(
  'sync_drop_old_devices',
  DROP_OLD_DEVICES_SQL.replace('device_id LIMIT', `device_id ${C} LIMIT`),
);

/**
 * All of a push's writes in one statement, whatever its size: the device $1..$5, the stamp $6 on
 * the trips $7..$11 (sizes $23), the records $12..$17 (sizes $24), the settings $19..$21 (when
 * $18), the clock, $22 new items and $25 bytes on the account total, and the rides $27 on the days $26
 * (risen at $28, the server's time).
 */
export const WRITE_PUSH = prepared(
  'sync_write_push',
  `
  WITH trips AS (
    INSERT INTO sync_trips (user_id, client_id, body, captured_ms, updated_us, deleted, seq, bytes)
    SELECT $1, t.client_id, t.body, t.captured_ms, t.updated_us, t.deleted, $6, t.bytes
    FROM unnest($7::text[], $8::text[], $9::bigint[], $10::bigint[], $11::boolean[], $23::bigint[])
      AS t(client_id, body, captured_ms, updated_us, deleted, bytes)
    ON CONFLICT (user_id, client_id) DO UPDATE SET body = excluded.body, captured_ms = excluded.captured_ms,
      updated_us = excluded.updated_us, deleted = excluded.deleted, seq = excluded.seq, bytes = excluded.bytes
  ), records AS (
    INSERT INTO sync_records (user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes)
    SELECT $1, r.collection, r.client_id, r.data, r.updated_at, r.updated_us, r.deleted, $6, r.bytes
    FROM unnest($12::text[], $13::text[], $14::text[], $15::text[], $16::bigint[], $17::boolean[], $24::bigint[])
      AS r(collection, client_id, data, updated_at, updated_us, deleted, bytes)
    ON CONFLICT (user_id, collection, client_id) DO UPDATE SET data = excluded.data,
      updated_at = excluded.updated_at, updated_us = excluded.updated_us, deleted = excluded.deleted,
      seq = excluded.seq, bytes = excluded.bytes
  ), settings AS (
    INSERT INTO sync_settings (user_id, data, updated_at, updated_us, seq)
    SELECT $1, $19::text, $20::text, $21::bigint, $6 WHERE $18::boolean
    ON CONFLICT (user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
      updated_us = excluded.updated_us, seq = excluded.seq
  ), counts AS (
    INSERT INTO sync_item_counts (user_id, items, bytes) SELECT $1, $22::bigint, $25::bigint
    WHERE $22::bigint <> 0 OR $25::bigint <> 0
    ON CONFLICT (user_id) DO UPDATE SET items = sync_item_counts.items + excluded.items,
      bytes = sync_item_counts.bytes + excluded.bytes
  ), rides AS (
    INSERT INTO ride_counts (user_id, bucket_ms, rides, last_ms)
    SELECT $1, d.bucket_ms, d.rides, $5 FROM unnest($26::bigint[], $27::bigint[]) AS d(bucket_ms, rides)
    ON CONFLICT (user_id, bucket_ms) DO UPDATE SET rides = ride_counts.rides + excluded.rides,
      last_ms = excluded.last_ms
  ), clock AS (
    UPDATE sync_clocks SET last_ms = $6 WHERE user_id = $1
  )
  ${DEVICE_SQL}`,
);

/** Locks account $1's clock (made at its first push) and returns its last stamp. */
export const LOCK_CLOCK = prepared(
  'sync_lock_clock',
  `INSERT INTO sync_clocks (user_id, last_ms) VALUES ($1, 0)
   ON CONFLICT (user_id) DO UPDATE SET last_ms = sync_clocks.last_ms RETURNING last_ms`,
);

export interface StatusRow {
  kind: 'count' | 'device';
  /** The counted collection, or the device's name. */
  name: string;
  /** The count, or the device's last synchronisation (ms). */
  n: number | null;
  device_id: string | null;
  platform: string | null;
}

/** Account $1's live items per collection, then its devices, latest synchronisation first. */
export const STATUS = prepared(
  'sync_status',
  `SELECT * FROM (
     SELECT 'count' AS kind, 'trips' AS name, COUNT(*) AS n, NULL AS device_id, NULL AS platform, 0 AS part,
       0::bigint AS at, '' AS id
     FROM sync_trips WHERE user_id = $1 AND NOT deleted
     UNION ALL
     SELECT 'count', collection, COUNT(*), NULL, NULL, 0, 0, ''
     FROM sync_records WHERE user_id = $1 AND NOT deleted GROUP BY collection
     UNION ALL
     SELECT 'device', device_name, last_sync_ms, device_id, platform, 1, last_sync_ms, device_id
     FROM sync_devices WHERE user_id = $1
   ) AS parts
   ORDER BY part, at DESC, id ${C}`,
);

export interface PullRow {
  kind: 'page' | 'trip' | 'record' | 'settings';
  body: string | null;
  collection: Collection | null;
  client_id: string | null;
  updated_at: string | null;
  deleted: boolean | null;
  up_to: number | null;
  clock: number | null;
  more: boolean | null;
}

/**
 * A page of changes of account $1 after stamp $2 (everything when null), about $3 of them and $4
 * bytes, as SQLite's store pages them (see pageEnd): the page ends at a whole stamp (all changes
 * of a stamp travel together, so `since` = the last stamp sent resumes exactly after it), before
 * the stamp that would take it past either bound unless that stamp is its first, and a `since`
 * beyond the account's clock (a restored or replaced database) sends everything rather than
 * nothing. One row says where the page ends; the changes follow it, oldest first.
 */
export const PULL = prepared(
  'sync_pull',
  `
  WITH clock AS (
    SELECT COALESCE((SELECT last_ms FROM sync_clocks WHERE user_id = $1), 0) AS ms
  ), since AS (
    SELECT CASE WHEN $2::bigint IS NULL OR $2::bigint > clock.ms THEN -1 ELSE $2::bigint END AS ms FROM clock
  ), ahead AS (
    SELECT seq, bytes FROM (
      SELECT seq, bytes FROM sync_trips WHERE user_id = $1 AND seq > (SELECT ms FROM since)
      UNION ALL SELECT seq, bytes FROM sync_records WHERE user_id = $1 AND seq > (SELECT ms FROM since)
    ) AS changes ORDER BY seq LIMIT $3::bigint + 1
  ), stamps AS (
    SELECT seq, sum(count(*)) OVER w AS n, sum(sum(bytes)) OVER w AS b, row_number() OVER w AS k
    FROM ahead GROUP BY seq WINDOW w AS (ORDER BY seq)
  ), fits AS (
    SELECT max(seq) AS seq FROM stamps WHERE k = 1 OR (n <= $3::bigint AND b <= $4::bigint)
  ), page AS (
    SELECT since.ms AS since, clock.ms AS clock,
      CASE WHEN (SELECT count(*) FROM ahead) <= $3::bigint
             AND NOT EXISTS (SELECT 1 FROM stamps WHERE seq > (SELECT seq FROM fits))
           THEN clock.ms ELSE (SELECT seq FROM fits) END AS up_to
    FROM since, clock
  )
  SELECT * FROM (
  SELECT 'page' AS kind, NULL AS body, NULL AS collection, NULL AS client_id, NULL AS updated_at, NULL::boolean AS deleted,
    p.up_to, p.clock,
    p.up_to <> p.clock AND (EXISTS (SELECT 1 FROM sync_trips WHERE user_id = $1 AND seq > p.up_to)
      OR EXISTS (SELECT 1 FROM sync_records WHERE user_id = $1 AND seq > p.up_to)) AS more,
    0 AS part, 0::bigint AS seq
  FROM page p
  UNION ALL
  SELECT 'trip', t.body, NULL, t.client_id, NULL, NULL, NULL, NULL, NULL, 1, t.seq
  FROM sync_trips t, page p WHERE t.user_id = $1 AND t.seq > p.since AND t.seq <= p.up_to
  UNION ALL
  SELECT 'record', r.data, r.collection, r.client_id, r.updated_at, r.deleted, NULL, NULL, NULL, 2, r.seq
  FROM sync_records r, page p WHERE r.user_id = $1 AND r.seq > p.since AND r.seq <= p.up_to
  UNION ALL
  SELECT 'settings', s.data, NULL, NULL, s.updated_at, NULL, NULL, NULL, NULL, 3, 0
  FROM sync_settings s WHERE s.user_id = $1
  ) AS parts
  ORDER BY part, seq, collection ${C}, client_id ${C}`,
);
