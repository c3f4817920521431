// "Exportar lançamentos": the period's income and expense entries and the vehicles' maintenance
// records as one CSV, with the history export's conventions (byte-order mark, ";" separators,
// decimal comma, dd/mm/yyyy, free text kept from running as a formula).

import { csvText, neutraliseFormula } from '../lib/csv';
import { fileTimeStamp, formatDatePtBr } from '../lib/date-texts';
import { formatInputNumber } from '../lib/finance-format';
import type { Vehicle } from '../vehicles/vehicle-models';
import type { DateRange } from '../lib/date-ranges';
import type { FinanceEntry } from './finance-models';

const HEADER = [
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
] as const;

interface Row {
  date: Date;
  cells: string[];
}

const fixed = (value: number | null, decimals: number) =>
  value === null ? '' : formatInputNumber(value, { decimals });

function fullTankCell(entry: FinanceEntry): string {
  if (!entry.isFuel || entry.fullTank === null) return '';
  return entry.fullTank ? 'sim' : 'não';
}

/**
 * The CSV text: one line per entry and per maintenance record dated in the range, oldest first
 * (a ledger reads forward). Amounts are positive; "Tipo" says which way the money went.
 */
export function buildEntriesCsv(
  entries: readonly FinanceEntry[],
  vehicles: readonly Vehicle[],
  range: DateRange,
): string {
  const names = new Map(vehicles.map((v) => [v.clientId, v.displayName]));
  const rows: Row[] = [];
  for (const e of entries) {
    if (!range.contains(e.date)) continue;
    rows.push({
      date: e.date,
      cells: [
        formatDatePtBr(e.date),
        e.kind === 'income' ? 'Receita' : 'Despesa',
        neutraliseFormula(e.categoryLabel),
        fixed(e.amount, 2),
        neutraliseFormula(e.vehicleClientId ? (names.get(e.vehicleClientId) ?? '') : ''),
        neutraliseFormula(e.description),
        fixed(e.odometerKm, 0),
        fixed(e.liters, 1),
        fullTankCell(e),
        'Lançamento',
      ],
    });
  }
  for (const v of vehicles) {
    for (const m of v.maintenance) {
      if (!range.contains(m.date)) continue;
      rows.push({
        date: m.date,
        cells: [
          formatDatePtBr(m.date),
          'Despesa',
          m.typeLabel,
          fixed(m.cost, 2),
          neutraliseFormula(v.displayName),
          neutraliseFormula(m.notes),
          m.odometerKm > 0 ? fixed(m.odometerKm, 0) : '',
          '',
          '',
          'Manutenção do veículo',
        ],
      });
    }
  }
  // Stable: rows of the same instant keep entries before maintenance, each in store order.
  rows.sort((a, b) => a.date.getTime() - b.date.getTime());
  return csvText(
    HEADER,
    rows.map((r) => r.cells),
  );
}

/** "rodarim-lancamentos-20260105-0807.csv", from the local time `now`. */
export function entriesFileName(now: Date): string {
  return `rodarim-lancamentos-${fileTimeStamp(now)}.csv`;
}
