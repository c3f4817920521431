// What the finance tab shows for a chosen period, computed from the store's records and the
// trips: the ten summary cards, the category breakdowns and the period's entries with their lines.

import { currentMonthRange } from '../lib/date-ranges';
import { effectiveCostPerKm, vehiclesMaintenance } from './vehicle-costs';
import { financePeriodRange, type FinancePeriod } from './finance-periods';
import { summarizeFinance, type CategoryTotal } from './finance-summary';
import type { FinanceEntry } from './finance-models';
import type { Vehicle } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';
import { formatDatePtBr } from '../lib/date-texts';
import { formatHoursPtBr, formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';

/**
 * Each name is a key of the icon table in the finance page, which is typed as a Record over this
 * union. A name added here therefore fails type checking there until it is given an element.
 * Keeping names instead of elements leaves this module free of React.
 */
export type StatIcon =
  | 'trending_up'
  | 'trending_down'
  | 'savings'
  | 'directions_car'
  | 'local_gas_station'
  | 'schedule'
  | 'today'
  | 'calendar_month'
  | 'route'
  | 'speed';

/**
 * The page turns "income" into green and "expense" into red. Null asks for no colour, for figures
 * such as kilometres that are neither good nor bad.
 */
export type Tone = 'income' | 'expense' | null;

/**
 * Texts arrive here already formatted. The page also uses the label as the React key of the card,
 * so two cards must not share one.
 */
interface StatCardModel {
  label: string;
  value: string;
  subtitle: string | null;
  icon: StatIcon;
  tone: Tone;
}

/**
 * Cards stand in display order. The entries keep the order of the array passed in, because they
 * are filtered and not sorted.
 */
export interface FinanceOverview {
  cards: StatCardModel[];
  incomeCategories: CategoryTotal[];
  expenseCategories: CategoryTotal[];
  entries: FinanceEntry[];
}

/**
 * Zero counts as income, so a period without any movement shows its profit in green instead of
 * red.
 */
const signTone = (value: number): Tone => (value >= 0 ? 'income' : 'expense');

/**
 * The clock is passed in as `now`, so the period's range and the month's range are measured from
 * the same instant.
 */
export function financeOverview(
  entries: readonly FinanceEntry[],
  vehicles: readonly Vehicle[],
  trips: readonly TripRecord[],
  settingsCostKm: number,
  period: FinancePeriod,
  now: Date,
): FinanceOverview {
  // The pair holds the cost and the vehicle it came from. Without a vehicle the cost is that of
  // the settings, and the cost card says so: 0.4 with no vehicles reads "R$ 0,40/km".
  const [cost, vehicle] = effectiveCostPerKm(vehicles, settingsCostKm);
  const range = financePeriodRange(period, now);
  const maintenance = vehiclesMaintenance(vehicles);
  // Two summaries with the same inputs except the range: `s` follows the chosen period, `m` stays
  // on the current month. The month card reads from `m`, so it does not change when another period
  // is picked.
  const s = summarizeFinance(entries, now, range, trips, cost, maintenance);
  const m = summarizeFinance(entries, now, currentMonthRange(now), trips, cost, maintenance);
  // Uses the very range given to `s`, so the list and the cards speak of the same period.
  const periodEntries = entries.filter((e) => range.contains(e.date));
  // Counts entries alone. Maintenance taken from the vehicles is not an entry, so the card names
  // its amount separately, and leaves it out when it is zero.
  const expenseCount = periodEntries.filter((e) => e.kind !== 'income').length;
  const money = formatMoneyPtBr;
  // The cost per kilometre is not part of this figure; it enters `s.estimatedProfit`, which has
  // its own card. With a gross of 500 and expenses of 120, this is 380.
  const profit = s.gross - s.entryExpenses;
  const monthProfit = m.gross - m.entryExpenses;
  const kmText = formatNumberPtBr(s.km, { decimals: 1 });

  // Ratios are guarded so that an empty period shows a dash or a sentence instead of a division by
  // zero. A trip gross of 300 over 120 km gives "R$ 2,50/km", while 0 km gives "—". The average
  // per trip is likewise computed only when there is a trip.
  const cards: StatCardModel[] = [
    {
      label: 'Bruto',
      value: money(s.gross),
      subtitle: `Corridas ${money(s.tripGross)} + receitas ${money(s.entryIncome)}`,
      icon: 'trending_up',
      tone: null,
    },
    {
      label: 'Despesas',
      value: money(s.entryExpenses),
      subtitle:
        `${expenseCount} despesa(s) lançada(s)` +
        (s.maintenanceExpenses > 0 ? ` + ${money(s.maintenanceExpenses)} de manutenção dos veículos` : ''),
      icon: 'trending_down',
      tone: 'expense',
    },
    {
      label: 'Lucro (bruto - despesas)',
      value: money(profit),
      subtitle: null,
      icon: 'savings',
      tone: signTone(profit),
    },
    {
      label: 'Lucro estimado após custo do carro',
      value: money(s.estimatedProfit),
      subtitle:
        `Desconta ${kmText} km x ${money(cost)}/km = ${money(s.km * cost)}. ` +
        'Se já lançou combustível nas despesas, esse valor desconta combustível duas vezes.',
      icon: 'directions_car',
      tone: signTone(s.estimatedProfit),
    },
    {
      label: 'Custo por km',
      value: `${money(cost)}/km`,
      subtitle: vehicle
        ? `${vehicle.displayName}: ${money(vehicle.fuelPrice)}/L ÷ ${formatNumberPtBr(vehicle.consumptionInUse, { decimals: 1 })} km/L` +
          (vehicle.usesRealConsumption ? ' (consumo real)' : '')
        : 'Das metas do semáforo (cadastre um veículo principal pra usar preço/consumo dele).',
      icon: 'local_gas_station',
      tone: null,
    },
    {
      label: 'Ganho por hora',
      value: s.revenuePerHour !== null ? `${money(s.revenuePerHour)}/h` : '—',
      subtitle: `${formatHoursPtBr(s.hours)} de corridas registradas no período`,
      icon: 'schedule',
      tone: null,
    },
    {
      label: 'Ganho por dia (média)',
      value: money(s.averageGrossPerDay),
      subtitle: `Bruto ÷ ${s.days} dia(s) do período que já começaram. Lucro médio/dia: ${money(s.averageNetPerDay)}`,
      icon: 'today',
      tone: null,
    },
    {
      label: 'Ganho deste mês (bruto)',
      value: money(m.gross),
      subtitle: `Lucro do mês: ${money(monthProfit)} • ${m.tripCount} corrida(s)`,
      icon: 'calendar_month',
      tone: null,
    },
    {
      label: 'Km no período',
      value: `${kmText} km`,
      subtitle: `${s.tripCount} corrida(s) registrada(s)`,
      icon: 'route',
      tone: null,
    },
    {
      label: 'R$/km das corridas',
      value: s.km > 0 ? `${money(s.tripGross / s.km)}/km` : '—',
      subtitle:
        s.tripCount === 0 ? 'Sem corrida no período' : `Média de ${money(s.tripGross / s.tripCount)} por corrida`,
      icon: 'speed',
      tone: null,
    },
  ];
  return {
    cards,
    incomeCategories: s.incomeCategories,
    expenseCategories: s.expenseCategories,
    entries: periodEntries,
  };
}

/** The bold line of an entry card, e.g. "Combustível • -R$ 120,00". */
export function entryTitle(entry: FinanceEntry): string {
  // The sign comes from the kind, not from the amount, so amounts are expected to be positive. The
  // page also builds the names of the edit and delete buttons from this text.
  return `${entry.categoryLabel} • ${entry.kind === 'income' ? '+' : '-'}${formatMoneyPtBr(entry.amount)}`;
}

/** The muted line under it: date, description, linked vehicle, odometer, litres. */
export function entryDetail(entry: FinanceEntry, vehicles: readonly Vehicle[]): string {
  // The date opens the line unconditionally, so the result is not empty even when every optional
  // part is left out.
  const parts = [formatDatePtBr(entry.date)];
  if (entry.description) parts.push(entry.description);
  // An entry may point to a vehicle that is gone. The search then finds nothing and the name is
  // dropped from the line, while the entry keeps its link.
  const vehicle = entry.vehicleClientId ? vehicles.find((v) => v.clientId === entry.vehicleClientId) : undefined;
  if (vehicle) parts.push(vehicle.displayName);
  // Compared with null rather than tested for truth, so a reading of 0 is still shown as "odômetro
  // 0 km".
  if (entry.odometerKm !== null) parts.push(`odômetro ${formatNumberPtBr(entry.odometerKm, { decimals: 0 })} km`);
  if (entry.liters !== null) parts.push(`${formatNumberPtBr(entry.liters, { decimals: 1 })} L`);
  return parts.join(' • ');
}

/**
 * The amount carries no sign here because the first word already tells income from expense, as in
 * "Despesa de R$ 90,00 (Seguro, …)".
 */
export function deleteEntryMessage(entry: FinanceEntry): string {
  const kindWord = entry.kind === 'income' ? 'Receita' : 'Despesa';
  return `${kindWord} de ${formatMoneyPtBr(entry.amount)} (${entry.categoryLabel}, ${formatDatePtBr(entry.date)}) será apagada deste aparelho e da nuvem.`;
}
