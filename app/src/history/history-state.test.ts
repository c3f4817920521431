/*
 * Checks the history tab's state object against a fixed clock: first what its filters let through,
 * then what it exports. The filter tests change one HistoryState through its setters and read the
 * result back through filtered and summary, which share one memoised computation. The export tests
 * pass in a share object that records the files, so name, type and bytes can be inspected without
 * a real share sheet. Each test builds its own state, so no filter or running export leaks into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShareService } from '../../test/memory-platform';
import {
  acceptedLine,
  customRangeBounds,
  EXPORT_FAILED_MESSAGE,
  HistoryState,
  PAGE_STEP,
  type OutcomeFilter,
} from './history-state';
import { trip } from '../../test/trip-fixtures';

// Wednesday 7 January 2026, 10:00 in São Paulo.
const NOW = new Date(2026, 0, 7, 10, 0);
/**
 * The fixed clock makes "today" and the export file names predictable. The yield resolves at once,
 * so an export reaches the share call without waiting for a timer.
 */
const newState = () => new HistoryState({ now: () => NOW, yieldToUi: async () => {} });

describe('HistoryState filters', () => {
  // The times sit on the edges of the periods. The 6th at 00:00 and at 23:59 are both yesterday,
  // while the 5th at 23:59:59 is not. 31 December at 23:59 is less than 7 × 24 hours before NOW,
  // yet last7 expects 4 trips and not 5: the period counts calendar days, today included, and so
  // starts on 1 January.
  const trips = [
    trip({ time: new Date(2026, 0, 7, 8, 0), pickup: 'Rua das Flores', source: 'uber' }),
    trip({ time: new Date(2026, 0, 6, 23, 59), dropoff: 'Centro', source: '99', verdict: '🟡 TALVEZ' }),
    trip({ time: new Date(2026, 0, 5, 23, 59, 59), source: 'foto' }),
    trip({ time: new Date(2026, 0, 6, 0, 0), source: 'foto' }),
    trip({ time: new Date(2025, 11, 31, 23, 59), source: 'acessibilidade' }),
  ];

  it.each([
    ['all', 5],
    ['today', 1],
    ['yesterday', 2],
    ['last7', 4],
    ['last30', 5],
  ] as const)('period %s lets %i trips through', (period, count) => {
    const s = newState();
    s.choosePeriod(period);
    expect(s.filtered(trips)).toHaveLength(count);
  });

  it('a custom range of 1 to 5 January counts the whole of the 5th and nothing of the 6th', () => {
    const s = newState();
    // The times of day, 15:30 and 09:00, must be dropped as well. If 15:30 were kept as the end,
    // the trip of the 5th at 23:59:59 would fall out.
    s.applyCustomRange(new Date(2026, 0, 5, 15, 30), new Date(2026, 0, 1, 9, 0)); // picked in reverse
    expect(s.period).toBe('custom');
    expect(s.periodLabel).toBe('01/01/2026 a 05/01/2026');
    // The range ends at midnight of the 6th, exclusive: 23:59:59 on the 5th is in, 00:00 on the
    // 6th is out. 31 December at 23:59 lies just before the start.
    expect(s.filtered(trips).map((t) => t.time)).toEqual([new Date(2026, 0, 5, 23, 59, 59)]);
  });

  // The search runs over the text the driver reads, not the raw fields: "foto da tela" finds the
  // two trips with source 'foto', and a date can be typed with its hour. Letter case and
  // surrounding spaces make no difference.
  it.each([
    ['05/01/2026', 1],
    ['06/01/2026 às 23', 1],
    ['flores', 1],
    ['CENTRO', 1],
    ['talvez', 1],
    ['foto da tela', 2],
    ['  uber ', 1],
    ['nada disso', 0],
  ])('the search "%s" finds %i trip(s)', (text, count) => {
    const s = newState();
    s.setSearchText(text);
    expect(s.filtered(trips)).toHaveLength(count);
  });

  it('the platform filter and the search combine; clearing brings the full list back', () => {
    const s = newState();
    s.setPlatformFilter('foto');
    s.setSearchText('05/01');
    // Two trips come from 'foto', on the 5th and on the 6th; the date in the search leaves only
    // the first.
    expect(s.filtered(trips)).toHaveLength(1);
    s.clearFilters();
    expect([s.period, s.platformFilter, s.searchText]).toEqual(['all', null, '']);
    expect(s.filtered(trips)).toHaveLength(5);
  });

  it('every filter change sends the paging back to 20; showing more adds 20', () => {
    const s = newState();
    // Each way to change what is listed is here, plus resetPaging, which changes no filter. A new
    // setter that alters the list belongs here too.
    const changes: Array<() => void> = [
      () => s.setSearchText('x'),
      () => s.choosePeriod('today'),
      () => s.setPlatformFilter('99'),
      () => s.applyCustomRange(new Date(2026, 0, 1), new Date(2026, 0, 2)),
      () => s.clearFilters(),
      () => s.resetPaging(),
    ];
    for (const change of changes) {
      s.showMore();
      s.showMore();
      // The loop reuses one state, so 60 (20 + 20 + 20) is reached only if the previous change
      // went back to 20.
      expect(s.pageSize).toBe(3 * PAGE_STEP);
      change();
      expect(s.pageSize).toBe(PAGE_STEP);
    }
  });

  it('filters once per input: the same list comes back until the trips or a filter change', () => {
    const s = newState();
    s.setSearchText('foto');
    const first = s.filtered(trips);
    // toBe compares identity: a second call must return the very same array, not an equal one.
    expect(s.filtered(trips)).toBe(first);
    s.showMore(); // paging is no filter input
    expect(s.filtered(trips)).toBe(first);
    // A copy holds the same trips but is another array. The memo compares the list by reference,
    // so the copy is filtered afresh, with equal contents. Trips added in place to the old array
    // would therefore go unnoticed.
    const newer = [...trips];
    expect(s.filtered(newer)).not.toBe(first);
    expect(s.filtered(newer)).toEqual(first);
  });

  it('sums the money of the rides of the filter and counts its offers', () => {
    const s = newState();
    s.setPlatformFilter('foto');
    const more = [
      trip({ time: NOW, source: 'foto', fare: 10.5, km: 0 }),
      trip({ time: NOW, source: 'foto', fare: 99, km: 30, outcome: 'declined' }),
    ];
    // The two 'foto' trips of the shared list bring 40 and 16 km; the ride of 10.5 adds no
    // distance, which gives 50.5 and 16. The declined offer of 99 counts among the 4 offers but
    // adds neither money nor its 30 km.
    expect(s.summary([...trips, ...more])).toEqual({ offers: 4, rides: 3, fare: 50.5, km: 16, minutes: 0 });
  });

  describe('by what the driver did with the offer', () => {
    const day = (h: number) => new Date(2026, 0, 7, h, 0);
    const offers = [
      trip({ time: day(9), fare: 20, km: 8, outcome: 'accepted', source: 'uber' }),
      trip({ time: day(8), fare: 30, km: 10, outcome: 'declined', source: 'uber' }),
      trip({ time: day(7), fare: 12, km: 4, source: 'uber' }), // unknown: counted as taken
      trip({ time: day(6), fare: 50, km: 20, outcome: 'declined', source: '99' }),
      trip({ time: new Date(2026, 0, 5, 9), fare: 15, km: 5, outcome: 'declined', source: 'uber' }),
    ];

    // Columns: outcome filter, whether today and Uber are also set, the fares left in their given
    // order, and the line above the summary. The percentage is taken within the filtered list, so
    // 'accepted' gives 100% and 'declined' 0%. Narrowing drops the offer from 99 and the one of
    // the 5th, leaving 2 rides of 3 offers: 66.7, rounded to 67%.
    it.each<[OutcomeFilter, boolean, number[], string | null]>([
      ['all', false, [20, 30, 12, 50, 15], '5 oferta(s) • 2 aceita(s) (40%)'],
      ['accepted', false, [20, 12], '2 oferta(s) • 2 aceita(s) (100%)'],
      ['declined', false, [30, 50, 15], '3 oferta(s) • 0 aceita(s) (0%)'],
      ['all', true, [20, 30, 12], '3 oferta(s) • 2 aceita(s) (67%)'],
      ['declined', true, [30], '1 oferta(s) • 0 aceita(s) (0%)'],
    ])('%s, today on Uber only: %s', (outcome, narrowed, fares, line) => {
      const s = newState();
      s.setOutcomeFilter(outcome);
      if (narrowed) {
        s.choosePeriod('today');
        s.setPlatformFilter('uber');
      }
      expect(s.filtered(offers).map((t) => t.fare)).toEqual(fares);
      expect(acceptedLine(s.summary(offers))).toBe(line);
    });

    it('no offers in the filter gives no line; clearing the filters shows all again', () => {
      const s = newState();
      s.setOutcomeFilter('accepted');
      // Only declined offers go in and only accepted ones may pass, so the list is empty. The line
      // is then null rather than a percentage of zero offers.
      expect(acceptedLine(s.summary(offers.filter((t) => t.outcome === 'declined')))).toBeNull();
      s.clearFilters();
      expect(s.outcomeFilter).toBe('all');
      expect(s.filtered(offers)).toHaveLength(5);
    });
  });

  it('the range may run from 1 January five years back to 24 hours from now', () => {
    // The lower bound is a midnight, but the upper one keeps the time of day: 10:00 on the 7th
    // gives 10:00 on the 8th.
    expect(customRangeBounds(NOW)).toEqual({ min: new Date(2021, 0, 1), max: new Date(2026, 0, 8, 10, 0) });
  });
});

describe('HistoryState.export', () => {
  // One trip a minute, from 09:59 back to 09:15. Even indexes 0 to 44 make 23 trips at 'Rua Par',
  // more than one page of 20, so an export cut to the visible page would be noticed.
  const trips = Array.from({ length: 45 }, (_, i) =>
    trip({ time: new Date(2026, 0, 7, 9, 59 - i), pickup: i % 2 === 0 ? 'Rua Par' : 'Rua Ímpar' }),
  );

  it('shares the whole filtered list, not only the page shown', async () => {
    const s = newState();
    s.setSearchText('rua par');
    const share = new MemoryShareService();
    await s.export('csv', trips, share, () => {});
    expect(share.shared).toHaveLength(1);
    const [file] = share.shared;
    expect(file.name).toBe('rodarim-historico-20260107-1000.csv');
    expect(file.mimeType).toBe('text/csv');
    const text = new TextDecoder().decode(file.bytes);
    expect(text.split('\n').filter((l) => l.includes('Rua Par'))).toHaveLength(23);
    expect(text).not.toContain('Ímpar');
  });

  it('the PDF carries the period line of the filter', async () => {
    const s = newState();
    s.applyCustomRange(new Date(2026, 0, 1), new Date(2026, 0, 7));
    const share = new MemoryShareService();
    await s.export('pdf', trips, share, () => {});
    expect(share.shared[0].mimeType).toBe('application/pdf');
    expect(share.shared[0].name).toBe('rodarim-historico-20260107-1000.pdf');
    // latin1 turns each byte into one character, so the raw PDF can be searched as text. This
    // works as long as the report text is stored uncompressed with "í" as a single byte; the
    // parentheses are those of a PDF string.
    expect(Buffer.from(share.shared[0].bytes).toString('latin1')).toContain('(Período: 01/01/2026 a 07/01/2026)');
  });

  it('while one export runs, another does nothing; both can run again afterwards', async () => {
    // Set only once shareExportFile has been entered, so the test must not call it before the
    // first export has got that far.
    let release!: () => void;
    const shared: string[] = [];
    const share = {
      shareExportFile: async (file: { name: string }) => {
        shared.push(file.name);
        // Holds the export open at the share step until the test calls release.
        await new Promise<void>((resolve) => (release = resolve));
      },
    };
    const s = newState();
    const running = s.export('pdf', trips, share, () => {});
    await Promise.resolve();
    expect(s.exporting).toBe(true);
    // Both calls must return at once because an export is running. If either got through to the
    // share step, its await would never end.
    await s.export('csv', trips, share, () => {});
    await s.export('pdf', trips, share, () => {});
    // A timer turn lets all pending promise steps finish, so the first export has reached the
    // share step and set release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared).toHaveLength(1);
    release();
    await running;
    expect(s.exporting).toBe(false);
    // Not awaited, because this export stops at the share step too and puts a new resolver in
    // release; the last line of the test lets it finish.
    void s.export('csv', trips, share, () => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared).toHaveLength(2);
    release();
  });

  // The rows hold functions, so each case makes its own share object when it runs. With null, the
  // export throws inside its own try block and ends in the same message.
  it.each([
    ['a share sheet that is unavailable', () => Object.assign(new MemoryShareService(), { unavailable: true })],
    ['no share layer at all', () => null],
  ])('reports one message for %s and is ready again', async (_name, makeShare) => {
    const s = newState();
    const messages: string[] = [];
    await s.export('csv', trips, makeShare(), (m) => messages.push(m));
    expect(messages).toEqual([EXPORT_FAILED_MESSAGE]);
    expect(s.exporting).toBe(false);
  });

  it('does nothing when the filter shows no trip', async () => {
    const s = newState();
    s.setSearchText('ninguém');
    const share = new MemoryShareService();
    const messages: string[] = [];
    await s.export('pdf', trips, share, (m) => messages.push(m));
    // An empty list ends the export before it starts: no file is shared, and it is not reported as
    // a failure either.
    expect(share.shared).toEqual([]);
    expect(messages).toEqual([]);
  });
});
