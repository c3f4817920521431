// The capture stand-in as its tests build it: a manual clock, memory storage, prompts that answer
// by themselves and a phone in Recife; and the criteria the tests save.

import { pickupCell } from '@rodarim/contract/sightings';
import { BalloonPresenter } from '../src/platform/capture-stand-in/balloon';
import { CaptureStandIn } from '../src/platform/capture-stand-in/capture-stand-in';
import { MemoryKeyValueStorage } from '../src/platform/capture-stand-in/key-value-storage';
import type { CaptureStandInOptions } from '../src/platform/capture-stand-in/stand-in-state';
import { AutoPrompts } from './auto-prompts';
import { FixedLocationProvider, ManualClock, seededRandom } from './capture-test-doubles';

export const START = new Date('2026-01-05T11:00:00Z');
export const RECIFE = { lat: -8.0476, lng: -34.877 };
/** The phone's own map shows the offers seen here at the middle of their ~500 m cell, 210 m away. */
export const RECIFE_PLACE = pickupCell(RECIFE.lat, RECIFE.lng);
export const RECIFE_CELL = { pickupLat: RECIFE_PLACE.lat, pickupLng: RECIFE_PLACE.lng };
/** Half the diagonal of a ~500 m cell, with room for the grid's widening columns. */
export const CELL_HALF_DIAGONAL_KM = 0.4;

export function build(overrides: Partial<CaptureStandInOptions> = {}) {
  const clock = new ManualClock(START);
  const storage = new MemoryKeyValueStorage();
  const prompts = new AutoPrompts();
  const location = new FixedLocationProvider({ grant: true, position: RECIFE });
  const balloons = new BalloonPresenter({ timers: clock });
  let returns = 0;
  const options: CaptureStandInOptions = {
    storage,
    prompts,
    location,
    balloons,
    timers: clock,
    now: clock.now,
    random: seededRandom(7),
    offerIntervalMs: { min: 10_000, max: 10_000 },
    onReturnToApp: () => {
      returns++;
    },
    ...overrides,
  };
  const standIn = new CaptureStandIn(options);
  return { standIn, clock, storage, prompts, location, balloons, options, returns: () => returns };
}

export const fullSettings = {
  minKm: 2.5,
  minHour: 40,
  costKm: 0.25,
  consumptionKmL: 25,
  fuelPrice: 6.25,
  fuelPriceCustom: true,
  signalSeconds: 8,
  sendMinPerKm: 1.5,
  minFare: 8,
  maxPickupKm: 3,
  minRating: 4.7,
  judgeByProfit: true,
  profitCostKm: 0.3,
  spokenAlert: true,
};

export const criteriaOff = {
  minFare: null,
  maxPickupKm: null,
  minRating: null,
  judgeByProfit: false,
  profitCostKm: null,
};
