/*
 * Checks how a shift's driven km come from reported positions. The first table feeds sample lists
 * through the pure step function, the second checks when those km are used instead of the
 * odometer, and the last test runs the real counter against a store and a fake server. Samples lie
 * on one line going north, so each expected distance is a multiple of the same step.
 */
import { describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { newSyncService } from '../../test/money-tabs-kit';
import { TripRecord } from '../trips/trip-record';
import { endShift, paidKmLine, Shift, shiftFigures, startShift, storedShifts, type ShiftInit } from './shift';
import { ShiftPositions, shiftStepKm, type PositionSample } from './shift-positions';

// Local times (the tests run in America/Sao_Paulo).
const at = (h: number, m = 0, s = 0) => new Date(2027, 0, 4, h, m, s);

/** 0.01° of latitude is 1.112 km on the mean Earth (6 371 km). */
const STEP_KM = 1.112;
const LNG = -46.63;
/** A position `steps` × 0.01° north of a point in São Paulo, reported at `time`. */
const p = (steps: number, time: Date): PositionSample => ({ lat: -23.55 + steps * 0.01, lng: LNG, at: time });

/**
 * Runs from 08:00 to 12:00 unless a case says otherwise; the sample times in the first table are
 * chosen around these two bounds.
 */
const shift = (init: Partial<ShiftInit> = {}) =>
  new Shift({
    clientId: 'shifts-1',
    startedAt: at(8),
    endedAt: at(12),
    startKm: null,
    endKm: null,
    autoClosed: false,
    updatedAt: at(8),
    ...init,
  });

/** The km the steps add up to, positions taken in the order they were reported, as the phone counts them. */
function positionKmOf(s: Shift, samples: readonly PositionSample[]): number {
  let km = 0;
  let from: PositionSample | null = null;
  for (const sample of samples) {
    const step = from === null ? 0 : shiftStepKm(s, from, sample);
    // Noise leaves `from` where it was, so small moves add up. In the creeping case 0.01 to 0.02
    // is 11 m and is skipped, 0.01 to 0.03 is 22 m and counts; the seven positions give three such
    // steps, 0.06 in all.
    if (step === null) continue;
    km += step;
    // A step worth 0 still moves `from`. In the GPS jump case 111 km in 25 s is about 16 000 km/h
    // and adds 0, the way back does too, and counting resumes from the position after it: 1.112 km
    // in 250 s, about 16 km/h.
    from = sample;
  }
  return km;
}

describe('a shift’s km from the positions reported', () => {
  it.each([
    { name: 'all inside the shift', samples: [p(0, at(9)), p(1, at(9, 5)), p(2, at(9, 10))], km: 2 * STEP_KM },
    {
      name: 'one before the start: its step into the shift is out',
      samples: [p(0, at(7, 55)), p(1, at(8, 5)), p(2, at(8, 10))],
      km: STEP_KM,
    },
    {
      name: 'one after the end: its step out of the shift is out',
      samples: [p(0, at(11, 50)), p(1, at(11, 55)), p(2, at(12, 5))],
      km: STEP_KM,
    },
    { name: 'none inside', samples: [p(0, at(7)), p(1, at(7, 30)), p(2, at(12, 30))], km: 0 },
    {
      name: 'a GPS jump no car makes is skipped both ways',
      samples: [p(0, at(9)), p(100, at(9, 0, 25)), p(1, at(9, 0, 50)), p(2, at(9, 5))],
      km: STEP_KM,
    },
    {
      // 11 m back and forth.
      name: 'a parked car’s jitter adds nothing',
      samples: [p(0, at(9)), p(0.01, at(9, 1)), p(0, at(9, 2)), p(0.01, at(9, 3))],
      km: 0,
    },
    {
      // 11 m a minute: counted each time it is 22 m past the last counted position.
      name: 'slow creeping adds up once it is more than noise',
      samples: [0.01, 0.02, 0.03, 0.04, 0.05, 0.06, 0.07].map((n, i) => p(n, at(9, i + 1))),
      km: 0.06 * STEP_KM,
    },
  ])('$name', ({ samples, km }) => {
    // Three digits allow half a metre, which leaves room for the rounding in `STEP_KM`.
    expect(positionKmOf(shift(), samples)).toBeCloseTo(km, 3);
  });

  it.each([
    {
      name: 'the odometer wins when both are typed',
      startKm: 41_200,
      endKm: 41_250,
      positionKm: 12.34,
      driven: 50,
      percent: 16,
    },
    {
      name: 'positions when no odometer was typed',
      startKm: null,
      endKm: null,
      positionKm: 12.34,
      driven: 12.3,
      percent: 65,
    },
    {
      name: 'positions when only the start was typed',
      startKm: 41_200,
      endKm: null,
      positionKm: 12.34,
      driven: 12.3,
      percent: 65,
    },
    {
      name: 'positions when the odometer went back',
      startKm: 41_300,
      endKm: 41_200,
      positionKm: 12.34,
      driven: 12.3,
      percent: 65,
    },
    {
      name: 'nothing without odometer or positions',
      startKm: null,
      endKm: null,
      positionKm: null,
      driven: null,
      percent: null,
    },
    { name: 'no percent of 0 km driven', startKm: null, endKm: null, positionKm: 0, driven: 0, percent: null },
  ])('driven km: $name', ({ startKm, endKm, positionKm, driven, percent }) => {
    // The 8 km of this ride give the percentages: 8 of 50 km is 16%, 8 of 12.3 km is 65%. With 0
    // km driven there is nothing to divide by, so the percent is null.
    const ride = new TripRecord({ time: at(9), fare: 20, km: 8, minutes: 20, perKm: 2.5, outcome: 'accepted' });
    const f = shiftFigures(shift({ startKm, endKm, positionKm }), [ride], at(13));
    expect([f.drivenKm, f.paidPercent]).toEqual([driven, percent]);
    expect(paidKmLine(f)).toBe(percent === null ? null : `${percent}% dos km foram pagos`);
  });

  it('keeps the open shift’s km in its record as positions come, and the other phone sees them', async () => {
    const server = new FakeSyncServer();
    const { sync } = newSyncService(server);
    const positions = new ShiftPositions({ sync });
    // Before any shift: nothing to count into.
    await positions.add(p(0, at(7, 55)));
    const started = await startShift(sync, at(8), null);
    // Null means not measured yet, which is different from 0 km.
    expect(storedShifts(sync)[0]?.positionKm).toBeNull();
    // The step comes from the 07:55 position, before the start, so it adds nothing. The sample
    // itself is inside the shift, though, so 0 is written to mark it as measured.
    await positions.add(p(1, at(8, 5)));
    expect(storedShifts(sync)[0]?.positionKm).toBe(0);
    await positions.add(p(2, at(8, 10)));
    await positions.add(p(3, at(8, 15)));
    // Ended from the shift as read at its start: the km counted since are kept.
    const ended = await endShift(sync, started, at(9), null);
    // Two steps of 1.112 km. The counter rounds to the metre at each write, so only two digits are
    // compared.
    expect(ended.positionKm).toBeCloseTo(2 * STEP_KM, 2);
    // No shift is open any more, so `add` only remembers the position and writes nothing.
    await positions.add(p(4, at(9, 5)));
    expect(storedShifts(sync)[0]?.positionKm).toBe(ended.positionKm);

    await sync.synchronize();
    const other = newSyncService(server).sync;
    await other.synchronize();
    const seen = storedShifts(other)[0]!;
    expect(seen.positionKm).toBe(ended.positionKm);
    // The stored 2.224 km are shown with one decimal.
    expect(shiftFigures(seen, [], at(10)).drivenKm).toBe(2.2);
  });
});
