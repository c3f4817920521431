/*
 * Creates the tables behind the shared demand map and then rebuilds them twice. The first
 * migration keeps each sighting's coordinates, the second replaces them with integer cells and
 * adds running totals per cell, and the third exchanges the report column for an account tag. They
 * have to run in this order, because the DROP TABLE statements have no IF EXISTS and fail when the
 * earlier tables are absent. Neither rebuild copies rows, so the map starts empty after each.
 */
import type { Migration } from '../migration.ts';

// The shared demand map: the anonymous sightings and each cell's totals.

export const pgSightings: Migration = {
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
};

/**
 * A sighting starts unsettled and adds nothing to its cell until it is settled. Its multiplier may
 * be null while sum_multiplier may not, so whoever fills the totals has to turn a sum of nulls
 * into 0.
 */
export const pgSightingCells: Migration = {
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
};

/**
 * Dropping a table drops its indexes too, which frees their names for reuse here. Ending
 * sightings_by_cell in account_tag suits counting a cell's distinct accounts, and
 * sightings_by_account suits looking for a tag's recent sightings.
 */
export const pgSightingAccounts: Migration = {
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
};
