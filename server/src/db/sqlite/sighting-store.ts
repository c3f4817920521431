/*
 * Holds raw sightings and running totals per cell, and moves data from the first to the second.
 * `add` writes raw rows, `settle` adds the ripe ones to the totals and takes the expired ones out
 * again, and `shownCells` reads the totals alone. A settled row stays until it expires, because
 * its values are needed for the subtraction and its tag for counting accounts. The totals match
 * the settled rows only while both change in the same transaction, as `settle` does.
 */
import type { Migration } from '../migration.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import {
  type CellBox,
  type CellTotal,
  type NewSighting,
  recentSince,
  settleCutoffs,
  SHOWN_CELLS_WHERE,
  type SightingStore,
  sightingRows,
} from '../sighting-store.ts';

/**
 * Well-paying offers seen by any driver, for the shared demand map, kept so that the map reveals
 * no one. A sighting row holds no account, session or device, and no position finer than its
 * cell (a fixed grid of about 500 m): R$/km, multiplier, the minute it arrived and a key of its
 * account mixed with its cell, so the cell can count different accounts. Once a few minutes old
 * it is added into its cell's totals at the next period's turn, which the map reads: a question
 * costs the cells around the asker, however many offers they hold.
 */
export const sightingMigrations: Migration[] = [
  {
    id: 'sightings-001',
    sql: `
      CREATE TABLE sightings (
        id BLOB PRIMARY KEY,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        per_km REAL NOT NULL,
        multiplier REAL,
        seen_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sightings_age ON sightings (seen_ms);
      CREATE INDEX sightings_place ON sightings (lat, lng, seen_ms, per_km, multiplier);
    `,
  },
  {
    id: 'sightings-002-cells',
    // The old rows held a position on a 100 m grid: they go (the map holds one day), and the map
    // starts again from cells.
    sql: `
      DROP TABLE sightings;
      CREATE TABLE sightings (
        id BLOB PRIMARY KEY,
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        per_km REAL NOT NULL,
        multiplier REAL,
        report BLOB NOT NULL,
        arrived_ms INTEGER NOT NULL,
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
      ) WITHOUT ROWID;
      CREATE INDEX sightings_to_settle ON sightings (settled, arrived_ms);
      CREATE INDEX sightings_by_cell ON sightings (cell_lat, cell_lng, settled, arrived_ms);
      CREATE TABLE sighting_cells (
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        n INTEGER NOT NULL,
        sum_per_km REAL NOT NULL,
        sum_multiplier REAL NOT NULL,
        surges INTEGER NOT NULL,
        reports INTEGER NOT NULL,
        first_ms INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        PRIMARY KEY (cell_lat, cell_lng)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'sightings-003-accounts',
    // Cells count accounts instead of reports: the old rows cannot tell, and the map holds one day.
    sql: `
      DROP TABLE sightings;
      DROP TABLE sighting_cells;
      CREATE TABLE sightings (
        id BLOB PRIMARY KEY,
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        per_km REAL NOT NULL,
        multiplier REAL,
        account_tag BLOB NOT NULL,
        arrived_ms INTEGER NOT NULL,
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
      ) WITHOUT ROWID;
      CREATE INDEX sightings_to_settle ON sightings (settled, arrived_ms);
      CREATE INDEX sightings_by_cell ON sightings (cell_lat, cell_lng, settled, account_tag);
      CREATE INDEX sightings_by_account ON sightings (account_tag, arrived_ms);
      CREATE TABLE sighting_cells (
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        n INTEGER NOT NULL,
        sum_per_km REAL NOT NULL,
        sum_multiplier REAL NOT NULL,
        surges INTEGER NOT NULL,
        accounts INTEGER NOT NULL,
        first_ms INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        PRIMARY KEY (cell_lat, cell_lng)
      ) WITHOUT ROWID;
    `,
  },
];

export class SqliteSightingStore implements SightingStore {
  private readonly insert;
  private readonly reportedLately;
  private readonly touched;
  private readonly countAccounts;
  private readonly mature;
  private readonly markSettled;
  private readonly subtractExpired;
  private readonly deleteExpired;
  private readonly refreshFirst;
  private readonly dropEmpty;
  private readonly cellsInRows;
  private readonly cellsInBox;

  /**
   * Preparing a statement checks its tables and columns, so the migrations up to the account tags
   * must have run before this.
   */
  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.insert = db.prepare(
      `INSERT INTO sightings (id, cell_lat, cell_lng, per_km, multiplier, account_tag, arrived_ms)
       VALUES (@id, @i, @j, @perKm, @multiplier, @accountTag, @arrivedMs)`,
    );
    this.reportedLately = db.prepare('SELECT 1 FROM sightings WHERE account_tag = ? AND arrived_ms > ? LIMIT 1');
    // Lists the cells whose account count may change: those gaining ripe rows and those losing
    // expired ones. UNION also removes cells found by both halves.
    this.touched = db.prepare(
      `SELECT DISTINCT cell_lat AS i, cell_lng AS j FROM sightings WHERE settled = 0 AND arrived_ms <= ?
       UNION SELECT DISTINCT cell_lat, cell_lng FROM sightings WHERE arrived_ms <= ?`,
    );
    // Distinct accounts cannot be added or subtracted like the sums, since one account may have
    // rows in both the old and the new batch. They are recounted from the settled rows: tags A, A
    // and B give 2, and 1 once B's row is gone.
    this.countAccounts = db.prepare(
      `UPDATE sighting_cells SET accounts = (SELECT COUNT(DISTINCT account_tag) FROM sightings s
         WHERE s.cell_lat = sighting_cells.cell_lat AND s.cell_lng = sighting_cells.cell_lng AND s.settled = 1)
       WHERE cell_lat = ? AND cell_lng = ?`,
    );
    // Rows at 2.0, 3.0 and 2.5 per km, only one with a multiplier (1.5), add n 3, sum_per_km 7.5,
    // sum_multiplier 1.5 and surges 1, as COUNT and SUM skip NULL. COALESCE covers a cell with no
    // multiplier at all, whose SUM would be NULL in a NOT NULL column. The 0 for accounts holds
    // only until the recount in the same transaction.
    this.mature = db.prepare(
      `INSERT INTO sighting_cells (cell_lat, cell_lng, n, sum_per_km, sum_multiplier, surges, accounts, first_ms, last_ms)
       SELECT cell_lat, cell_lng, COUNT(*), SUM(per_km), COALESCE(SUM(multiplier), 0), COUNT(multiplier),
         0, MIN(arrived_ms), MAX(arrived_ms)
       FROM sightings WHERE settled = 0 AND arrived_ms <= ? GROUP BY cell_lat, cell_lng
       ON CONFLICT (cell_lat, cell_lng) DO UPDATE SET n = n + excluded.n, sum_per_km = sum_per_km + excluded.sum_per_km,
         sum_multiplier = sum_multiplier + excluded.sum_multiplier, surges = surges + excluded.surges,
         first_ms = MIN(first_ms, excluded.first_ms),
         last_ms = MAX(last_ms, excluded.last_ms)`,
    );
    this.markSettled = db.prepare('UPDATE sightings SET settled = 1 WHERE settled = 0 AND arrived_ms <= ?');
    // The mirror image of the adding statement, with the same aggregates. It takes settled rows
    // only: an unsettled one was never added, so subtracting it would leave the totals too low.
    this.subtractExpired = db.prepare(
      `UPDATE sighting_cells SET n = sighting_cells.n - x.n, sum_per_km = sighting_cells.sum_per_km - x.s,
         sum_multiplier = sighting_cells.sum_multiplier - x.m, surges = sighting_cells.surges - x.c
       FROM (SELECT cell_lat, cell_lng, COUNT(*) AS n, SUM(per_km) AS s, COALESCE(SUM(multiplier), 0) AS m,
               COUNT(multiplier) AS c
             FROM sightings WHERE settled = 1 AND arrived_ms <= ? GROUP BY cell_lat, cell_lng) AS x
       WHERE sighting_cells.cell_lat = x.cell_lat AND sighting_cells.cell_lng = x.cell_lng`,
    );
    this.deleteExpired = db.prepare('DELETE FROM sightings WHERE arrived_ms <= ?');
    // Only cells whose oldest row has expired need a new first_ms. With no settled row left, the
    // old value stays to satisfy NOT NULL until the empty cell is dropped. last_ms needs no such
    // step: expiry takes the oldest rows first, so the newest goes only when the cell empties.
    this.refreshFirst = db.prepare(
      `UPDATE sighting_cells SET first_ms = COALESCE((SELECT MIN(arrived_ms) FROM sightings s
         WHERE s.cell_lat = sighting_cells.cell_lat AND s.cell_lng = sighting_cells.cell_lng AND s.settled = 1), first_ms)
       WHERE first_ms <= ?`,
    );
    // Emptiness is judged by the integer n, because the REAL sums may keep a tiny rounding
    // remainder after subtraction.
    this.dropEmpty = db.prepare('DELETE FROM sighting_cells WHERE n <= 0');
    // The wanted rows arrive as one JSON array, so a single prepared statement serves any number
    // of them.
    const cells = `SELECT cell_lat AS i, cell_lng AS j, n, sum_per_km AS sumPerKm, sum_multiplier AS sumMultiplier, surges
      FROM sighting_cells WHERE cell_lat IN (SELECT value FROM json_each(?)) AND ${SHOWN_CELLS_WHERE}`;
    this.cellsInRows = db.prepare(cells);
    this.cellsInBox = db.prepare(`${cells} AND cell_lng BETWEEN ? AND ?`);
  }

  add(sightings: readonly NewSighting[], now: Date, contributor: string): Promise<number> {
    const rows = sightingRows(sightings, now, contributor);
    const since = recentSince(now);
    const run = this.runner.db.transaction(() => {
      // Each tag is looked up once, before its first insert of this call. Three sightings under a
      // new tag are therefore all kept; a fresh lookup for the second could find the first and
      // skip it.
      const lately = new Map<string, boolean>();
      let kept = 0;
      for (const r of rows) {
        // Buffers as Map keys compare by identity, so equal tags need a text form to meet.
        const tag = r.accountTag.toString('hex');
        let skip = lately.get(tag);
        if (skip === undefined) lately.set(tag, (skip = this.reportedLately.get(r.accountTag, since) !== undefined));
        if (skip) continue;
        this.insert.run(r);
        kept++;
      }
      return kept;
    });
    return this.runner.run(() => run.immediate());
  }

  settle(now: Date): Promise<number> {
    const { ripe, expired } = settleCutoffs(now);
    const run = this.runner.db.transaction(() => {
      // Must come first: the later steps set the settled flag and delete the rows that this list
      // is read from.
      const touched = this.touched.all(ripe, expired) as { i: number; j: number }[];
      // Adding and marking use the same cutoff within one transaction, so no row is added twice or
      // marked without being added.
      this.mature.run(ripe);
      this.markSettled.run(ripe);
      // Runs after the marking, so a row both ripe and expired is added and taken out in the same
      // turn, and before the deletion, which removes the values it subtracts.
      this.subtractExpired.run(expired);
      const gone = this.deleteExpired.run(expired).changes;
      this.refreshFirst.run(expired);
      // The recount needs the final set of settled rows, after both marking and deletion.
      for (const c of touched) this.countAccounts.run(c.i, c.j);
      this.dropEmpty.run();
      return gone;
    });
    return this.runner.run(() => run.immediate());
  }

  async shownCells(box: CellBox): Promise<CellTotal[]> {
    const rows = JSON.stringify(box.rows);
    // A null `j` means no limit on cell_lng; otherwise both ends of the pair are included. An
    // empty list of rows matches no cell.
    return (await this.runner.run(() =>
      box.j === null ? this.cellsInRows.all(rows) : this.cellsInBox.all(rows, box.j[0], box.j[1]),
    )) as CellTotal[];
  }
}
