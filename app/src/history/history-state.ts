// The history tab's own state: the filters, the paging and the export in progress. It outlives
// tab changes and new histories (the home screen hands the trips in on every redraw), and it
// memoises the filtered list per input so a long history is filtered once per change.

import { DateRange, lastDaysRange, todayRange, yesterdayRange } from '../lib/date-ranges';
import { filterTrips } from './trip-filter';
import { formatDatePtBr } from '../lib/date-texts';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { Observable } from '../lib/observable';
import type { ShareService } from '../platform/share';
import { buildSimplePdf, buildTripsCsv, buildTripsReportLines, exportFileName } from './export-service';
import { acceptedPercent, rideTotals, type RideTotals } from './ride-totals';
import { tripSearchText } from './trip-lines';
import type { TripRecord } from '../trips/trip-record';

export type HistoryPeriod = 'all' | 'today' | 'yesterday' | 'last7' | 'last30' | 'custom';

export const historyPeriods: ReadonlyArray<readonly [HistoryPeriod, string]> = [
  ['all', 'Tudo'],
  ['today', 'Hoje'],
  ['yesterday', 'Ontem'],
  ['last7', '7 dias'],
  ['last30', '30 dias'],
  ['custom', 'Personalizado'],
];

/** Which offers the list shows by what the driver did with them; an unknown outcome counts as taken. */
export type OutcomeFilter = 'all' | 'accepted' | 'declined';

export const outcomeFilters: ReadonlyArray<readonly [OutcomeFilter, string]> = [
  ['all', 'Todas'],
  ['accepted', 'Aceitas'],
  ['declined', 'Recusadas'],
];

export const PAGE_STEP = 20;
export const EXPORT_FAILED_MESSAGE = 'Não consegui gerar/compartilhar o arquivo agora. Tente de novo.';

/** The days the driver picked, each at its local midnight; both days are included. */
export interface CustomRange {
  start: Date;
  end: Date;
}

/** The offers of the filter and the money of its rides. */
export type FilterSummary = RideTotals;

/** "{n} oferta(s) • {a} aceita(s) ({p}%)", or null for no offers. */
export function acceptedLine(summary: Pick<FilterSummary, 'offers' | 'rides'>): string | null {
  if (summary.offers === 0) return null;
  return `${summary.offers} oferta(s) • ${summary.rides} aceita(s) (${acceptedPercent(summary)}%)`;
}

/**
 * The summary card: the rides of the filter and what they paid, as the finance tab counts them;
 * the offers the driver let go are on the line above it, never in the money.
 */
export function summaryLine(summary: FilterSummary): string {
  if (summary.offers === 0) return 'Nenhuma corrida neste filtro.';
  if (summary.rides === 0) return 'Nenhuma corrida aceita neste filtro.';
  let text =
    `${summary.rides} corrida(s) no filtro • ${formatMoneyPtBr(summary.fare)} • ` +
    `${formatNumberPtBr(summary.km, { decimals: 1 })} km`;
  if (summary.km > 0) text += ` • ${formatMoneyPtBr(summary.fare / summary.km)}/km em média`;
  return text;
}

function localDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The days the custom range may cover: 1 January five years back to now + 24 hours. */
export function customRangeBounds(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear() - 5, 0, 1), max: new Date(now.getTime() + 24 * 60 * 60 * 1000) };
}

export interface HistoryStateOptions {
  now?: () => Date;
  /** Lets the screen draw "Gerando..." before the file is built (a long history takes a moment). */
  yieldToUi?: () => Promise<void>;
}

export class HistoryState extends Observable {
  private text = '';
  private currentPeriod: HistoryPeriod = 'all';
  private range: CustomRange | null = null;
  private platform: string | null = null;
  private outcome: OutcomeFilter = 'all';
  private size = PAGE_STEP;
  private isExporting = false;

  private readonly now: () => Date;
  private readonly yieldToUi: () => Promise<void>;

  private memo: {
    trips: readonly TripRecord[];
    platform: string | null;
    outcome: OutcomeFilter;
    text: string;
    startMs: number | null;
    endMs: number | null;
    filtered: TripRecord[];
    summary: FilterSummary;
  } | null = null;

  constructor(options: HistoryStateOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.yieldToUi = options.yieldToUi ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  get searchText(): string {
    return this.text;
  }
  get period(): HistoryPeriod {
    return this.currentPeriod;
  }
  get customRange(): CustomRange | null {
    return this.range;
  }
  get platformFilter(): string | null {
    return this.platform;
  }
  get outcomeFilter(): OutcomeFilter {
    return this.outcome;
  }
  get pageSize(): number {
    return this.size;
  }
  get exporting(): boolean {
    return this.isExporting;
  }

  setSearchText(text: string): void {
    this.text = text;
    this.size = PAGE_STEP;
    this.notify();
  }

  /** A period chip other than "Personalizado", which opens the range picker instead. */
  choosePeriod(period: Exclude<HistoryPeriod, 'custom'>): void {
    this.currentPeriod = period;
    this.size = PAGE_STEP;
    this.notify();
  }

  /** The range picker's answer: any two days, in either order. */
  applyCustomRange(start: Date, end: Date): void {
    const [a, b] = start.getTime() <= end.getTime() ? [start, end] : [end, start];
    this.range = { start: localDay(a), end: localDay(b) };
    this.currentPeriod = 'custom';
    this.size = PAGE_STEP;
    this.notify();
  }

  setPlatformFilter(code: string | null): void {
    this.platform = code === '' ? null : code;
    this.size = PAGE_STEP;
    this.notify();
  }

  setOutcomeFilter(outcome: OutcomeFilter): void {
    this.outcome = outcome;
    this.size = PAGE_STEP;
    this.notify();
  }

  clearFilters(): void {
    this.currentPeriod = 'all';
    this.platform = null;
    this.outcome = 'all';
    this.text = '';
    this.size = PAGE_STEP;
    this.notify();
  }

  showMore(): void {
    this.size += PAGE_STEP;
    this.notify();
  }

  resetPaging(): void {
    if (this.size === PAGE_STEP) return;
    this.size = PAGE_STEP;
    this.notify();
  }

  /** The instants the period covers, or null for no date filter. */
  dateRange(now: Date = this.now()): DateRange | null {
    switch (this.currentPeriod) {
      case 'all':
        return null;
      case 'today':
        return todayRange(now);
      case 'yesterday':
        return yesterdayRange(now);
      case 'last7':
        return lastDaysRange(now, 7);
      case 'last30':
        return lastDaysRange(now, 30);
      case 'custom': {
        if (this.range === null) return null;
        const end = this.range.end;
        // The next local midnight, so the end day counts whole.
        return new DateRange({
          start: this.range.start,
          end: new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1),
        });
      }
    }
  }

  get periodLabel(): string {
    if (this.currentPeriod === 'custom' && this.range !== null) {
      return `${formatDatePtBr(this.range.start)} a ${formatDatePtBr(this.range.end)}`;
    }
    return historyPeriods.find(([p]) => p === this.currentPeriod)![1];
  }

  /** The trips the filters let through, newest first as given; the same list while nothing changed. */
  filtered(trips: readonly TripRecord[]): TripRecord[] {
    return this.compute(trips).filtered;
  }

  summary(trips: readonly TripRecord[]): FilterSummary {
    return this.compute(trips).summary;
  }

  private compute(trips: readonly TripRecord[]) {
    const r = this.dateRange();
    const startMs = r?.start.getTime() ?? null;
    const endMs = r?.end.getTime() ?? null;
    const m = this.memo;
    if (
      m !== null &&
      m.trips === trips &&
      m.platform === this.platform &&
      m.outcome === this.outcome &&
      m.text === this.text &&
      m.startMs === startMs &&
      m.endMs === endMs
    ) {
      return m;
    }
    let filtered = filterTrips(trips, this.platform, this.text, r, tripSearchText);
    if (this.outcome !== 'all') {
      const taken = this.outcome === 'accepted';
      filtered = filtered.filter((trip) => trip.countsAsRide === taken);
    }
    this.memo = {
      trips,
      platform: this.platform,
      outcome: this.outcome,
      text: this.text,
      startMs,
      endMs,
      filtered,
      summary: rideTotals(filtered),
    };
    return this.memo;
  }

  /**
   * Builds the file of the whole filtered list and hands it to the share sheet. Does nothing
   * while another export runs or when the filter shows nothing; reports a failure through
   * `onFailure` (the caller's snack-bar, which stays quiet once the screen is gone).
   */
  async export(
    kind: 'csv' | 'pdf',
    trips: readonly TripRecord[],
    share: ShareService | null,
    onFailure: (message: string) => void,
  ): Promise<void> {
    const list = this.filtered(trips);
    if (list.length === 0 || this.isExporting) return;
    const periodLabel = this.periodLabel;
    this.isExporting = true;
    this.notify();
    try {
      await this.yieldToUi();
      if (share === null) throw new Error('sem compartilhamento');
      const now = this.now();
      if (kind === 'pdf') {
        const bytes = buildSimplePdf(buildTripsReportLines(list, periodLabel, now));
        await share.shareExportFile({ bytes, name: exportFileName('pdf', now), mimeType: 'application/pdf' });
      } else {
        const bytes = new TextEncoder().encode(buildTripsCsv(list));
        await share.shareExportFile({ bytes, name: exportFileName('csv', now), mimeType: 'text/csv' });
      }
    } catch {
      onFailure(EXPORT_FAILED_MESSAGE);
    } finally {
      this.isExporting = false;
      this.notify();
    }
  }
}
