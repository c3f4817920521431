/*
 * Keeps one row per driver with the last position, its day and the kilometres of that day.
 * Recording reads the previous row, lets kmToday work out the new total from it and the new fix,
 * and writes the result in the same transaction.
 */
import { kmToday, toLocationFix, type LocationFix, type LocationRow, type LocationStore } from '../location-store.ts';
import type { PgRunner } from './pool.ts';

export class PgLocationStore implements LocationStore {
  constructor(private readonly db: PgRunner) {}

  record(userId: string, lat: number, lng: number, day: string, now: Date): Promise<LocationFix> {
    return this.db.transaction(async (tx) => {
      // Locked: two fixes of one driver at once (two instances) add their steps one after the other.
      const prev = (
        await tx.query<LocationRow>(
          'SELECT lat, lng, day, km_today, updated_ms FROM driver_locations WHERE user_id = $1 FOR UPDATE',
          [userId],
        )
      ).rows[0];
      const km = kmToday(prev, lat, lng, day, now);
      // The insert serves a driver's first fix, when `prev` is undefined; later fixes overwrite
      // the row, so no track is kept.
      await tx.query(
        `INSERT INTO driver_locations (user_id, lat, lng, day, km_today, updated_ms) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, day = excluded.day,
           km_today = excluded.km_today, updated_ms = excluded.updated_ms`,
        [userId, lat, lng, day, km, now.getTime()],
      );
      return { lat, lng, kmToday: km, updatedAt: now.toISOString() };
    });
  }

  async get(userId: string): Promise<LocationFix | null> {
    const r = (
      await this.db.query<LocationRow>(
        'SELECT lat, lng, day, km_today, updated_ms FROM driver_locations WHERE user_id = $1',
        [userId],
      )
    ).rows[0];
    return r ? toLocationFix(r) : null;
  }

  /**
   * A position updated exactly at the cutoff stays. The result is the number of rows removed.
   */
  async purgeBefore(cutoff: Date): Promise<number> {
    return (
      (await this.db.query('DELETE FROM driver_locations WHERE updated_ms < $1', [cutoff.getTime()])).rowCount ?? 0
    );
  }
}
