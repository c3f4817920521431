/*
 * Defines schema steps as plain objects of an id and SQL text; nothing runs on import.
 * applyPostgresMigrations runs them in the order of its own list and records each id, so editing a
 * step has no effect on a database that already holds its id: a change needs a new step. Later
 * steps build on earlier ones, altering, dropping or refilling tables those created. Rows owned by
 * an account reference users with ON DELETE CASCADE, so deleting the user removes them too.
 */
import type { Migration } from '../migration.ts';
import { RECORD_WIRE_OVERHEAD } from '../sync-pages.ts';

// The driver's data: synchronised trips, records and settings, the devices that synchronised, the
// feed, live positions, push subscriptions, the fuel price, the ride counts and the known phones.

export const pgSync: Migration = {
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
};

/**
 * Several rules rest on keys here. A NULL goal_key never conflicts with another NULL, so ordinary
 * notifications are unlimited while a set key is unique per user. The check id = 1 holds
 * fuel_price to one row, and driver_locations has one row per user. A push device is keyed by its
 * session and disappears with it. The identity column seq orders the feed, so messages created in
 * the same millisecond still have a fixed order.
 */
export const pgFeedLocationFuelPush: Migration = {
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
};

/**
 * The backfill needs UNION ALL: an account with 3 trips and 2 records gives five equal user ids
 * and so 5 items, where UNION would merge them into one. Rows marked deleted are counted as well.
 * An account with no items gets no row, so a reader must take a missing row as zero.
 */
export const pgItemCounts: Migration = {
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
};

/**
 * The order counts: the sizes of trips and records are filled before the account totals add them
 * up. SUM over no rows is NULL, which the NOT NULL column would refuse, so COALESCE makes it 0:
 * trips of 300 and 200 bytes and no records give 500. Sizes are in bytes, not characters. The
 * indexes are dropped and built again because INCLUDE cannot be added to an existing one.
 */
export const pgChangeSizesRideCounts: Migration = {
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
};

/**
 * Holds one row per account and phone. pgDeviceSecrets later replaces this table, yet this step
 * must stay ahead of it, since the DROP TABLE there has no IF EXISTS and would fail on a new
 * database.
 */
export const pgKnownDevices: Migration = {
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
};

/**
 * The old rows are dropped, not converted, since a device id does not yield the hash of a secret;
 * each account starts with no known phones. The primary key is also the conflict target of
 * `rememberDevice`, so the two must change together.
 */
export const pgDeviceSecrets: Migration = {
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
};

/**
 * The rename keeps the primary key and the index, which now cover bucket_ms although the index is
 * still called ride_counts_by_day. The rows must go because they hold totals of whole days, which
 * would be read as single quarters of an hour. The zone row goes with them, so no zone is recorded
 * for counts that no longer exist.
 */
export const pgRideQuarters: Migration = {
  id: 'pg-014-ride-quarters',
  // As SQLite's data-009: rides per quarter of an hour, counted again at start.
  sql: `
      ALTER TABLE ride_counts RENAME COLUMN day_ms TO bucket_ms;
      DELETE FROM ride_counts;
      DELETE FROM ride_counts_zone;
    `,
};

/**
 * The constraint was declared without a name, and PostgreSQL names such a column check from the
 * table and the column, which gives the name dropped here. Adding the new check tests the existing
 * rows; they pass because the list only grows.
 */
export const pgPayoutsCollection: Migration = {
  // As SQLite's data-010: a fourth record collection, the platforms' weekly payouts.
  id: 'pg-015-payouts-collection',
  sql: `
      ALTER TABLE sync_records DROP CONSTRAINT sync_records_collection_check;
      ALTER TABLE sync_records ADD CONSTRAINT sync_records_collection_check
        CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts'));
    `,
};

/**
 * Relies on the step before having put the check back under the same name. The whole list is
 * repeated since the new check replaces the old one: leaving out 'payouts' would make this step
 * fail wherever such records are already stored.
 */
export const pgShiftsCollection: Migration = {
  // As SQLite's data-011: a fifth record collection, the driver's shifts.
  id: 'pg-018-shifts-collection',
  sql: `
      ALTER TABLE sync_records DROP CONSTRAINT sync_records_collection_check;
      ALTER TABLE sync_records ADD CONSTRAINT sync_records_collection_check
        CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts', 'shifts'));
    `,
};
