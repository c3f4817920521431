/*
 * Keeps the last position of each driver together with the kilometres driven that day. Each new
 * fix is compared with the stored one to extend the day's distance, then replaces it, so no track
 * is kept. Old positions are removed by age.
 */
import type { SqliteRunner } from './sqlite-gate.ts';
import { type LocationFix, type LocationStore, MAX_PLAUSIBLE_KMH, haversineKm } from '../location-store.ts';

/**
 * Column names as the select returns them. `day` is only compared for equality with the caller's
 * day.
 */
interface Row {
  lat: number;
  lng: number;
  day: string;
  km_today: number;
  updated_ms: number;
}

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
    // Reading the previous fix and writing the new total share one immediate transaction, so two
    // fixes arriving together cannot both add to the same old total.
    const run = this.runner.db.transaction((): LocationFix => {
      const prev = this.select.get(userId) as Row | undefined;
      let km = 0;
      // The total restarts at 0 on a first fix or a new day; the stretch across the day change is
      // not counted.
      if (prev && prev.day === day) {
        km = prev.km_today;
        const step = haversineKm(prev.lat, prev.lng, lat, lng);
        const hours = (now.getTime() - prev.updated_ms) / 3_600_000;
        // A step of 0.5 km after 30,000 ms is 60 km/h. Steps above the limit add nothing, nor do
        // fixes with the same or an earlier time, which also avoids dividing by zero.
        if (hours > 0 && step / hours <= MAX_PLAUSIBLE_KMH) km += step;
      }
      // The position is stored even if its step was rejected, so the next step is measured from
      // here.
      this.upsert.run(userId, lat, lng, day, km, now.getTime());
      return { lat, lng, kmToday: km, updatedAt: now.toISOString() };
    });
    return this.runner.run(() => run.immediate());
  }

  get(userId: string): Promise<LocationFix | null> {
    return this.runner.run(() => {
      const r = this.select.get(userId) as Row | undefined;
      return r
        ? { lat: r.lat, lng: r.lng, kmToday: r.km_today, updatedAt: new Date(r.updated_ms).toISOString() }
        : null;
    });
  }

  purgeBefore(cutoff: Date): Promise<number> {
    return this.runner.run(() => this.purge.run(cutoff.getTime()).changes);
  }
}
