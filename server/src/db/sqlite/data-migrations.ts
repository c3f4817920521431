import type { Migration } from '../migration.ts';
import { RECORD_WIRE_OVERHEAD } from '../sync-pages.ts';

/**
 * Schema of the driver's data: synchronised trips, records and settings, the devices that
 * synchronised, the notification feed, live positions, push subscriptions and the national
 * fuel price. Applied after the account migrations (they reference `users` and `sessions`).
 *
 * Times:
 * - `seq` columns hold the server change clock (milliseconds, strictly increasing across the
 *   whole database, see `sync_clock`); pulls ask for "changes with seq > since".
 * - `updated_us` holds the client's change time in microseconds, the key of last-change-wins.
 */
export const dataMigrations: Migration[] = [
  {
    id: 'data-001-sync',
    sql: `
      CREATE TABLE sync_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_ms INTEGER NOT NULL
      );
      INSERT INTO sync_clock (id, last_ms) VALUES (1, 0);

      CREATE TABLE sync_trips (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        body TEXT NOT NULL,
        captured_ms INTEGER NOT NULL,
        updated_us INTEGER NOT NULL,
        deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_id)
      ) WITHOUT ROWID;
      CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq);
      CREATE INDEX sync_trips_by_capture ON sync_trips (captured_ms) WHERE deleted = 0;

      CREATE TABLE sync_records (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        collection TEXT NOT NULL CHECK (collection IN ('vehicles', 'expenses', 'goals')),
        client_id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us INTEGER NOT NULL,
        deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, collection, client_id)
      ) WITHOUT ROWID;
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq);

      CREATE TABLE sync_settings (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us INTEGER NOT NULL,
        seq INTEGER NOT NULL
      );

      CREATE TABLE sync_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_name TEXT NOT NULL,
        platform TEXT NOT NULL,
        last_sync_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'data-002-notifications',
    sql: `
      CREATE TABLE notifications (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        image_url TEXT,
        type TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
        created_ms INTEGER NOT NULL,
        -- "<day>|<goal title>" for goal notifications: at most one per goal and day
        goal_key TEXT,
        UNIQUE (user_id, goal_key)
      );
      CREATE INDEX notifications_feed ON notifications (user_id, seq DESC);
      CREATE INDEX notifications_unread ON notifications (user_id) WHERE read = 0;
    `,
  },
  {
    id: 'data-003-location-fuel-push',
    sql: `
      CREATE TABLE driver_locations (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        day TEXT NOT NULL,
        km_today REAL NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX driver_locations_age ON driver_locations (updated_ms);

      CREATE TABLE fuel_price (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        price REAL NOT NULL,
        source TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );

      CREATE TABLE push_devices (
        session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subscription_id TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        device_name TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX push_devices_by_user ON push_devices (user_id);
    `,
  },
  {
    id: 'data-004-trips-by-driver-day',
    // The per-day quota counts one driver's live trips of one day.
    sql: 'CREATE INDEX sync_trips_by_driver_capture ON sync_trips (user_id, captured_ms) WHERE deleted = 0;',
  },
  {
    id: 'data-005-item-counts',
    // The account total of the quota, kept as pushes add items: counting them on every push took
    // milliseconds of the one writer's time for a driver with years of trips.
    sql: `
      CREATE TABLE sync_item_counts (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        items INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO sync_item_counts (user_id, items)
        SELECT user_id, COUNT(*) FROM (SELECT user_id FROM sync_trips UNION ALL SELECT user_id FROM sync_records)
        GROUP BY user_id;
    `,
  },
  {
    id: 'data-006-change-sizes-ride-counts',
    // Each change's size, beside its stamp in the index a pull pages by, so a page ends on a byte
    // budget without reading a body; the account's bytes beside its items; and each driver's rides
    // per day, counted as pushes write, so the ranking never adds up the day's trips. The ride
    // counts are filled at start for the ranking's time zone (see fillRideCounts).
    sql: `
      ALTER TABLE sync_trips ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE sync_trips SET bytes = length(CAST(body AS BLOB));
      ALTER TABLE sync_records ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE sync_records SET bytes = length(CAST(data AS BLOB)) + length(CAST(client_id AS BLOB)) + ${RECORD_WIRE_OVERHEAD};
      DROP INDEX sync_trips_by_seq;
      CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq, bytes);
      DROP INDEX sync_records_by_seq;
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq, bytes);
      ALTER TABLE sync_item_counts ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE sync_item_counts SET bytes =
        COALESCE((SELECT SUM(bytes) FROM sync_trips t WHERE t.user_id = sync_item_counts.user_id), 0)
        + COALESCE((SELECT SUM(bytes) FROM sync_records r WHERE r.user_id = sync_item_counts.user_id), 0);

      CREATE TABLE ride_counts (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day_ms INTEGER NOT NULL,
        rides INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, day_ms)
      ) WITHOUT ROWID;
      CREATE INDEX ride_counts_by_day ON ride_counts (day_ms);
      CREATE TABLE ride_counts_zone (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        zone TEXT NOT NULL
      );
    `,
  },
  {
    id: 'data-007-known-devices',
    // The phones that signed in to an account: a wrong-guess budget spent by strangers never
    // locks out the owner's own phone.
    sql: `
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'data-008-device-secrets',
    // A phone is known by a secret the server gave it at sign-in, kept only as a hash; the ids
    // the phones chose themselves prove nothing and are dropped (those phones are known again at
    // their next sign-in).
    sql: `
      DROP TABLE known_devices;
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, secret_hash)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'data-009-ride-quarters',
    // The ranking's rides per driver and quarter of an hour of their capture time (at most a few
    // count in each), no longer per day: the counts are made again at start (see fillRideCounts).
    sql: `
      ALTER TABLE ride_counts RENAME COLUMN day_ms TO bucket_ms;
      DELETE FROM ride_counts;
      DELETE FROM ride_counts_zone;
    `,
  },
  {
    id: 'data-010-payouts-collection',
    // A fourth record collection, the platforms' weekly payouts. SQLite cannot change a column's
    // CHECK in place, so the table is built again with the wider list and its rows copied over.
    sql: `
      CREATE TABLE sync_records_new (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        collection TEXT NOT NULL CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts')),
        client_id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us INTEGER NOT NULL,
        deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
        seq INTEGER NOT NULL,
        bytes INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, collection, client_id)
      ) WITHOUT ROWID;
      INSERT INTO sync_records_new (user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes)
        SELECT user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes FROM sync_records;
      DROP TABLE sync_records;
      ALTER TABLE sync_records_new RENAME TO sync_records;
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq, bytes);
    `,
  },
  {
    id: 'data-011-shifts-collection',
    // A fifth record collection, the driver's shifts: the table is built again as in data-010.
    sql: `
      CREATE TABLE sync_records_new (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        collection TEXT NOT NULL CHECK (collection IN ('vehicles', 'expenses', 'goals', 'payouts', 'shifts')),
        client_id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        updated_us INTEGER NOT NULL,
        deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
        seq INTEGER NOT NULL,
        bytes INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, collection, client_id)
      ) WITHOUT ROWID;
      INSERT INTO sync_records_new (user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes)
        SELECT user_id, collection, client_id, data, updated_at, updated_us, deleted, seq, bytes FROM sync_records;
      DROP TABLE sync_records;
      ALTER TABLE sync_records_new RENAME TO sync_records;
      CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq, bytes);
    `,
  },
];
