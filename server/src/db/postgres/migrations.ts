import type { Migration } from '../migration.ts';
import type { PgRunner } from './pool.ts';
import { pgAccounts, pgSessionSecrets } from './account-migrations.ts';
import {
  pgChangeSizesRideCounts,
  pgDeviceSecrets,
  pgFeedLocationFuelPush,
  pgItemCounts,
  pgKnownDevices,
  pgPayoutsCollection,
  pgRideQuarters,
  pgShiftsCollection,
  pgSync,
} from './data-migrations.ts';
import { pgRateLimits, pgRateLimitsLogged, pgRateLimitsUnlogged } from './rate-limit-migrations.ts';
import { pgReadinessProbe } from './readiness-migrations.ts';
import { pgSightingAccounts, pgSightingCells, pgSightings } from './sighting-migrations.ts';

/**
 * The PostgreSQL schema, the same tables as SQLite's with PostgreSQL's types. Instants are
 * BIGINT milliseconds since the epoch (UTC) and client change times BIGINT microseconds, as on
 * SQLite; JSON bodies are kept as the text that was checked, so a replayed push compares equal.
 *
 * The steps in the order they are applied, which is the order they were first released in: a
 * database made today runs them as every older one did.
 */
export const postgresMigrations: Migration[] = [
  pgAccounts,
  pgSync,
  pgFeedLocationFuelPush,
  pgSightings,
  pgRateLimits,
  pgItemCounts,
  pgChangeSizesRideCounts,
  pgSightingCells,
  pgKnownDevices,
  pgReadinessProbe,
  pgRateLimitsUnlogged,
  pgSessionSecrets,
  pgRideQuarters,
  pgDeviceSecrets,
  pgPayoutsCollection,
  pgSightingAccounts,
  pgRateLimitsLogged,
  pgShiftsCollection,
];

// Any fixed number: every instance that starts takes the same lock before it migrates.
const MIGRATION_LOCK = 7_305_211_470_862_001n;

/**
 * Applies the migrations not applied yet, all in one transaction that first takes a database-wide
 * lock: instances that start together migrate one after the other, and the later ones find the
 * work done. A failing step leaves the schema as it was.
 */
export async function applyPostgresMigrations(db: PgRunner, migrations: readonly Migration[]): Promise<void> {
  // PostgreSQL can roll back table and index changes like data, which is what makes one
  // transaction around all the steps work. If the third of three missing steps fails, the first
  // two are undone with it and the next start tries all three again. It also means a step cannot
  // contain a command PostgreSQL refuses inside a transaction, such as CREATE INDEX CONCURRENTLY.
  // `SET LOCAL` below ends with this transaction, so the connection gets its former time limit
  // back.
  await db.transaction(async (tx) => {
    // A step may rewrite a large table, and an instance may wait for another's migration: no time limit.
    await tx.query('SET LOCAL statement_timeout = 0');
    // Comes after the time limit is lifted, because the wait for another instance happens in this
    // very statement, and before anything is read or created. The lock belongs to the transaction,
    // so commit, rollback or a lost connection releases it without an unlock call. The number is
    // sent as text since it is a bigint, and PostgreSQL reads it as the 64-bit key.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK.toString()]);
    // On a new database this creates the record of applied steps, and later starts leave it alone.
    // It runs under the lock because two sessions creating the same table at once can collide in
    // PostgreSQL even with IF NOT EXISTS.
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Has to be read after the lock is held: a list read earlier could miss the steps that another
    // instance was just committing, and they would be run twice. On a new database the set is
    // empty and every step runs.
    const done = new Set((await tx.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
    // Goes by position in the list, not by the id's text. The order matters:
    // `pg-007-change-sizes-ride-counts` adds a column to the table that `pg-006-item-counts`
    // creates, and `pg-011-rate-limits-unlogged` alters the one from `pg-005-rate-limits`. A new
    // step therefore belongs at the end.
    for (const m of migrations) {
      // Only the id is compared, never the SQL. Editing a step that a database has already applied
      // changes nothing there, so a schema change needs a step of its own. Renaming an applied id
      // makes the step run again, and a plain CREATE TABLE in it would then fail and roll
      // everything back. Ids in the table that the list does not know are ignored.
      if (done.has(m.id)) continue;
      // Sent without values because a step holds several statements in one string, which
      // PostgreSQL does not accept in a query with parameters. The statements run in the order
      // written, and some steps need that: `pg-007-change-sizes-ride-counts` fills `bytes` on
      // trips and records before it sums them per account. For an account with trips of 100 and 50
      // bytes and one record of 80, the total becomes 230.
      await tx.query(m.sql);
      // Written in the same transaction as the step, so an id is recorded exactly when its changes
      // are kept. The id is the primary key, so a list naming one id twice would fail here, or
      // earlier in the step itself, since `done` is not extended during the loop. `applied_at` is
      // an ISO text, unlike the millisecond columns elsewhere, and the loop does not read it.
      await tx.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
        m.id,
        new Date().toISOString(),
      ]);
    }
  });
}
