import { distanceKm } from '@rodarim/contract/sightings';
import type { MethodKinds } from './method-kinds.ts';

export interface LocationFix {
  lat: number;
  lng: number;
  kmToday: number;
  updatedAt: string;
}

/** The last position and the km of the day of each driver; nothing else of the route is kept. */
export interface LocationStore {
  record(userId: string, lat: number, lng: number, day: string, now: Date): Promise<LocationFix>;
  get(userId: string): Promise<LocationFix | null>;
  /** Deletes positions last updated before the cutoff; returns how many went. */
  purgeBefore(cutoff: Date): Promise<number>;
}

/** A driver's stored position, the same columns on both databases. */
export interface LocationRow {
  lat: number;
  lng: number;
  day: string;
  km_today: number;
  updated_ms: number;
}

/**
 * The km of the day once the driver is at (lat, lng) on `day`: a new day starts from zero, and a
 * step from the last fix counts only at a speed a car can make.
 */
export function kmToday(prev: LocationRow | undefined, lat: number, lng: number, day: string, now: Date): number {
  let km = 0;
  if (prev && prev.day === day) {
    km = prev.km_today;
    const step = haversineKm(prev.lat, prev.lng, lat, lng);
    const hours = (now.getTime() - prev.updated_ms) / 3_600_000;
    if (hours > 0 && step / hours <= MAX_PLAUSIBLE_KMH) km += step;
  }
  return km;
}

export function toLocationFix(r: LocationRow): LocationFix {
  return { lat: r.lat, lng: r.lng, kmToday: r.km_today, updatedAt: new Date(r.updated_ms).toISOString() };
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const locationStoreMethods: MethodKinds<LocationStore> = {
  record: 'write',
  get: 'read',
  purgeBefore: 'write',
};

/** Above this speed between two fixes the jump is a GPS glitch, not driving. */
const MAX_PLAUSIBLE_KMH = 250;
/** What a fix may stray beyond the speed's reach: GPS noise, a position a few seconds newer. */
const FIX_SLACK_KM = 1;

/** How far a driver last seen at `fix` can be at `now`, by car. */
function reachKm(fix: { updatedAt: string }, now: Date): number {
  const hours = Math.max(0, now.getTime() - Date.parse(fix.updatedAt)) / 3_600_000;
  return MAX_PLAUSIBLE_KMH * hours + FIX_SLACK_KM;
}

/** Whether a position fits the driver's last fix: reachable from it by car since. */
export function fitsLastFix(
  fix: { lat: number; lng: number; updatedAt: string },
  lat: number,
  lng: number,
  now: Date,
): boolean {
  return haversineKm(fix.lat, fix.lng, lat, lng) <= reachKm(fix, now);
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}
