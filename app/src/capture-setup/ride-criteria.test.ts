import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { ApiClient, type FetchLike } from '../services/api-client';
import { DEFAULT_CAPTURE_SETTINGS } from '../platform/capture-stand-in/capture-settings';
import { NativeCalls } from './native-calls';
import { fmt, parse, RideCriteria, SETTINGS_SAVED_MESSAGE, type CriteriaField } from './ride-criteria';

type Json = Record<string, unknown>;

function criteriaHarness(
  fuelAnswer: unknown = { fuelPrice: { price: 6.46, source: 'ANP' } },
  profitCostKm?: (criteriaCostKm: number) => number,
) {
  const channel = new FakeNativeChannel({
    saveSettings: null,
    setLocationConsent: null,
    requestLocation: null,
    getLocationConsent: 'unknown',
    testOverlay: false,
  });
  let fuel = fuelAnswer;
  const fetch: FetchLike = async () =>
    new Response(JSON.stringify(fuel), { status: 200, headers: { 'content-type': 'application/json' } });
  const markSettingsChanged = vi.fn(async (_map: Json) => undefined);
  const syncNow = vi.fn();
  const syncLocationTimer = vi.fn();
  const messages: string[] = [];
  const criteria = new RideCriteria({
    native: new NativeCalls(channel),
    api: new ApiClient({ baseUrl: 'http://c.test/rodarim-api', fetch }),
    markSettingsChanged,
    syncNow,
    syncLocationTimer,
    showMessage: (t) => messages.push(t),
    profitCostKm,
  });
  const saved = () => channel.calls.filter((c) => c.method === 'saveSettings').map((c) => c.args as Json);
  return {
    criteria,
    channel,
    markSettingsChanged,
    syncNow,
    syncLocationTimer,
    messages,
    saved,
    setFuel: (v: unknown) => (fuel = v),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('parse and fmt', () => {
  it.each([
    ['2,5', 2.5],
    [' 6,50 ', 6.5],
    ['6.5', 6.5],
    ['abc', 9],
    ['', 9],
    ['1.234,56', 9],
    ['1e3', 1000],
  ])('parse(%j) → %s', (text, expected) => {
    expect(parse(text, 9)).toBe(expected);
  });

  it.each([
    [6.5, '6,50'],
    [30, '30,00'],
    [0.2153, '0,22'],
  ])('fmt(%s) → %s', (x, expected) => {
    expect(fmt(x)).toBe(expected);
  });
});

describe('RideCriteria.save', () => {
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

  it.each([false, true])('a price within 0.001 of the national one leaves the custom flag %s', async (custom) => {
    const h = criteriaHarness();
    h.channel.answer('getSettings', {
      minKm: 2,
      minHour: 35,
      costKm: 0.2,
      fuelPrice: 6.46,
      fuelPriceCustom: custom,
    });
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
    expect(criteria.buildSettingsMap()).toEqual(starting);
  });

  const readFields = [
    'minKmField',
    'minHourField',
    'consumptionField',
    'fuelPriceField',
    'signalSecondsField',
  ] as const;
  const fieldsOf = (criteria: RideCriteria) => readFields.map((name) => criteria[name]);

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

  it('reading fills the rest with their defaults when absent', async () => {
    const h = criteriaHarness();
    h.channel.answer('getSettings', { minKm: 2.5, minHour: 40, costKm: 0.3, signalSeconds: 7.9 });
    await h.criteria.readSettings();
    expect(h.criteria.fuelPriceField).toBe('6,46');
    expect(h.criteria.consumptionField).toBe('30,00');
    expect(h.criteria.signalSecondsField).toBe('7');
    expect(h.criteria.sendMinPerKmField).toBe('1,00');
  });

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
    expect(h.saved()[0]).toMatchObject({ minFare: null, maxPickupKm: null, minRating: null, ...expected });
  });

  it.each([
    { name: 'with a primary vehicle, its cost per km', vehicleCost: 0.4, expected: 0.4 },
    { name: 'without one, the cost of the criteria', vehicleCost: null, expected: 6.46 / 20 },
  ])('judging by profit sends $name', async ({ vehicleCost, expected }) => {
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
    h.channel.answer('getSettings', { ...eight, minRating: null, judgeByProfit: false });
    await h.criteria.readSettings();
    expect(h.criteria.minRatingField).toBe('');
    expect(h.criteria.judgeByProfit).toBe(false);
    expect(h.criteria.minFareField).toBe('8,00');
  });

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
    expect(h.criteria.minFareField).toBe('10,00');
  });
});

describe('RideCriteria.refreshFuelPrice', () => {
  it('a national price goes to the field and the service, unclamped, without queueing', async () => {
    const h = criteriaHarness({ fuelPrice: { price: 6.1, source: '  ' } });
    await h.criteria.refreshFuelPrice();
    expect(h.criteria.fuelPriceField).toBe('6,10');
    expect(h.criteria.fuelPriceSource).toBe('média nacional ANP');
    expect(h.saved()[0]).toMatchObject({ fuelPrice: 6.1, fuelPriceCustom: false, costKm: 6.1 / 30 });
    expect(h.markSettingsChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['blank', '  ', 'média nacional ANP'],
    ['not a text', 7, 'média nacional ANP'],
    ['with spaces around', '  ANP, semana 9 ', '  ANP, semana 9 '],
  ])('a source %s is shown as %j', async (_name, source, shown) => {
    const h = criteriaHarness({ fuelPrice: { price: 6.1, source } });
    await h.criteria.refreshFuelPrice();
    expect(h.criteria.fuelPriceSource).toBe(shown);
  });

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

  it.each([{ fuelPrice: { price: 0 } }, { fuelPrice: { price: -2 } }, { fuelPrice: 'x' }, {}])(
    'an answer %j changes nothing',
    async (answer) => {
      const h = criteriaHarness(answer);
      await h.criteria.refreshFuelPrice();
      expect(h.criteria.nationalFuelPrice).toBe(6.46);
      expect(h.saved()).toEqual([]);
    },
  );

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

describe('RideCriteria location consent', () => {
  it.each([
    ['yes', true, ['setLocationConsent', 'requestLocation']],
    ['no', false, ['setLocationConsent']],
  ])('answering %s stores it and asks Android only on yes', async (consent, answer, calls) => {
    const h = criteriaHarness();
    const asked = h.criteria.maybeAskLocationConsent();
    await vi.waitFor(() => expect(h.criteria.consentQuestion).not.toBeNull());
    h.criteria.consentQuestion!.answer(answer);
    await asked;
    expect(h.criteria.locationConsent).toBe(consent);
    expect(h.channel.methods.filter((m) => m !== 'getLocationConsent')).toEqual(calls);
  });

  it('dismissed, nothing changes and the next start asks again', async () => {
    const h = criteriaHarness();
    const asked = h.criteria.maybeAskLocationConsent();
    await vi.waitFor(() => expect(h.criteria.consentQuestion).not.toBeNull());
    h.criteria.consentQuestion!.answer(null);
    await asked;
    expect(h.criteria.locationConsent).toBe('unknown');
    expect(h.channel.methods).toEqual(['getLocationConsent']);
  });

  it('an answer already given is not asked again', async () => {
    const h = criteriaHarness();
    h.channel.answer('getLocationConsent', 'no');
    await h.criteria.maybeAskLocationConsent();
    expect(h.criteria.consentQuestion).toBeNull();
  });

  it('the switch re-arms the location timer even when the channel fails', async () => {
    const h = criteriaHarness();
    h.channel.answer('setLocationConsent', () => {
      throw new Error('sem serviço');
    });
    await h.criteria.setConsentSwitch(true);
    expect(h.criteria.locationConsent).toBe('yes');
    expect(h.channel.methods).not.toContain('requestLocation');
    expect(h.syncLocationTimer).toHaveBeenCalledTimes(1);
  });

  it('"Testar o balão agora" without the overlay says which permission is missing', async () => {
    const h = criteriaHarness();
    await h.criteria.testOverlay();
    h.channel.answer('testOverlay', true);
    await h.criteria.testOverlay();
    expect(h.messages).toEqual(['Ative primeiro a permissão de sobreposição (passo 1).']);
  });

  it('"Testar o balão agora" says nothing when the channel call fails', async () => {
    const h = criteriaHarness();
    h.channel.answer('testOverlay', () => Promise.reject(new Error('serviço parado')));
    await h.criteria.testOverlay();
    expect(h.messages).toEqual([]);
  });
});

describe('settingsCostKm', () => {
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
    h.criteria.usePrimaryVehicle(onix);
    h.criteria.usePrimaryVehicle(vehicle);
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
    await h.criteria.applyRemoteSettings({ ...account, profitCostKm: 9.99 });
    expect([h.criteria.consumptionField, h.criteria.fuelPriceField]).toEqual(['30,00', '5,89']);
    // Another phone's cost in use is not this one's.
    expect(h.saved().at(-1)!['profitCostKm'] as number).toBeCloseTo(0.48);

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
    h.criteria.usePrimaryVehicle({ ...onix });
    expect(h.saved()).toHaveLength(1);
  });
});
