/*
 * Keeps one row per driver with the last position and the kilometres driven that day. `record`
 * adds the distance from the former position under a row lock, `get` reads the row, and
 * `purgeBefore` drops rows not updated since a cutoff.
 */
import { haversineKm, MAX_PLAUSIBLE_KMH, type LocationFix, type LocationStore } from '../location-store.ts';
import type { PgRunner } from './pool.ts';

interface Row {
  lat: number;
  lng: number;
  day: string;
  km_today: number;
  updated_ms: number;
}

export class PgLocationStore implements LocationStore {
  constructor(private readonly db: PgRunner) {}

  record(userId: string, lat: number, lng: number, day: string, now: Date): Promise<LocationFix> {
    return this.db.transaction(async (tx) => {
      // Locked: two fixes of one driver at once (two instances) add their steps one after the other.
      const prev = (
        await tx.query<Row>(
          'SELECT lat, lng, day, km_today, updated_ms FROM driver_locations WHERE user_id = $1 FOR UPDATE',
          [userId],
        )
      ).rows[0];
      let km = 0;
      // A first fix or a new day starts again from 0 km; the step across the change of day is not
      // counted.
      if (prev && prev.day === day) {
        km = prev.km_today;
        const step = haversineKm(prev.lat, prev.lng, lat, lng);
        const hours = (now.getTime() - prev.updated_ms) / 3_600_000;
        // A step of 0.5 km in 30 seconds is 60 km/h. Zero or negative time adds nothing, which
        // also avoids dividing by zero. A step that is too fast adds nothing either, yet its
        // position is stored below and the next step starts there.
        if (hours > 0 && step / hours <= MAX_PLAUSIBLE_KMH) km += step;
      }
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
      await this.db.query<Row>('SELECT lat, lng, day, km_today, updated_ms FROM driver_locations WHERE user_id = $1', [
        userId,
      ])
    ).rows[0];
    return r ? { lat: r.lat, lng: r.lng, kmToday: r.km_today, updatedAt: new Date(r.updated_ms).toISOString() } : null;
  }

  async purgeBefore(cutoff: Date): Promise<number> {
    return (
      (await this.db.query('DELETE FROM driver_locations WHERE updated_ms < $1', [cutoff.getTime()])).rowCount ?? 0
    );
  }
}
