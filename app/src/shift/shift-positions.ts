// The km a shift drove, from the positions the phone reported while it was on (the location upload
// of the live map, only when the driver shares the position). Used when no odometer was typed.

import { distanceKm } from '@rodarim/contract/sightings';
import type { SyncService } from '../sync/sync-service';
import { openShift, Shift, storedShifts } from './shift';

export interface PositionSample {
  lat: number;
  lng: number;
  at: Date;
}

/** Above this speed between two positions the jump is a GPS glitch, not driving (the server's rule too). */
const MAX_PLAUSIBLE_KMH = 250;
/** Steps shorter than this are GPS noise of a parked car; they wait until the car really moves. */
const MIN_STEP_KM = 0.02;

/** Whether `t` falls inside the shift: from its start up to its end (an open one, its 14 h limit). */
function inside(shift: Shift, t: Date): boolean {
  const end = shift.endedAt ?? shift.limit;
  return t.getTime() >= shift.startedAt.getTime() && t.getTime() <= end.getTime();
}

/**
 * What the step from `from` to `to` adds to the shift's km: both inside the shift, in time order,
 * at a speed a car makes; null when `to` is too close to `from` to count yet (noise).
 */
export function shiftStepKm(shift: Shift, from: PositionSample, to: PositionSample): number | null {
  if (!inside(shift, from.at) || !inside(shift, to.at)) return 0;
  const hours = (to.at.getTime() - from.at.getTime()) / 3_600_000;
  if (hours <= 0) return 0;
  const step = distanceKm(from, to);
  if (step < MIN_STEP_KM) return null;
  return step / hours <= MAX_PLAUSIBLE_KMH ? step : 0;
}

/**
 * Keeps the open shift's `positionKm` as positions are reported: the first one inside the shift
 * marks it as measured (0 km), each later step adds to it. The last position lives in memory only,
 * never in the synced record: after a restart the count goes on from the next one.
 */
export class ShiftPositions {
  private readonly sync: SyncService;
  private from: PositionSample | null = null;

  constructor(options: { sync: SyncService }) {
    this.sync = options.sync;
  }

  async add(sample: PositionSample): Promise<void> {
    await this.sync.initialize();
    const shift = openShift(storedShifts(this.sync));
    const from = this.from;
    const step = shift === null || from === null ? 0 : shiftStepKm(shift, from, sample);
    if (step === null) return;
    this.from = sample;
    if (shift === null || !inside(shift, sample.at)) return;
    if (step === 0 && shift.positionKm !== null) return;
    const positionKm = Math.round(((shift.positionKm ?? 0) + step) * 1000) / 1000;
    await this.sync.upsertRecord('shifts', shift.clientId, new Shift({ ...shift, positionKm }).toDataJson());
  }
}
