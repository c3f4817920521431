/*
 * Builds one CSV from fixed December 2026 data and compares what a separate parser reads from it
 * with literal rows. The text is made once, while the suite is collected, and `readBack` passes it
 * through a temporary file to Python, so quoting is judged by a reader other than the project's
 * own code. Running it needs `python3` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MaintenanceEntry, Vehicle } from '../vehicles/vehicle-models';
import { currentMonthRange } from '../lib/date-ranges';
import { buildEntriesCsv, entriesFileName } from './entries-export';
import { FinanceEntry, type FinanceKind } from './finance-models';

/**
 * Months count from 0 in `Date`, so 11 is December. The dates are local time, as is the period
 * they are tested against.
 */
const at = (d: number, h = 9) => new Date(2026, 11, d, h);

/**
 * `extra` is spread last, so it can replace any default, the derived `clientId` included.
 */
function entry(
  kind: FinanceKind,
  category: string,
  amount: number,
  date: Date,
  extra: Partial<ConstructorParameters<typeof FinanceEntry>[0]> = {},
): FinanceEntry {
  return new FinanceEntry({
    clientId: `expenses-${category}-${amount}`,
    kind,
    category,
    amount,
    date,
    description: '',
    vehicleClientId: null,
    odometerKm: null,
    liters: null,
    createdAt: date,
    updatedAt: date,
    ...extra,
  });
}

/**
 * The notes hold both the separator and double quotes, so the cell survives only if it is quoted
 * and its inner quotes are doubled.
 */
const onix = new Vehicle({
  clientId: 'vehicles-onix',
  brand: 'Chevrolet',
  model: 'Onix',
  year: 2020,
  plate: null,
  type: 'carro',
  fuelType: 'flex',
  consumptionKmPerLiter: 12,
  fuelPrice: 6,
  currentKm: 0,
  isPrimary: true,
  maintenance: [
    new MaintenanceEntry({
      id: 'manutencao-1',
      type: 'oleo',
      date: at(10),
      odometerKm: 48_000,
      cost: 250,
      notes: 'Óleo 5W30; filtro "original"',
    }),
    // Last month: not in the period.
    new MaintenanceEntry({
      id: 'manutencao-2',
      type: 'pneus',
      date: new Date(2026, 10, 20),
      odometerKm: 0,
      cost: 900,
      notes: '',
    }),
  ],
  createdAt: at(1),
  updatedAt: at(1),
});

/** The file as a spreadsheet would read it: Python's csv module, after the byte-order mark. */
function readBack(csv: string): string[][] {
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-entries-'));
  const file = path.join(dir, 'lancamentos.csv');
  writeFileSync(file, csv, 'utf8');
  // `utf-8-sig` drops the byte-order mark, which would otherwise stick to the first header cell.
  // `newline=""` leaves line breaks to the csv reader, so one inside a quoted cell comes back
  // unchanged. `json.dumps` escapes non-ASCII letters, so the accents don't depend on the
  // console's encoding.
  const script =
    'import csv, json, sys\n' +
    'with open(sys.argv[1], encoding="utf-8-sig", newline="") as f:\n' +
    '    print(json.dumps(list(csv.reader(f, delimiter=";"))))';
  // With `-c`, the file path arrives as `sys.argv[1]`. A Python error exits non-zero, which makes
  // `execFileSync` throw and the test fail.
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as string[][];
}

describe('buildEntriesCsv', () => {
  // Listed newest first (12, 11, 5, 3 December), so the ascending rows expected below prove the
  // sort, with the oil change of the 10th merged in between.
  const entries = [
    entry('expense', 'combustivel', 200.5, at(12), {
      description: 'Posto da esquina; aditivada',
      vehicleClientId: 'vehicles-onix',
      odometerKm: 84_250,
      liters: 33.25,
      fullTank: true,
    }),
    entry('income', 'gorjeta', 15, at(11), { description: '=HYPERLINK("x")' }),
    entry('expense', 'pedagio', 12.4, at(5), { description: 'Ida\ne volta', vehicleClientId: 'vehicles-gone' }),
    entry('income', 'uber', 1234.56, at(3)),
    // Next month: not in the period.
    entry('expense', 'seguro', 300, new Date(2027, 0, 2)),
  ];
  const csv = buildEntriesCsv(entries, [onix], currentMonthRange(at(15)));

  // The mark is checked on the raw text because `readBack` strips it. Litres keep one decimal, so
  // 33.25 reads "33,3", while amounts keep two, so 200.5 reads "200,50".
  it('starts with the byte-order mark and reads back, one row per entry and maintenance record of the period', () => {
    expect(csv.startsWith('\uFEFFData;Tipo;')).toBe(true);
    expect(readBack(csv)).toEqual([
      [
        'Data',
        'Tipo',
        'Categoria',
        'Valor (R$)',
        'Veículo',
        'Observações',
        'Km (odômetro)',
        'Litros',
        'Tanque cheio',
        'Origem',
      ],
      ['03/12/2026', 'Receita', 'Uber', '1234,56', '', '', '', '', '', 'Lançamento'],
      // A link to a vehicle that is gone leaves the cell empty; the line break stays inside its cell.
      ['05/12/2026', 'Despesa', 'Pedágio', '12,40', '', 'Ida\ne volta', '', '', '', 'Lançamento'],
      [
        '10/12/2026',
        'Despesa',
        'Troca de óleo',
        '250,00',
        'Chevrolet Onix',
        'Óleo 5W30; filtro "original"',
        '48000',
        '',
        '',
        'Manutenção do veículo',
      ],
      // A text that a spreadsheet would run as a formula is kept as text.
      ['11/12/2026', 'Receita', 'Gorjeta', '15,00', '', `'=HYPERLINK("x")`, '', '', '', 'Lançamento'],
      [
        '12/12/2026',
        'Despesa',
        'Combustível',
        '200,50',
        'Chevrolet Onix',
        'Posto da esquina; aditivada',
        '84250',
        '33,3',
        'sim',
        'Lançamento',
      ],
    ]);
  });

  it('an empty period gives the header alone', () => {
    expect(readBack(buildEntriesCsv([], [], currentMonthRange(at(15))))).toHaveLength(1);
  });

  // Month, day, hour and minute are all single digits here, so a lost leading zero would show.
  it('names the file by the local time', () => {
    expect(entriesFileName(new Date(2026, 0, 5, 8, 7))).toBe('rodarim-lancamentos-20260105-0807.csv');
  });
});
