/*
 * Holds the history summary, the PDF report, the CSV and the finance summary to the same money for
 * the same trips. Each table row gives a list of trips with the texts expected from the first
 * three; the test then adds up the CSV's money column and compares it with the finance figure. A
 * change to the money rule in just one of these places should fail here.
 */
import { describe, expect, it } from 'vitest';
import { DateRange } from '../lib/date-ranges';
import { summarizeFinance } from '../finance/finance-summary';
import { buildTripsCsv, buildTripsReportLines } from './export-service';
import { summaryLine } from './history-state';
import { rideTotals } from './ride-totals';
import { trip } from '../../test/trip-fixtures';

const day = (h: number) => new Date(2026, 0, 7, h, 0);
const NOW = new Date(2026, 0, 7, 22, 0);
/**
 * Ends at the next midnight, so all the trips below fall inside the range given to finance.
 */
const WHOLE_DAY = new DateRange({ start: new Date(2026, 0, 7), end: new Date(2026, 0, 8) });

// A driver's day: a ride with a tip given afterwards, offers let go, and a trip stored before
// outcomes existed (which counts as a ride, at its offer's fare).
const tipped = trip({ time: day(9), fare: 20, km: 8, minutes: 20, outcome: 'accepted', receivedFare: 25 });
/**
 * Carries a received value although it was declined: the outcome decides, so the 31 must not
 * appear in any total.
 */
const declined = trip({ time: day(10), fare: 30, km: 10, minutes: 25, outcome: 'declined', receivedFare: 31 });
const legacy = trip({ time: day(11), fare: 12, km: 4, minutes: 10 });
const declinedLong = trip({ time: day(12), fare: 50, km: 20, outcome: 'declined' });

/** The last CSV column of each line, read back as reais (empty: no money). */
function receivedColumn(csv: string): string[] {
  // The first slice drops the final line break, which would otherwise yield an empty row, and the
  // second drops the header. Taking the last cell relies on the money column staying last.
  return csv
    .slice(0, -1)
    .split('\n')
    .slice(1)
    .map((line) => line.split(';').at(-1)!);
}

/**
 * "25,00" becomes 25. Only the decimal comma is handled, so the cells must have no thousands
 * separator.
 */
const reais = (cell: string) => (cell === '' ? 0 : Number(cell.replace(',', '.')));

describe('one money figure: the history summary, the PDF and the CSV count what finance counts', () => {
  // In the first row the rides are the tipped one at its received 25 and the legacy one at 12: R$
  // 37 over 8 + 4 = 12 km gives 3.08 per km, and over 20 + 10 = 30 minutes gives 74 per hour.
  it.each([
    {
      name: 'rides, declined offers and a legacy trip',
      trips: [tipped, declined, legacy, declinedLong],
      summary: '2 corrida(s) no filtro • R$ 37,00 • 12,0 km • R$ 3,08/km em média',
      pdf: [
        '2 corrida(s) registrada(s)  •  Total R$ 37,00  •  12,00 km  •  30min',
        '4 oferta(s) vista(s) • 2 aceita(s) (50%)',
        'Média de R$ 3,08 por km  •  R$ 74,00 por hora',
      ],
      received: ['25,00', '', '12,00', ''],
    },
    {
      name: 'declined offers only',
      trips: [declined, declinedLong],
      summary: 'Nenhuma corrida aceita neste filtro.',
      pdf: [
        '0 corrida(s) registrada(s)  •  Total R$ 0,00  •  0,00 km  •  0h',
        '2 oferta(s) vista(s) • 0 aceita(s) (0%)',
        '',
      ],
      received: ['', ''],
    },
    {
      name: 'a legacy trip alone',
      trips: [legacy],
      summary: '1 corrida(s) no filtro • R$ 12,00 • 4,0 km • R$ 3,00/km em média',
      pdf: [
        '1 corrida(s) registrada(s)  •  Total R$ 12,00  •  4,00 km  •  10min',
        '1 oferta(s) vista(s) • 1 aceita(s) (100%)',
        'Média de R$ 3,00 por km  •  R$ 72,00 por hora',
      ],
      received: ['12,00'],
    },
    {
      name: 'nothing in the filter',
      trips: [],
      summary: 'Nenhuma corrida neste filtro.',
      pdf: ['0 corrida(s) registrada(s)  •  Total R$ 0,00  •  0,00 km  •  0h', '', 'Nenhuma corrida neste filtro.'],
      received: [],
    },
  ])('$name', ({ trips, summary, pdf, received }) => {
    const finance = summarizeFinance([], NOW, WHOLE_DAY, trips, 0);
    expect(summaryLine(rideTotals(trips))).toBe(summary);
    expect(buildTripsReportLines(trips, 'Hoje', NOW).slice(4, 7)).toEqual(pdf);

    const column = receivedColumn(buildTripsCsv(trips));
    expect(column).toEqual(received);
    // Close rather than equal, as sums of decimal fractions can differ in their last digits.
    expect(column.reduce((sum, cell) => sum + reais(cell), 0)).toBeCloseTo(finance.tripGross, 9);
    expect(rideTotals(trips).rides).toBe(finance.tripCount);
  });

  it('the PDF trip line says what the ride paid once the driver gave it', () => {
    // The price per km stays that of the offer, 20 / 8 = 2.50; the 25 received only adds the last
    // part.
    const lines = buildTripsReportLines([tipped], 'Hoje', NOW);
    expect(lines).toContain(
      '07/01/2026 às 09:00  •  Uber  •  R$ 20,00  •  8,00 km  •  20 min  •  R$ 2,50/km  •  aceita  •  recebido R$ 25,00',
    );
  });
});
