/*
 * Checks where the fuel cost per km comes from: the typed fields, the national average from the
 * server, or the primary vehicle. The harness is given the server's answer, and the tests then
 * follow the price into the field, the flag and the maps saved to the capture service. Order
 * matters in many of them, because an earlier save decides whether a later refresh may replace the
 * price. costKm stays the criteria's own cost, while profitCostKm carries the cost in use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criteriaHarness } from '../../test/ride-criteria-kit';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('RideCriteria.refreshFuelPrice', () => {
  it('a national price goes to the field and the service, unclamped, without queueing', async () => {
    const h = criteriaHarness({ fuelPrice: { price: 6.1, source: '  ' } });
    await h.criteria.refreshFuelPrice();
    expect(h.criteria.fuelPriceField).toBe('6,10');
    expect(h.criteria.fuelPriceSource).toBe('média nacional ANP');
    expect(h.saved()[0]).toMatchObject({ fuelPrice: 6.1, fuelPriceCustom: false, costKm: 6.1 / 30 });
    // A national price reaches the capture service only; the account is queued by save, which
    // refreshFuelPrice does not go through.
    expect(h.markSettingsChanged).not.toHaveBeenCalled();
  });

  // Trimming only decides whether the source is blank; the text that is kept still has its outer
  // spaces.
  it.each([
    ['blank', '  ', 'média nacional ANP'],
    ['not a text', 7, 'média nacional ANP'],
    ['with spaces around', '  ANP, semana 9 ', '  ANP, semana 9 '],
  ])('a source %s is shown as %j', async (_name, source, shown) => {
    const h = criteriaHarness({ fuelPrice: { price: 6.1, source } });
    await h.criteria.refreshFuelPrice();
    expect(h.criteria.fuelPriceSource).toBe(shown);
  });

  // Saving 5,79 sets the custom flag, as it is 0.67 away from 6.46. The refresh then returns after
  // updating the national price and the source, so the count of saves must not grow.
  it("with the driver's own price, only the note's source and the national price change", async () => {
    const h = criteriaHarness({ fuelPrice: { price: 6.9, source: 'ANP semana 9' } });
    h.criteria.setField('fuelPriceField', '5,79');
    await h.criteria.save();
    const saves = h.saved().length;
    await h.criteria.refreshFuelPrice();
    expect(h.criteria.fuelPriceField).toBe('5,79');
    expect(h.criteria.nationalFuelPrice).toBe(6.9);
    expect(h.criteria.fuelPriceSource).toBe('ANP semana 9');
    expect(h.saved()).toHaveLength(saves);
  });

  // None of these answers yields a price above zero, so the refresh returns before it stores or
  // saves anything.
  it.each([{ fuelPrice: { price: 0 } }, { fuelPrice: { price: -2 } }, { fuelPrice: 'x' }, {}])(
    'an answer %j changes nothing',
    async (answer) => {
      const h = criteriaHarness(answer);
      await h.criteria.refreshFuelPrice();
      expect(h.criteria.nationalFuelPrice).toBe(6.46);
      expect(h.saved()).toEqual([]);
    },
  );

  // The refresh leaves the typed 5 in place but remembers 6.9, which is what the return to the
  // average then uses. The flag stays false through the save because the price now equals the
  // national one.
  it('"Voltar pra média nacional" clears the flag, takes the national price and saves', async () => {
    const h = criteriaHarness({ fuelPrice: { price: 6.9, source: 'ANP' } });
    h.criteria.setField('fuelPriceField', '5');
    await h.criteria.save();
    await h.criteria.refreshFuelPrice();
    await h.criteria.useNationalPrice();
    expect(h.criteria.fuelPriceCustom).toBe(false);
    expect(h.saved().at(-1)).toMatchObject({ fuelPrice: 6.9, fuelPriceCustom: false });
  });
});

describe('settingsCostKm', () => {
  // Consumption 0,5 is raised to 1, giving 6 / 1 = 6; with 12 it is 6 / 12 = 0.5.
  it('divides the typed price by the consumption held to 1..100', () => {
    const h = criteriaHarness();
    h.criteria.setField('fuelPriceField', '6');
    h.criteria.setField('consumptionField', '0,5');
    expect(h.criteria.settingsCostKm).toBe(6);
    h.criteria.setField('consumptionField', '12');
    expect(h.criteria.settingsCostKm).toBe(0.5);
  });
});

describe('RideCriteria with a primary vehicle', () => {
  // Its fuel costs 6 / 12.5 = 0.48 per km.
  const onix = { displayName: 'Chevrolet Onix', consumptionKmPerLiter: 12.5, fuelPrice: 6 };

  it.each<[string, typeof onix | null, { consumption: number; price: number; costKm: number; fromVehicle: boolean }]>([
    ['a primary vehicle with both', onix, { consumption: 12.5, price: 6, costKm: 0.48, fromVehicle: true }],
    ['no primary vehicle', null, { consumption: 10, price: 5, costKm: 0.5, fromVehicle: false }],
    [
      'a primary vehicle without a consumption',
      { ...onix, consumptionKmPerLiter: 0 },
      { consumption: 10, price: 5, costKm: 0.5, fromVehicle: false },
    ],
  ])('%s: its fuel costs the km, the criteria keep their own', async (_label, vehicle, want) => {
    const h = criteriaHarness();
    h.criteria.setField('consumptionField', '10');
    h.criteria.setField('fuelPriceField', '5,00');
    // Setting a vehicle first gives the second call something to remove. On a fresh harness null
    // would equal the current state, and nothing would be saved for the checks below.
    h.criteria.usePrimaryVehicle(onix);
    h.criteria.usePrimaryVehicle(vehicle);
    // usePrimaryVehicle starts its save without returning a promise, so there is nothing of its
    // own to await here.
    await Promise.resolve();
    expect(h.criteria.vehicleFuel !== null).toBe(want.fromVehicle);
    expect([h.criteria.consumptionKmL, h.criteria.fuelPrice]).toEqual([want.consumption, want.price]);
    // The finance and goals tabs get the criteria's own cost and charge the vehicle's themselves.
    expect(h.criteria.settingsCostKm).toBeCloseTo(0.5);
    // The capture service keeps the criteria's values and judges the profit at the cost in use.
    const last = h.saved().at(-1)!;
    expect(last).toMatchObject({ consumptionKmL: 10, fuelPrice: 5 });
    expect(last['costKm'] as number).toBeCloseTo(0.5);
    expect(last['profitCostKm'] as number).toBeCloseTo(want.costKm);
    expect([h.criteria.consumptionField, h.criteria.fuelPriceField]).toEqual(['10', '5,00']);
  });

  it("saving, reading back and deleting the vehicle leave the criteria's own values as they were", async () => {
    const h = criteriaHarness();
    h.criteria.setField('consumptionField', '30');
    h.criteria.setField('fuelPriceField', '5,89');
    h.criteria.usePrimaryVehicle(onix);
    await h.criteria.save();
    const account = h.markSettingsChanged.mock.calls.at(-1)![0];
    expect(account).toMatchObject({ consumptionKmL: 30, fuelPrice: 5.89, profitCostKm: 0.48 });

    // The capture service's copy and the account's come back into the fields unchanged.
    h.channel.answer('getSettings', h.saved().at(-1)!);
    await h.criteria.readSettings();
    // The foreign 9.99 is skipped and profitCostKm is worked out again from this vehicle, 6 / 12.5
    // = 0.48.
    await h.criteria.applyRemoteSettings({ ...account, profitCostKm: 9.99 });
    expect([h.criteria.consumptionField, h.criteria.fuelPriceField]).toEqual(['30,00', '5,89']);
    // Another phone's cost in use is not this one's.
    expect(h.saved().at(-1)!['profitCostKm'] as number).toBeCloseTo(0.48);

    // With the vehicle gone, profitCostKm falls back to the criteria's 5.89 / 30, about 0.196.
    h.criteria.usePrimaryVehicle(null);
    expect([h.criteria.consumptionKmL, h.criteria.fuelPrice]).toEqual([30, 5.89]);
    expect(h.saved().at(-1)).toMatchObject({ consumptionKmL: 30, fuelPrice: 5.89 });
    expect(h.saved().at(-1)!['profitCostKm'] as number).toBeCloseTo(5.89 / 30);
  });

  it('judges with the measured consumption while the vehicle uses it, and says so', () => {
    const h = criteriaHarness();
    h.criteria.usePrimaryVehicle(onix);
    // "Usar consumo real" turned on: 10 km/L measured instead of the 12,5 typed.
    h.criteria.usePrimaryVehicle({ ...onix, consumptionInUse: 10, usesRealConsumption: true });
    expect(h.criteria.vehicleFuel).toEqual({
      name: 'Chevrolet Onix',
      consumptionKmL: 10,
      fuelPrice: 6,
      realConsumption: true,
    });
    expect(h.saved().at(-1)!['profitCostKm'] as number).toBeCloseTo(0.6);
    expect(h.saved()).toHaveLength(2);
  });

  it('the same vehicle again tells the capture service nothing new', () => {
    const h = criteriaHarness();
    h.criteria.usePrimaryVehicle(onix);
    // The spread makes a new object with equal values: the comparison goes field by field, so a
    // fresh copy from the store does not trigger another save.
    h.criteria.usePrimaryVehicle({ ...onix });
    expect(h.saved()).toHaveLength(1);
  });
});
