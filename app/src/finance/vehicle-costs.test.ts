/*
 * Checks which cost per km is charged: the primary vehicle's fuel price divided by the consumption
 * in use, or the settings value when that gives nothing usable. Vehicles are built from partial
 * records, and 0.9 stands as the settings value throughout, so a fallback is easy to tell from a
 * computed cost.
 */
import { describe, expect, it } from 'vitest';
import { effectiveCostPerKm } from './vehicle-costs';
import { Vehicle } from '../vehicles/vehicle-models';
import { local } from '../../test/finance-fixtures';

function vehicle(
  fields: Partial<{
    isPrimary: boolean;
    fuelPrice: number;
    consumptionKmPerLiter: number;
    model: string;
    useRealConsumption: boolean;
  }>,
): Vehicle {
  return Vehicle.fromRecord(`vehicles-${fields.model ?? 'x'}`, { model: 'x', ...fields }, local(2026, 1, 1));
}

describe('effectiveCostPerKm', () => {
  it('uses the primary vehicle fuel cost', () => {
    const primary = vehicle({ model: 'b', isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 12 });
    const [cost, from] = effectiveCostPerKm(
      [vehicle({ model: 'a', fuelPrice: 5, consumptionKmPerLiter: 10 }), primary],
      0.9,
    );
    expect(cost).toBe(0.5);
    // Both vehicles cost 0.50 per km (5 / 10 and 6 / 12), so it is this identity check that shows
    // the primary one was used, though it is second in the list.
    expect(from).toBe(primary);
  });

  it.each([
    ['consumption 0', [vehicle({ isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 0 })]],
    ['fuel price 0', [vehicle({ isPrimary: true, fuelPrice: 0, consumptionKmPerLiter: 12 })]],
    ['no primary vehicle', [vehicle({ fuelPrice: 6, consumptionKmPerLiter: 12 })]],
    ['no vehicle', []],
  ])('falls back to the settings with %s', (_name, vehicles) => {
    // Zero consumption is never divided by, and a zero fuel price gives a cost of 0, which is
    // refused too.
    expect(effectiveCostPerKm(vehicles, 0.9)).toEqual([0.9, null]);
  });

  // Typed 12 km/L at R$ 6: R$ 0,50/km; measured 10 km/L: R$ 0,60/km once chosen.
  const measured = { kmPerLiter: 10, fillUps: 2, km: 400, liters: 40 };
  it.each<[string, { useRealConsumption?: boolean }, typeof measured | null, number]>([
    ['"Usar consumo real" on with a measured figure', { useRealConsumption: true }, measured, 0.6],
    ['on, but nothing measured yet', { useRealConsumption: true }, null, 0.5],
    ['measured, but off', {}, measured, 0.5],
  ])('follows the consumption in use: %s', (_name, flag, real, expected) => {
    const primary = vehicle({ isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 12, ...flag }).withRealConsumption(
      real,
    );
    // 6 / 10 gives 0.60 with the measured figure; the other two cases stay at 6 / 12 = 0.50.
    expect(effectiveCostPerKm([primary], 0.9)[0]).toBeCloseTo(expected, 10);
  });
});
