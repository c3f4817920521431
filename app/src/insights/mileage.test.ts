/*
 * Checks the mileage log from ride totals to file name: rides are summed by local month, odometer
 * readings are collected from vehicle, maintenance and fuel records, and an estimate is built on
 * the highest reading. The CSV case chains these steps, feeding the month totals and readings into
 * the writer and parsing the text back. Dates are built from local calendar fields, so the
 * expected values don't depend on the machine's time zone.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { fuelEntry, offer, oilChange, vehicle } from '../../test/insights-fixtures';
import { buildMileageCsv, mileageFileName, odometerEstimate, odometerReadings, rideKmByMonth } from './mileage';

const trip = offer;
const fuel = fuelEntry;
const oil = oilChange;

describe('ride km by month', () => {
  it('adds the rides of each local month, oldest first, declined and deleted offers aside', () => {
    // Given out of order to prove the sort. The rides at 23:59 on 30 November and 00:00 on 1
    // December are a minute apart yet land in different months, and December 2025 stays separate
    // from December 2026, whose total is 12.5 + 3.5 = 16.
    const months = rideKmByMonth([
      trip(new Date(2026, 11, 1, 0, 0), 12.5),
      trip(new Date(2026, 10, 30, 23, 59), 7),
      trip(new Date(2026, 11, 31, 23, 59), 3.5),
      trip(new Date(2026, 11, 5), 100, { outcome: 'declined' }),
      trip(new Date(2026, 11, 6), 100, { deleted: true }),
      trip(new Date(2025, 11, 6), 1),
    ]);
    expect(months.map((m) => [m.month, m.km, m.rides])).toEqual([
      [new Date(2025, 11, 1), 1, 1],
      [new Date(2026, 10, 1), 7, 1],
      [new Date(2026, 11, 1), 16, 2],
    ]);
  });
});

describe('odometer', () => {
  const car = vehicle({
    currentKm: 41000,
    updatedAt: new Date(2026, 11, 10),
    maintenance: [oil(new Date(2026, 5, 1), 35000)],
  });
  // Only the first entry is a reading: the second has no odometer value and the third belongs to
  // no vehicle, so both are skipped.
  const entries = [
    fuel(new Date(2026, 11, 12), 41300),
    fuel(new Date(2026, 11, 13), null),
    fuel(new Date(2026, 11, 14), 1, null),
  ];

  it('lists every reading, oldest first, with where it was written', () => {
    expect(odometerReadings([car], entries).map((r) => [r.date, r.vehicleName, r.km, r.origin])).toEqual([
      [new Date(2026, 5, 1), 'Fiat Argo', 35000, 'Troca de óleo'],
      [new Date(2026, 11, 10), 'Fiat Argo', 41000, 'Cadastro do veículo'],
      [new Date(2026, 11, 12), 'Fiat Argo', 41300, 'Combustível'],
    ]);
  });

  // For the car, 41300 was read at midnight on 12 December, so that day's 20 km and the later 5 km
  // count, but the 1000 km of the 11th don't. In the stale case the base is 41000 from the 11th,
  // which brings the 1000 km back in; starting from the newest reading would give only 30005.
  it.each([
    ['no reading at all', vehicle(), [], null],
    ['the latest reading plus the rides after it', car, entries, 41300 + 20 + 5],
    // The vehicle saved again later with an old odometer must not pull the estimate back.
    [
      'the highest reading when a stale one is newer',
      vehicle({
        currentKm: 30000,
        updatedAt: new Date(2026, 11, 15),
        maintenance: [oil(new Date(2026, 11, 11), 41000)],
      }),
      [],
      41000 + 1000 + 20 + 5,
    ],
  ])('estimates from %s', (_, v, list, expected) => {
    const trips = [
      trip(new Date(2026, 11, 11, 9), 1000),
      trip(new Date(2026, 11, 12, 9), 20),
      trip(new Date(2026, 11, 12, 10), 500, { outcome: 'declined' }),
      trip(new Date(2026, 11, 16, 9), 5),
    ];
    const estimate = odometerEstimate(v, list, trips);
    expect(estimate === null ? null : estimate.km).toBe(expected);
  });
});

describe('mileage CSV', () => {
  it('reads back with a real CSV reader, with the history export conventions', () => {
    const car = vehicle({
      brand: '=HYPERLINK("x")',
      model: 'Argo; 1.0',
      currentKm: 41000.5,
      updatedAt: new Date(2026, 11, 10),
    });
    const csv = buildMileageCsv(rideKmByMonth([trip(new Date(2026, 11, 3), 1234.56)]), odometerReadings([car], []));
    // Checked on the raw text, because the parser below strips the BOM.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const rows: string[][] = parse(csv, { delimiter: ';', bom: true });
    // The leading apostrophe keeps a spreadsheet from running the brand as a formula, and the
    // semicolon in the model must stay inside its cell instead of opening a new column.
    expect(rows).toEqual([
      ['Registro', 'Data', 'Veículo', 'Km', 'Corridas', 'Origem'],
      ['Km de corridas no mês', '12/2026', '', '1234,6', '1', ''],
      ['Hodômetro', '10/12/2026', `'=HYPERLINK("x") Argo; 1.0`, '41000,5', '', 'Cadastro do veículo'],
    ]);
  });

  it('is named by the moment of the export', () => {
    expect(mileageFileName(new Date(2026, 0, 5, 7, 3))).toBe('rodarim-quilometragem-20260105-0703.csv');
  });
});
