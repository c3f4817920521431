import type { Migration } from '../migration.ts';
import type { PgRunner } from './pool.ts';
import { RECORD_WIRE_OVERHEAD } from '../sync-pages.ts';

/**
 * The PostgreSQL schema, the same tables as SQLite's with PostgreSQL's types. Instants are
 * BIGINT milliseconds since the epoch (UTC) and client change times BIGINT microseconds, as on
 * SQLite; JSON bodies are kept as the text that was checked, so a replayed push compares equal.
 */
export const postgresMigrations: Migration[] = [
  {
    id: 'pg-001-accounts',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        security_question TEXT NOT NULL,
        security_answer_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      -- The admin finds an account by e-mail in any case.
      CREATE INDEX users_by_lower_email ON users (lower(email));

      CREATE TABLE user_photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        mime_type TEXT NOT NULL,
        bytes BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);

      -- Every refresh token a session was given, so a token used twice is recognised.
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        issued_at BIGINT NOT NULL,
        replaced_at BIGINT,
        replaced_by TEXT
      );
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

      CREATE TABLE recovery_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('recovery', 'reset')),
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
      );
      CREATE INDEX recovery_tokens_by_user ON recovery_tokens (user_id);
      CREATE INDEX recovery_tokens_by_expiry ON recovery_tokens (expires_at);

      -- Answer attempts that did not succeed (the daily cap per account).
      CREATE TABLE recovery_failures (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at BIGINT NOT NULL
      );
      CREATE INDEX recovery_failures_by_user ON recovery_failures (user_id, at);
    `,
  },
  {
    id: 'pg-002-sync',
    sql: `
      -- The change clock of each account: the last stamp given to one of its changes. Stamps are
      -- drawn under the account's lock (see PgSyncStore), so their order is the order of commits.
      CREATE TABLE sync_clocks (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        last_ms BIGINT NOT NULL
      );

      CREATE TABLE sync_trips (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        body TEXT NOT NULL,
        captured_ms BIGINT NOT NULL,
        updated_us BIGINT NOT NULL,
        deleted BOOLEAN NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (user_id, client_id)
      );
      CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq);
      CREATE INDEX sync_trips_by_capture ON sync_trips (captured_ms) WHERE NOT deleted;
      CREATE INDEX sync_trips_by_driver_capture ON sync_trips (user_id, captured_ms) WHERE NOT deleted;

      CREATE TABLE sync_records (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        collection TEXT NOT NULL CHECK (collection IN ('vehicles', 'expenses', 'goals')),
        client_id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us BIGINT NOT NULL,
        deleted BOOLEAN NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (user_id, collection, client_id)
      );
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq);

      CREATE TABLE sync_settings (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us BIGINT NOT NULL,
        seq BIGINT NOT NULL
      );

      CREATE TABLE sync_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_name TEXT NOT NULL,
        platform TEXT NOT NULL,
        last_sync_ms BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
    `,
  },
  {
    id: 'pg-003-feed-location-fuel-push',
    sql: `
      CREATE TABLE notifications (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        image_url TEXT,
        type TEXT NOT NULL,
        read BOOLEAN NOT NULL DEFAULT false,
        created_ms BIGINT NOT NULL,
        -- "<day>|<goal title>" for goal notifications: at most one per goal and day
        goal_key TEXT,
        UNIQUE (user_id, goal_key)
      );
      CREATE INDEX notifications_feed ON notifications (user_id, seq DESC);
      CREATE INDEX notifications_unread ON notifications (user_id) WHERE NOT read;

      CREATE TABLE driver_locations (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        day TEXT NOT NULL,
        km_today DOUBLE PRECISION NOT NULL,
        updated_ms BIGINT NOT NULL
      );
      CREATE INDEX driver_locations_age ON driver_locations (updated_ms);

      CREATE TABLE fuel_price (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        price DOUBLE PRECISION NOT NULL,
        source TEXT NOT NULL,
        updated_ms BIGINT NOT NULL
      );

      CREATE TABLE push_devices (
        session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subscription_id TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        device_name TEXT NOT NULL,
        updated_ms BIGINT NOT NULL
      );
      CREATE INDEX push_devices_by_user ON push_devices (user_id);
    `,
  },
  {
    id: 'pg-004-sightings',
    // Anonymous on purpose, as on SQLite: a random key, no account, a rounded place and minute.
    sql: `
      CREATE TABLE sightings (
        id BYTEA PRIMARY KEY,
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        per_km DOUBLE PRECISION NOT NULL,
        multiplier DOUBLE PRECISION,
        seen_ms BIGINT NOT NULL
      );
      CREATE INDEX sightings_age ON sightings (seen_ms);
      CREATE INDEX sightings_place ON sightings (lat, lng, seen_ms) INCLUDE (per_km, multiplier);
    `,
  },
  {
    id: 'pg-005-rate-limits',
    sql: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        ends_ms BIGINT NOT NULL
      );
      CREATE INDEX rate_limits_end ON rate_limits (ends_ms);

      -- Checks and counts several windows in one call (one round trip, one transaction): when
      -- any is spent it counts nothing and returns the latest end among the spent ones, else it
      -- counts one attempt of each and returns NULL. Rows are locked in key order, so callers
      -- over overlapping keys queue instead of deadlocking.
      CREATE FUNCTION rate_limit_take_all(keys TEXT[], limits INTEGER[], windows BIGINT[], now_ms BIGINT)
      RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        spent_until BIGINT;
      BEGIN
        -- Only counters change in this transaction: a crash may cost them their last instants,
        -- never a driver's data, and every request spares a disk flush.
        PERFORM set_config('synchronous_commit', 'off', true);
        -- One slot (every sync takes one): a single upsert that counts only a window with room left.
        IF cardinality(keys) = 1 THEN
          INSERT INTO rate_limits AS r (key, count, ends_ms) VALUES (keys[1], 1, now_ms + windows[1])
          ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
              ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + windows[1] ELSE r.ends_ms END
            WHERE r.ends_ms <= now_ms OR r.count < limits[1];
          IF FOUND THEN
            RETURN NULL;
          END IF;
          -- Spent: the upsert left the row locked and unchanged.
          SELECT r.ends_ms INTO spent_until FROM rate_limits r WHERE r.key = keys[1];
          RETURN spent_until;
        END IF;
        INSERT INTO rate_limits (key, count, ends_ms)
          SELECT k, 0, 0 FROM unnest(keys) AS k ORDER BY k
          ON CONFLICT (key) DO NOTHING;
        SELECT max(CASE WHEN l.ends_ms > now_ms AND l.count >= s.lim THEN l.ends_ms END) INTO spent_until
          FROM (SELECT r.key, r.count, r.ends_ms FROM rate_limits r
                WHERE r.key = ANY (keys) ORDER BY r.key FOR UPDATE) AS l
          JOIN unnest(keys, limits) AS s(key, lim) ON s.key = l.key;
        IF spent_until IS NOT NULL THEN
          RETURN spent_until;
        END IF;
        UPDATE rate_limits r SET
            count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
            ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + s.win ELSE r.ends_ms END
          FROM unnest(keys, windows) AS s(key, win)
          WHERE r.key = s.key;
        RETURN NULL;
      END;
      $$;
    `,
  },
  {
    id: 'pg-006-item-counts',
    // The account total of the quota, kept as pushes add items rather than counted on each push.
    sql: `
      CREATE TABLE sync_item_counts (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        items BIGINT NOT NULL
      );
      INSERT INTO sync_item_counts (user_id, items)
        SELECT user_id, COUNT(*) FROM (SELECT user_id FROM sync_trips UNION ALL SELECT user_id FROM sync_records) AS x
        GROUP BY user_id;
    `,
  },
  {
    id: 'pg-007-change-sizes-ride-counts',
    // As SQLite's data-006: each change's size in the index a pull pages by, the account's bytes,
    // and each driver's rides per day (filled at start for the ranking's zone, see fillRideCounts).
    sql: `
      ALTER TABLE sync_trips ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      UPDATE sync_trips SET bytes = octet_length(body);
      ALTER TABLE sync_records ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      UPDATE sync_records SET bytes = octet_length(data) + octet_length(client_id) + ${RECORD_WIRE_OVERHEAD};
      DROP INDEX sync_trips_by_seq;
      CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq) INCLUDE (bytes);
      DROP INDEX sync_records_by_seq;
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq) INCLUDE (bytes);
      ALTER TABLE sync_item_counts ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      UPDATE sync_item_counts c SET bytes =
        COALESCE((SELECT SUM(bytes) FROM sync_trips t WHERE t.user_id = c.user_id), 0)
        + COALESCE((SELECT SUM(bytes) FROM sync_records r WHERE r.user_id = c.user_id), 0);

      CREATE TABLE ride_counts (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day_ms BIGINT NOT NULL,
        rides BIGINT NOT NULL,
        last_ms BIGINT NOT NULL,
        PRIMARY KEY (user_id, day_ms)
      );
      CREATE INDEX ride_counts_by_day ON ride_counts (day_ms);
      CREATE TABLE ride_counts_zone (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        zone TEXT NOT NULL
      );
    `,
  },
  {
    id: 'pg-008-sighting-cells',
    // As SQLite's sightings-002: no position finer than a cell, and each cell's totals.
    sql: `
      DROP TABLE sightings;
      CREATE TABLE sightings (
        id BYTEA PRIMARY KEY,
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        per_km DOUBLE PRECISION NOT NULL,
        multiplier DOUBLE PRECISION,
        report BYTEA NOT NULL,
        arrived_ms BIGINT NOT NULL,
        settled BOOLEAN NOT NULL DEFAULT false
      );
      CREATE INDEX sightings_to_settle ON sightings (settled, arrived_ms);
      CREATE INDEX sightings_by_cell ON sightings (cell_lat, cell_lng, settled, arrived_ms);
      CREATE TABLE sighting_cells (
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        n BIGINT NOT NULL,
        sum_per_km DOUBLE PRECISION NOT NULL,
        sum_multiplier DOUBLE PRECISION NOT NULL,
        surges BIGINT NOT NULL,
        reports BIGINT NOT NULL,
        first_ms BIGINT NOT NULL,
        last_ms BIGINT NOT NULL,
        PRIMARY KEY (cell_lat, cell_lng)
      );
    `,
  },
  {
    id: 'pg-009-known-devices',
    // As SQLite's data-007: the phones that signed in to an account.
    sql: `
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        seen_ms BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
    `,
  },
  {
    id: 'pg-010-readiness-probe',
    sql: `CREATE TABLE readiness_probe (id INTEGER PRIMARY KEY CHECK (id = 1), probed_ms BIGINT NOT NULL);`,
  },
  {
    // Every sync request, reads too, counts a slot here: logged, each count was a WAL flush of its
    // own, as many as the pushes' commits. Unlogged, a count commits without one; a crash of the
    // database (not a clean restart) empties the counters, which only forgets recent attempts.
    id: 'pg-011-rate-limits-unlogged',
    sql: `ALTER TABLE rate_limits SET UNLOGGED;`,
  },
  {
    id: 'pg-012-session-secrets',
    // As SQLite's accounts-002: the current refresh secret and the one before it, on the session.
    sql: `
      ALTER TABLE sessions ADD COLUMN refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_replaced_at BIGINT;
      UPDATE sessions SET refresh_hash = (SELECT t.token_hash FROM refresh_tokens t
        WHERE t.session_id = sessions.id AND t.replaced_at IS NULL ORDER BY t.issued_at DESC LIMIT 1);
      CREATE INDEX sessions_by_refresh_hash ON sessions (refresh_hash);
      CREATE INDEX sessions_by_previous_refresh_hash ON sessions (previous_refresh_hash);
      DROP TABLE refresh_tokens;
    `,
  },
  {
    id: 'pg-014-ride-quarters',
    // As SQLite's data-009: rides per quarter of an hour, counted again at start.
    sql: `
      ALTER TABLE ride_counts RENAME COLUMN day_ms TO bucket_ms;
      DELETE FROM ride_counts;
      DELETE FROM ride_counts_zone;
    `,
  },
  {
    id: 'pg-013-device-secrets',
    // As SQLite's data-008: a phone is known by the hash of a secret the server gave it.
    sql: `
      DROP TABLE known_devices;
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL,
        seen_ms BIGINT NOT NULL,
        PRIMARY KEY (user_id, secret_hash)
      );
    `,
  },
  {
    // As SQLite's data-010: a fourth record collection, the platforms' weekly payouts.
    id: 'pg-015-payouts-collection',
    sql: `
      ALTER TABLE sync_records DROP CONSTRAINT sync_records_collection_check;
      ALTER TABLE sync_records ADD CONSTRAINT sync_records_collection_check
        CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts'));
    `,
  },
  {
    id: 'pg-016-sighting-accounts',
    // As SQLite's sightings-003: cells count accounts instead of reports.
    sql: `
      DROP TABLE sightings;
      DROP TABLE sighting_cells;
      CREATE TABLE sightings (
        id BYTEA PRIMARY KEY,
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        per_km DOUBLE PRECISION NOT NULL,
        multiplier DOUBLE PRECISION,
        account_tag BYTEA NOT NULL,
        arrived_ms BIGINT NOT NULL,
        settled BOOLEAN NOT NULL DEFAULT false
      );
      CREATE INDEX sightings_to_settle ON sightings (settled, arrived_ms);
      CREATE INDEX sightings_by_cell ON sightings (cell_lat, cell_lng, settled, account_tag);
      CREATE INDEX sightings_by_account ON sightings (account_tag, arrived_ms);
      CREATE TABLE sighting_cells (
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        n BIGINT NOT NULL,
        sum_per_km DOUBLE PRECISION NOT NULL,
        sum_multiplier DOUBLE PRECISION NOT NULL,
        surges BIGINT NOT NULL,
        accounts BIGINT NOT NULL,
        first_ms BIGINT NOT NULL,
        last_ms BIGINT NOT NULL,
        PRIMARY KEY (cell_lat, cell_lng)
      );
    `,
  },
  {
    // The guess counters (sign-in, recovery, current password, sign-up) must outlive a crash of
    // the database, which empties an unlogged table: logged again, and their counts commit with
    // the usual flush. Every other count (each sync takes one) still commits without waiting for
    // it, so a crash may forget only those counts' last instants.
    id: 'pg-017-rate-limits-logged',
    sql: `
      ALTER TABLE rate_limits SET LOGGED;
      CREATE OR REPLACE FUNCTION rate_limit_take_all(keys TEXT[], limits INTEGER[], windows BIGINT[], now_ms BIGINT)
      RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        spent_until BIGINT;
      BEGIN
        IF NOT EXISTS (SELECT 1 FROM unnest(keys) AS k
                       WHERE k LIKE 'login:%' OR k LIKE 'recovery:%' OR k LIKE 'password:%' OR k LIKE 'register:%') THEN
          PERFORM set_config('synchronous_commit', 'off', true);
        END IF;
        IF cardinality(keys) = 1 THEN
          INSERT INTO rate_limits AS r (key, count, ends_ms) VALUES (keys[1], 1, now_ms + windows[1])
          ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
              ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + windows[1] ELSE r.ends_ms END
            WHERE r.ends_ms <= now_ms OR r.count < limits[1];
          IF FOUND THEN
            RETURN NULL;
          END IF;
          SELECT r.ends_ms INTO spent_until FROM rate_limits r WHERE r.key = keys[1];
          RETURN spent_until;
        END IF;
        INSERT INTO rate_limits (key, count, ends_ms)
          SELECT k, 0, 0 FROM unnest(keys) AS k ORDER BY k
          ON CONFLICT (key) DO NOTHING;
        SELECT max(CASE WHEN l.ends_ms > now_ms AND l.count >= s.lim THEN l.ends_ms END) INTO spent_until
          FROM (SELECT r.key, r.count, r.ends_ms FROM rate_limits r
                WHERE r.key = ANY (keys) ORDER BY r.key FOR UPDATE) AS l
          JOIN unnest(keys, limits) AS s(key, lim) ON s.key = l.key;
        IF spent_until IS NOT NULL THEN
          RETURN spent_until;
        END IF;
        UPDATE rate_limits r SET
            count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
            ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + s.win ELSE r.ends_ms END
          FROM unnest(keys, windows) AS s(key, win)
          WHERE r.key = s.key;
        RETURN NULL;
      END;
      $$;
    `,
  },
  {
    // As SQLite's data-011: a fifth record collection, the driver's shifts.
    id: 'pg-018-shifts-collection',
    sql: `
      ALTER TABLE sync_records DROP CONSTRAINT sync_records_collection_check;
      ALTER TABLE sync_records ADD CONSTRAINT sync_records_collection_check
        CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts', 'shifts'));
    `,
  },
];

// Any fixed number: every instance that starts takes the same lock before it migrates.
const MIGRATION_LOCK = 7_305_211_470_862_001n;

/**
 * Applies the migrations not applied yet, all in one transaction that first takes a database-wide
 * lock: instances that start together migrate one after the other, and the later ones find the
 * work done. A failing step leaves the schema as it was.
 */
export async function applyPostgresMigrations(db: PgRunner, migrations: readonly Migration[]): Promise<void> {
  await db.transaction(async (tx) => {
    // A step may rewrite a large table, and an instance may wait for another's migration: no time limit.
    await tx.query('SET LOCAL statement_timeout = 0');
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK.toString()]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = new Set((await tx.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      await tx.query(m.sql);
      await tx.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
        m.id,
        new Date().toISOString(),
      ]);
    }
  });
}
