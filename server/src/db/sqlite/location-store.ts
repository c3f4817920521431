/*
 * Keeps a single row per user with the last position, its day and the kilometres of that day, so a
 * new position overwrites the old one and no trail builds up in the table. `record` derives the
 * new row from the previous one, `get` reads it back and `purgeBefore` drops rows by age. The
 * statements are prepared in the constructor, so the table must exist before the store is built.
 */
import type { SqliteRunner } from './sqlite-gate.ts';
import { kmToday, toLocationFix, type LocationFix, type LocationRow, type LocationStore } from '../location-store.ts';

export class SqliteLocationStore implements LocationStore {
  private readonly select;
  private readonly upsert;
  private readonly purge;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.select = db.prepare('SELECT lat, lng, day, km_today, updated_ms FROM driver_locations WHERE user_id = ?');
    this.upsert = db.prepare(
      `INSERT INTO driver_locations (user_id, lat, lng, day, km_today, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, day = excluded.day,
         km_today = excluded.km_today, updated_ms = excluded.updated_ms`,
    );
    this.purge = db.prepare('DELETE FROM driver_locations WHERE updated_ms < ?');
  }

  record(userId: string, lat: number, lng: number, day: string, now: Date): Promise<LocationFix> {
    // The new distance depends on the row just read, so read and write share one immediate
    // transaction: otherwise two records for one user could start from the same row and one update
    // would be lost.
    const run = this.runner.db.transaction((): LocationFix => {
      const prev = this.select.get(userId) as LocationRow | undefined;
      const km = kmToday(prev, lat, lng, day, now);
      this.upsert.run(userId, lat, lng, day, km, now.getTime());
      return { lat, lng, kmToday: km, updatedAt: now.toISOString() };
    });
    return this.runner.run(() => run.immediate());
  }

  get(userId: string): Promise<LocationFix | null> {
    return this.runner.run(() => {
      const r = this.select.get(userId) as LocationRow | undefined;
      return r ? toLocationFix(r) : null;
    });
  }

  /**
   * A row updated exactly at the cutoff stays, since the comparison is strict.
   */
  purgeBefore(cutoff: Date): Promise<number> {
    return this.runner.run(() => this.purge.run(cutoff.getTime()).changes);
  }
}
