/*
 * Checks the rules behind the vehicle screens: validating typed texts, moving a vehicle between
 * its stored form and the form's texts, and building and summarising maintenance items. A fixed
 * current time is passed to the functions that need one, so the results do not depend on the day
 * of the run. Stored vehicles are read through `fromRecord` from partial data, which brings the
 * handling of absent or unknown fields into the tests. Messages and card lines are compared word
 * for word.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceEntry, Vehicle } from './vehicle-models';
import {
  buildMaintenance,
  nextDueDateBounds,
  buildVehicle,
  costPreview,
  initialVehicleForm,
  maintenanceDateBounds,
  maintenanceSummary,
  validateConsumption,
  validateCurrentKm,
  validateMaintenanceOdometer,
  validateNextDueKm,
  validateYear,
  vehicleCostLine,
  vehicleKindLine,
  withoutMaintenance,
} from './vehicle-form';

/**
 * 15 June 2026 in the evening. The late hour matters for the picker limits, which are expected at
 * midnight.
 */
const now = new Date(2026, 5, 15, 18, 30);

/**
 * `day` sets both the date and the odometer, so day 7 gives 07/01/2026 and 7.000 km, and a line
 * out of place is easy to spot.
 */
function item(id: string, day: number, cost: number, notes = ''): MaintenanceEntry {
  return new MaintenanceEntry({ id, type: 'oleo', date: new Date(2026, 0, day), odometerKm: 1000 * day, cost, notes });
}

const stored = (data: Record<string, unknown>) => Vehicle.fromRecord('vehicle-1', data, new Date(2026, 0, 1));

describe('vehicle form rules', () => {
  // The rows sit on both sides of each limit: with `now` in 2026, 1950 and 2028 pass while 1949
  // and 2029 do not. A text that is not a whole number gets a different message from a year out of
  // range, and surrounding spaces are ignored.
  it.each([
    ['1949', 'Confira o ano do veículo.'],
    ['1950', null],
    ['2028', null],
    ['2029', 'Confira o ano do veículo.'],
    [' 2019 ', null],
    ['2019a', 'Informe o ano (ex.: 2026).'],
    ['', 'Informe o ano (ex.: 2026).'],
    ['2019,5', 'Informe o ano (ex.: 2026).'],
  ])('year %j → %j', (text, message) => {
    expect(validateYear(text, now)).toBe(message);
  });

  // 6.25 ÷ 12.5 gives 0.50. A consumption of zero has no preview because it would be the divisor,
  // whereas a price of zero is a valid figure and shows R$ 0,00.
  it.each([
    ['12,5', '6,25', 'Custo operacional estimado: R$ 0,50/km (preço do combustível ÷ consumo).'],
    ['0', '6,25', null],
    ['', '6,25', null],
    ['12,5', '', null],
    ['10', '0', 'Custo operacional estimado: R$ 0,00/km (preço do combustível ÷ consumo).'],
  ])('preview for consumption %j and price %j', (consumption, price, preview) => {
    expect(costPreview(consumption, price)).toBe(preview);
  });

  it('refuses a consumption of 0', () => {
    expect(validateConsumption('0')).toBe('o consumo precisa ser maior que zero.');
  });

  it('a new form is primary only while the store is empty', () => {
    expect(initialVehicleForm(null, true).isPrimary).toBe(true);
    expect(initialVehicleForm(null, false).isPrimary).toBe(false);
  });

  it('a stored "caminhao" on an unknown fuel opens as "outro" on "gasolina", numbers written for the fields', () => {
    const truck = stored({
      type: 'caminhao',
      fuelType: 'hidrogenio',
      consumptionKmPerLiter: 8.25,
      fuelPrice: 6,
      currentKm: 120345.6,
      year: 0,
    });
    // The label still shows the stored code; only the form falls back to options that its selects
    // can offer.
    expect(truck.typeLabel).toBe('caminhao');
    // The texts are rounded for display: 8.25 becomes "8,3", 6 becomes "6,00" and 120345.6 becomes
    // "120346".
    expect(initialVehicleForm(truck, false)).toMatchObject({
      type: 'outro',
      fuelType: 'gasolina',
      consumptionText: '8,3',
      fuelPriceText: '6,00',
      currentKmText: '120346',
      yearText: '0',
    });
  });

  it('saves the plate upper-cased, a blank plate as none, a blank km as 0, and keeps id and creation time', () => {
    const edited = stored({ brand: 'Honda', model: 'City', year: 2019, createdAt: '2025-05-01T10:00:00.000Z' });
    const state = {
      ...initialVehicleForm(edited, false),
      brandText: ' Honda ',
      plateText: ' abc1d23 ',
      consumptionText: '12,5',
      fuelPriceText: '6,25',
      currentKmText: '',
    };
    const saved = buildVehicle(state, edited, now);
    expect(saved).toMatchObject({
      clientId: 'vehicle-1',
      brand: 'Honda',
      plate: 'ABC1D23',
      year: 2019,
      consumptionKmPerLiter: 12.5,
      fuelPrice: 6.25,
      currentKm: 0,
      createdAt: edited.createdAt,
    });
    expect(vehicleCostLine(saved)).toBe('Custo operacional: R$ 0,50/km (só combustível: R$ 6,25 ÷ 12,5 km/L)');
    expect(vehicleKindLine(saved)).toBe('Carro • Gasolina • placa ABC1D23');
    // The same state without an original vehicle: there is no id to keep, and `now` becomes the
    // creation time.
    const plain = buildVehicle({ ...state, plateText: '   ' }, null, now);
    expect(plain).toMatchObject({ clientId: '', plate: null, createdAt: now });
    expect(vehicleKindLine(plain)).toBe('Carro • Gasolina');
  });

  it.each<[string, string, boolean]>([
    ['left as the form showed it', '41001', true],
    ['typed again the same', '41.000', false],
    ['a new reading', '41.500', false],
    ['emptied', '', false],
  ])('"Km atual" %s keeps its date: %s', (_, text, keeps) => {
    const typedOn = new Date(2026, 5, 1, 8);
    // The stored 41000.5 appears in the form as "41001". Comparing that text with the stored
    // number would take an untouched field for a new reading, and the old date would be lost.
    const stored = Vehicle.fromRecord(
      'v',
      { model: 'Onix', currentKm: 41000.5, currentKmAt: typedOn.toISOString() },
      typedOn,
    );
    const state = { ...initialVehicleForm(stored, false), currentKmText: text };
    expect(initialVehicleForm(stored, false).currentKmText).toBe('41001');
    const saved = buildVehicle(state, stored, now);
    // A changed reading is dated `now`, while an emptied field is saved as 0 km and has no date at
    // all.
    expect(saved.currentKmAt).toEqual(keeps ? typedOn : saved.currentKm > 0 ? now : null);
  });

  it('without a consumption the card asks for one', () => {
    expect(vehicleCostLine(stored({ fuelPrice: 6 }))).toBe('Custo por km: informe consumo e preço pra calcular.');
  });

  it('the maintenance picker ends today: tomorrow is out', () => {
    // The range opens on 1 January ten years back and closes at midnight of the current day, not
    // at 18:30.
    const [first, last] = maintenanceDateBounds(now);
    expect(first).toEqual(new Date(2016, 0, 1));
    expect(last).toEqual(new Date(2026, 5, 15));
  });

  it('the dialog builds an item with a blank odometer as 0 and the notes trimmed', () => {
    // In "1.250,00" the dot groups thousands and the comma marks decimals, so the cost is 1250.
    const m = buildMaintenance('manutencao-1', 'pneus', now, ' ', '1.250,00', '  pneu dianteiro ');
    expect(m).toMatchObject({ id: 'manutencao-1', type: 'pneus', odometerKm: 0, cost: 1250, notes: 'pneu dianteiro' });
  });

  // Every odometer of the vehicle screens: "Km atual", the service's km and the next time's km.
  it.each<[string, number | null]>([
    ['84.250', 84250],
    ['84250', 84250],
    ['1.000.000', 1000000],
    ['84.2', null],
    ['84,250', null],
    ['84.25', null],
    ['84.250,5', null],
  ])('an odometer typed %j is saved as %j km, else refused', (typed, km) => {
    // The same text goes through all three validators, so the odometer fields cannot drift apart
    // in what they accept.
    const errors = [validateCurrentKm(typed), validateMaintenanceOdometer(typed), validateNextDueKm(typed)];
    if (km === null) {
      expect(errors).toEqual(Array(3).fill('Digite o km sem casas decimais, ex.: 84.250'));
      // Refused texts stop here; the builders are only tried with texts that the validators
      // accept.
      return;
    }
    expect(errors).toEqual([null, null, null]);
    expect(buildMaintenance('m-1', 'oleo', now, typed, '250', '').odometerKm).toBe(km);
    const state = { ...initialVehicleForm(null, false), modelText: 'Onix', currentKmText: typed };
    expect(buildVehicle(state, null, now).currentKm).toBe(km);
  });

  it.each([
    ['nothing', { kmText: '', date: null }, null, null],
    ['a km and a date', { kmText: '50000', date: new Date(2026, 11, 1) }, 50000, new Date(2026, 11, 1)],
    ['a zero km', { kmText: '0', date: null }, null, null],
    ['a km with the thousands dot', { kmText: '50.000', date: null }, 50000, null],
  ])('the dialog keeps the next time when it says %s', (_, next, km, date) => {
    // A typed "0" must end up as null, like a blank, so that no service becomes due at 0 km.
    const m = buildMaintenance('m', 'oleo', now, '40.000', '250', '', next);
    expect([m.nextDueKm, m.nextDueDate]).toEqual([km, date]);
  });

  it.each([
    [{}, '• Troca de óleo em 05/01/2026 • 40.000 km • R$ 250,00 • 5W30'],
    [{ nextDueKm: 50000 }, '• Troca de óleo em 05/01/2026 • 40.000 km • R$ 250,00 • próxima aos 50.000 km • 5W30'],
    [
      { nextDueKm: 50000, nextDueDate: new Date(2026, 6, 5) },
      '• Troca de óleo em 05/01/2026 • 40.000 km • R$ 250,00 • próxima aos 50.000 km ou em 05/07/2026 • 5W30',
    ],
  ])('the card tells when the service is due next: %j', (due, line) => {
    const m = new MaintenanceEntry({
      id: 'm',
      type: 'oleo',
      date: new Date(2026, 0, 5),
      odometerKm: 40000,
      cost: 250,
      notes: '5W30',
      ...due,
    });
    // The item goes through `toJson` and back through `fromRecord`, so the line also proves that
    // the next km and date survive storage.
    expect(maintenanceSummary(stored({ maintenance: [m.toJson()] }))?.lines).toEqual([line]);
  });

  it('the next-time picker starts tomorrow and ends five years ahead', () => {
    // Starts the day after `now`, since a next time on the same day would already be due.
    expect(nextDueDateBounds(now)).toEqual([new Date(2026, 5, 16), new Date(2031, 5, 15)]);
  });

  it('removing an item drops every item with its id', () => {
    // The id "a" appears twice on purpose: removal filters by id and does not stop at the first
    // match.
    const list = [item('a', 1, 10), item('b', 2, 20), item('a', 3, 30)];
    expect(withoutMaintenance(list, 'a').map((m) => m.id)).toEqual(['b']);
  });
});

describe('maintenance on the card', () => {
  it('seven items: the five newest, the rest counted, and the total of all seven', () => {
    // The days are shuffled, so the expected order can only come from sorting by date. The costs
    // add up to 100 × (1 + 2 + … + 7) = 2,800, and only day 7 has a note, so the other lines must
    // end at the cost.
    const items = [1, 7, 3, 5, 2, 6, 4].map((day) => item(`m${day}`, day, 100 * day, day === 7 ? 'óleo 5W30' : ''));
    const summary = maintenanceSummary(stored({ maintenance: items.map((m) => m.toJson()) }))!;
    expect(summary.lines).toEqual([
      '• Troca de óleo em 07/01/2026 • 7.000 km • R$ 700,00 • óleo 5W30',
      '• Troca de óleo em 06/01/2026 • 6.000 km • R$ 600,00',
      '• Troca de óleo em 05/01/2026 • 5.000 km • R$ 500,00',
      '• Troca de óleo em 04/01/2026 • 4.000 km • R$ 400,00',
      '• Troca de óleo em 03/01/2026 • 3.000 km • R$ 300,00',
    ]);
    // Seven items less the five listed leaves 2, while the total below still covers all seven.
    expect(summary.more).toBe('... e mais 2 registro(s) (veja todos em Editar).');
    expect(summary.total).toBe('Total gasto em manutenção/óleo/pneus: R$ 2.800,00 em 7 registro(s).');
  });

  it('five items show no "e mais" line; none gives no block', () => {
    // Exactly five is the edge: everything fits, so `more` must be null and not a line that counts
    // zero.
    const items = [1, 2, 3, 4, 5].map((day) => item(`m${day}`, day, 10).toJson());
    expect(maintenanceSummary(stored({ maintenance: items }))!.more).toBeNull();
    expect(maintenanceSummary(stored({}))).toBeNull();
  });
});
