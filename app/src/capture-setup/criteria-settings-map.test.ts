/*
 * Checks how typed criteria become the map that gets saved, and how a map from the capture service
 * or the account goes back into the fields. Each test builds its own harness, so no field, flag or
 * recorded save carries over. The usual path is to type with setField or script an answer for
 * getSettings, await save, readSettings or applyRemoteSettings, and then compare the saved maps
 * and the field texts. Field texts written by the code use a decimal comma, while the maps hold
 * plain numbers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CAPTURE_SETTINGS } from '../platform/capture-stand-in/capture-settings';
import type { CriteriaField } from './criteria-fields';
import { SETTINGS_SAVED_MESSAGE } from './criteria-settings-map';
import type { RideCriteria } from './ride-criteria';
import { criteriaHarness, type Json } from '../../test/ride-criteria-kit';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('RideCriteria.save', () => {
  // Numbers out of range are held to the nearest limit, while unusable texts fall back to the
  // default. Consumption 0 becomes 1, so costKm is 6.46 / 1 = 6.46. Price 45 becomes 30, which is
  // far from the national 6.46, so the same save also sets the custom flag. A balloon of 7.5 is
  // neither rounded nor cut to 7: it is saved as 5.
  it.each<[string, Partial<Record<CriteriaField, string>>, Json]>([
    ['price typed 6.5', { fuelPriceField: '6.5' }, { fuelPrice: 6.5 }],
    ['price typed 6,5', { fuelPriceField: '6,5' }, { fuelPrice: 6.5 }],
    ['price typed "6,50 "', { fuelPriceField: '6,50 ' }, { fuelPrice: 6.5 }],
    ['consumption 0', { consumptionField: '0' }, { consumptionKmL: 1, costKm: 6.46 }],
    ['price 45', { fuelPriceField: '45' }, { fuelPrice: 30, fuelPriceCustom: true }],
    ['balloon 1', { signalSecondsField: '1' }, { signalSeconds: 2 }],
    ['balloon 90', { signalSecondsField: '90' }, { signalSeconds: 60 }],
    ['balloon 7.5', { signalSecondsField: '7.5' }, { signalSeconds: 5 }],
    ['minimums unusable', { minKmField: 'x', minHourField: '' }, { minKm: 2, minHour: 35 }],
  ])('%s', async (_name, fields, expected) => {
    const h = criteriaHarness();
    for (const [field, text] of Object.entries(fields)) h.criteria.setField(field as CriteriaField, text);
    await h.criteria.save();
    const [map] = h.saved();
    expect(map).toMatchObject(expected);
    // Pins both the set of keys and their order: eight from mapWith, then the six that
    // moreCriteria spreads in after them. Adding or moving a key in the map fails every row.
    expect(Object.keys(map!)).toEqual([
      'minKm',
      'minHour',
      'costKm',
      'consumptionKmL',
      'fuelPrice',
      'fuelPriceCustom',
      'signalSeconds',
      'sendMinPerKm',
      'minFare',
      'maxPickupKm',
      'minRating',
      'judgeByProfit',
      'profitCostKm',
      'spokenAlert',
    ]);
    // The fields keep what the driver typed.
    for (const [field, text] of Object.entries(fields)) expect(h.criteria[field as CriteriaField]).toBe(text);
    expect(h.markSettingsChanged).toHaveBeenCalledWith(map);
    expect(h.syncNow).toHaveBeenCalledTimes(1);
    expect(h.messages).toEqual([SETTINGS_SAVED_MESSAGE]);
  });

  // 6.4605 is 0.0005 away from 6.46, inside the 0.001 tolerance, so save does not set the flag.
  // Save has no branch that clears it either, so a flag that was true stays true.
  it.each([false, true])('a price within 0.001 of the national one leaves the custom flag %s', async (custom) => {
    const h = criteriaHarness();
    // costKm has to be present: without it takeSettings returns before reaching fuelPriceCustom,
    // and the true case would start from false.
    h.channel.answer('getSettings', {
      minKm: 2,
      minHour: 35,
      costKm: 0.2,
      fuelPrice: 6.46,
      fuelPriceCustom: custom,
    });
    // Reading comes before typing because the read overwrites fuelPriceField.
    await h.criteria.readSettings();
    h.criteria.setField('fuelPriceField', '6,4605');
    await h.criteria.save();
    expect(h.criteria.fuelPriceCustom).toBe(custom);
    expect(h.saved()[0]!['fuelPriceCustom']).toBe(custom);
  });

  it('a failing capture service ends the save before anything is queued or said', async () => {
    const h = criteriaHarness();
    h.channel.answer('saveSettings', () => {
      throw new Error('sem serviço');
    });
    // save catches the failure itself, so this await resolves; queueing and the message come after
    // the native call and are not reached.
    await h.criteria.save();
    expect(h.markSettingsChanged).not.toHaveBeenCalled();
    expect(h.messages).toEqual([]);
  });
});

describe('RideCriteria settings in and out', () => {
  it('an untouched screen sends the capture service its own starting criteria', () => {
    const { criteria } = criteriaHarness();
    // Without a vehicle the profit is counted with the criteria's own cost per km.
    const starting = { ...DEFAULT_CAPTURE_SETTINGS, profitCostKm: DEFAULT_CAPTURE_SETTINGS.costKm };
    // costKm is worked out from the default texts as price / consumption, and toEqual allows no
    // rounding, so the form's defaults and the capture service's must agree exactly.
    expect(criteria.buildSettingsMap()).toEqual(starting);
  });

  // `as const` keeps the names as literal types, so they can index RideCriteria and restrict the
  // keys of the table's third column.
  const readFields = [
    'minKmField',
    'minHourField',
    'consumptionField',
    'fuelPriceField',
    'signalSecondsField',
  ] as const;
  const fieldsOf = (criteria: RideCriteria) => readFields.map((name) => criteria[name]);

  // takeSettings checks minKm, minHour and costKm in that order and returns at the first that is
  // not a number. The last row carries a price of 7 and 9 seconds, which must not show up because
  // they are read after costKm.
  it.each<[string, Json, Partial<Record<(typeof readFields)[number], string>>]>([
    ['an unusable minKm', { minKm: 'x', minHour: 40, costKm: 0.3, consumptionKmL: 12 }, {}],
    ['an unusable minHour', { minKm: 3, minHour: 'x', consumptionKmL: 12 }, { minKmField: '3,00' }],
    [
      'a missing costKm',
      { minKm: 3, minHour: 40, consumptionKmL: 12, fuelPrice: 7, signalSeconds: 9 },
      { minKmField: '3,00', minHourField: '40,00' },
    ],
  ])('reading stops at %s, keeping the fields set before it', async (_name, stored, changed) => {
    const h = criteriaHarness();
    const untouched = fieldsOf(h.criteria);
    h.channel.answer('getSettings', stored);
    await h.criteria.readSettings();
    expect(fieldsOf(h.criteria)).toEqual(readFields.map((name, i) => changed[name] ?? untouched[i]));
  });

  // Consumption stays '30', without decimals, because its starting text comes from String and not
  // from fmt; a read that got past costKm would have written '12,00'.
  it('the fields untouched by a stopped read are the defaults', async () => {
    const h = criteriaHarness();
    h.channel.answer('getSettings', { minKm: 3, minHour: 'x', consumptionKmL: 12 });
    await h.criteria.readSettings();
    expect([h.criteria.minKmField, h.criteria.minHourField, h.criteria.consumptionField]).toEqual([
      '3,00',
      '35,00',
      '30',
    ]);
  });

  // The costKm of 0.3 only lets the read past its third check; no field holds it. Seconds are
  // truncated, 7.9 to 7, and an absent consumption is written through fmt, hence '30,00'.
  it('reading fills the rest with their defaults when absent', async () => {
    const h = criteriaHarness();
    h.channel.answer('getSettings', { minKm: 2.5, minHour: 40, costKm: 0.3, signalSeconds: 7.9 });
    await h.criteria.readSettings();
    expect(h.criteria.fuelPriceField).toBe('6,46');
    expect(h.criteria.consumptionField).toBe('30,00');
    expect(h.criteria.signalSecondsField).toBe('7');
    expect(h.criteria.sendMinPerKmField).toBe('1,00');
  });

  // costKm 9 is not recomputed from price and consumption, which would give 6.46 / 30, about
  // 0.215. The custom flag must be the boolean true, so the text 'true' counts as false. With no
  // vehicle, profitCostKm follows the received costKm.
  it('settings from the account are normalised: signalSeconds 100 → 60, costKm as received', async () => {
    const h = criteriaHarness();
    await h.criteria.applyRemoteSettings({ minKm: 3, signalSeconds: 100, costKm: 9, fuelPriceCustom: 'true' });
    expect(h.saved()[0]).toEqual({
      minKm: 3,
      minHour: 35,
      costKm: 9,
      consumptionKmL: 30,
      fuelPrice: 6.46,
      fuelPriceCustom: false,
      signalSeconds: 60,
      sendMinPerKm: 1,
      // A phone that sends no extra criteria leaves them off here, as they were.
      minFare: null,
      maxPickupKm: null,
      minRating: null,
      judgeByProfit: false,
      profitCostKm: 9,
      spokenAlert: false,
    });
    expect(h.criteria.signalSecondsField).toBe('60');
    expect(h.criteria.minKmField).toBe('3,00');
  });
});

describe('Mais critérios', () => {
  // Zero turns a criterion off, but a rating of 0,5 is a usable number and is raised to 1 instead.
  it.each([
    { name: 'empty is off', fields: { minFareField: '', maxPickupKmField: ' ', minRatingField: '' }, expected: {} },
    { name: 'not a number is off', fields: { minFareField: 'oito', minRatingField: '4,7★' }, expected: {} },
    { name: 'zero is off', fields: { minFareField: '0', maxPickupKmField: '0,0' }, expected: {} },
    {
      name: 'typed with a comma',
      fields: { minFareField: '8,50', maxPickupKmField: '3', minRatingField: '4,70' },
      expected: { minFare: 8.5, maxPickupKm: 3, minRating: 4.7 },
    },
    { name: 'a rating above 5 is held to 5', fields: { minRatingField: '7' }, expected: { minRating: 5 } },
    { name: 'a rating below 1 is held to 1', fields: { minRatingField: '0,5' }, expected: { minRating: 1 } },
  ])('$name', async ({ fields, expected }) => {
    const h = criteriaHarness();
    for (const [field, text] of Object.entries(fields)) h.criteria.setField(field as CriteriaField, text);
    await h.criteria.save();
    // The nulls come first so that a row names only the criteria it turns on; the others must be
    // null, not merely absent.
    expect(h.saved()[0]).toMatchObject({ minFare: null, maxPickupKm: null, minRating: null, ...expected });
  });

  it.each([
    { name: 'with a primary vehicle, its cost per km', vehicleCost: 0.4, expected: 0.4 },
    { name: 'without one, the cost of the criteria', vehicleCost: null, expected: 6.46 / 20 },
  ])('judging by profit sends $name', async ({ vehicleCost, expected }) => {
    // The second argument stands in for the vehicle's cost and takes precedence in costKmInUse.
    // With null it hands back the criteria's cost, 6.46 / 20 = 0.323.
    const h = criteriaHarness(undefined, (criteriaCost) => vehicleCost ?? criteriaCost);
    h.criteria.setField('consumptionField', '20');
    h.criteria.setSwitch('judgeByProfit', true);
    h.criteria.setSwitch('spokenAlert', true);
    await h.criteria.save();
    expect(h.saved()[0]).toMatchObject({ judgeByProfit: true, spokenAlert: true });
    expect(h.saved()[0]!['profitCostKm']).toBeCloseTo(expected, 10);
    expect(h.markSettingsChanged).toHaveBeenCalledWith(h.saved()[0]);
  });

  it('reads them back from the service; a service that does not send them leaves the fields', async () => {
    const h = criteriaHarness();
    // These are the three numbers takeSettings insists on; without them it would return before the
    // extra criteria.
    const eight = { minKm: 2, minHour: 35, costKm: 0.2 };
    h.channel.answer('getSettings', { ...eight, minFare: 8, maxPickupKm: 2.5, minRating: 4.9, judgeByProfit: true });
    await h.criteria.readSettings();
    expect([h.criteria.minFareField, h.criteria.maxPickupKmField, h.criteria.minRatingField]).toEqual([
      '8,00',
      '2,50',
      '4,90',
    ]);
    expect(h.criteria.judgeByProfit).toBe(true);
    h.channel.answer('getSettings', eight);
    await h.criteria.readSettings();
    expect(h.criteria.minRatingField).toBe('4,90');
    expect(h.criteria.judgeByProfit).toBe(true);
    // A key that is present with null or false clears its field or switch, whereas the absent
    // minFare keeps '8,00' from the first read.
    h.channel.answer('getSettings', { ...eight, minRating: null, judgeByProfit: false });
    await h.criteria.readSettings();
    expect(h.criteria.minRatingField).toBe('');
    expect(h.criteria.judgeByProfit).toBe(false);
    expect(h.criteria.minFareField).toBe('8,00');
  });

  // Rating 9 is held to 5 and the unusable pickup distance becomes null, while minFare and
  // spokenAlert are absent and so come from the form.
  it('from the account: applied to the service and the fields; absent keys keep the ones in force', async () => {
    const h = criteriaHarness();
    h.criteria.setField('minFareField', '10');
    h.criteria.setSwitch('spokenAlert', true);
    await h.criteria.applyRemoteSettings({ minKm: 2, minRating: 9, maxPickupKm: 'x', judgeByProfit: true });
    expect(h.saved()[0]).toMatchObject({
      minFare: 10,
      maxPickupKm: null,
      minRating: 5,
      judgeByProfit: true,
      spokenAlert: true,
    });
    expect(h.criteria.minRatingField).toBe('5,00');
    expect(h.criteria.judgeByProfit).toBe(true);
    // Even a kept value is written back through fmt, so the typed '10' now reads '10,00'.
    expect(h.criteria.minFareField).toBe('10,00');
  });
});
