// Export of the trip history: a spreadsheet-friendly CSV, the lines of a printable report, and a
// minimal PDF of A4 pages written by hand (no PDF library: standard Helvetica fonts, one text
// block per line at a fixed position). Pure functions; the share sheet is a platform piece.

import { fileTimeStamp, formatDatePtBr, formatDateTimePtBr, formatTimePtBr } from '../lib/date-texts';
import { formatHoursPtBr, formatInputNumber, formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { platformLabel, type TripRecord } from '../trips/trip-record';
import { csvText, neutraliseFormula } from '../lib/csv';
import { acceptedPercent, rideTotals } from './ride-totals';

// ---------------------------------------------------------------------------------------------
// CSV

const CSV_HEADER = [
  'Data',
  'Hora',
  'Plataforma/origem',
  'Valor (R$)',
  'Distância (km)',
  'Duração (min)',
  'R$/km',
  'R$/hora',
  'Dinâmico (x)',
  'Avaliação do passageiro',
  'Veredito',
  'Embarque',
  'Destino',
  'Resultado',
  'Valor recebido (R$)',
] as const;

/** Fixed-point with a decimal comma and no thousands separator; empty when absent. */
function fixed(value: number | null, decimals: number): string {
  return value === null ? '' : formatInputNumber(value, { decimals });
}

/** What the driver did with the offer, as the export's last column says it; empty while unknown. */
function outcomeCell(trip: TripRecord): string {
  return trip.outcome === 'accepted' ? 'aceita' : trip.outcome === 'declined' ? 'recusada' : '';
}

/**
 * The trips as CSV text: UTF-8 byte-order mark, ";" separated, one line per trip. The last column
 * is what a ride counts for in the finance tab (the received value, else the offer's fare), empty
 * for an offer that was no ride, so its sum is the finance tab's ride money.
 */
export function buildTripsCsv(trips: readonly TripRecord[]): string {
  const rows = trips.map((trip) => [
    formatDatePtBr(trip.time),
    formatTimePtBr(trip.time),
    neutraliseFormula(platformLabel(trip.source)),
    fixed(trip.fare, 2),
    fixed(trip.km, 2),
    fixed(trip.minutes, 0),
    fixed(trip.perKm, 2),
    fixed(trip.perHour, 2),
    fixed(trip.multiplier, 2),
    fixed(trip.rating, 1),
    neutraliseFormula(trip.verdict),
    neutraliseFormula(trip.pickup ?? ''),
    neutraliseFormula(trip.dropoff ?? ''),
    outcomeCell(trip),
    fixed(trip.countsAsRide ? trip.rideFare : null, 2),
  ]);
  return csvText(CSV_HEADER, rows);
}

// ---------------------------------------------------------------------------------------------
// Report lines

const SEP = '  •  ';

/** Half away from zero, to a whole number. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The lines of the printable report of `trips`; `now` is the "Gerado em" time. */
export function buildTripsReportLines(
  trips: readonly TripRecord[],
  periodLabel: string,
  now: Date = new Date(),
): string[] {
  // The totals are the rides' (what the finance tab counts); the offers get a line of their own.
  const totals = rideTotals(trips);
  const totalFare = totals.fare;
  const totalKm = totals.km;
  const totalHours = totals.minutes / 60;

  const lines = [
    'Rodarim do Quelino — Histórico de corridas',
    `Período: ${periodLabel}`,
    `Gerado em ${formatDateTimePtBr(now)}`,
    '',
    `${totals.rides} corrida(s) registrada(s)${SEP}Total ${formatMoneyPtBr(totalFare)}${SEP}` +
      `${formatNumberPtBr(totalKm)} km${SEP}${formatHoursPtBr(totalHours)}`,
  ];
  if (totals.offers > 0) {
    lines.push(`${totals.offers} oferta(s) vista(s) • ${totals.rides} aceita(s) (${acceptedPercent(totals)}%)`);
  }
  if (totalKm > 0) {
    let averages = `Média de ${formatMoneyPtBr(totalFare / totalKm)} por km`;
    if (totalHours > 0) averages += `${SEP}${formatMoneyPtBr(totalFare / totalHours)} por hora`;
    lines.push(averages);
  }
  lines.push('');
  if (trips.length === 0) {
    lines.push('Nenhuma corrida neste filtro.');
    return lines;
  }
  for (const trip of trips) {
    let head =
      `${formatDateTimePtBr(trip.time)}${SEP}${platformLabel(trip.source)}${SEP}` +
      `${formatMoneyPtBr(trip.fare)}${SEP}${formatNumberPtBr(trip.km)} km`;
    if (trip.minutes !== null) head += `${SEP}${roundHalfAway(trip.minutes)} min`;
    head += `${SEP}${formatMoneyPtBr(trip.perKm)}/km`;
    const outcome = outcomeCell(trip);
    if (outcome !== '') head += `${SEP}${outcome}`;
    if (trip.receivedFare !== null) head += `${SEP}recebido ${formatMoneyPtBr(trip.receivedFare)}`;
    lines.push(head);
    if (trip.verdict !== '') lines.push(`   ${trip.verdict}`);
    if (trip.pickup !== null) lines.push(`   Embarque: ${trip.pickup}`);
    if (trip.dropoff !== null) lines.push(`   Destino: ${trip.dropoff}`);
    lines.push('');
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// PDF

const LINES_PER_PAGE = 46;
const MAX_LINE_CHARS = 110;

/** The characters of WinAnsi's 0x80–0x9F row, by code point. */
const WIN_ANSI_HIGH: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/** The WinAnsi byte that draws `cp` in the standard fonts, or null when they cannot draw it. */
function drawableByte(cp: number): number | null {
  if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)) return cp;
  return WIN_ANSI_HIGH.get(cp) ?? null;
}

/**
 * A line as the PDF's fonts can draw it: what they have no glyph for (emoji, controls) is left
 * out rather than printed as "?", with the space it leaves ("🟡 TALVEZ" → "TALVEZ"). Every letter
 * of Portuguese is in the fonts.
 */
function drawableText(line: string): string {
  let out = '';
  let dropped = false;
  for (const ch of line) {
    if (drawableByte(ch.codePointAt(0)!) === null) {
      dropped = true;
      continue;
    }
    const spaceLeftOver = dropped && ch === ' ' && (out === '' || out.endsWith(' '));
    dropped = false;
    if (!spaceLeftOver) out += ch;
  }
  return out;
}

/** Text to single-byte WinAnsi; the document's own text is ASCII, its lines already drawable. */
function winAnsiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length); // never more bytes than UTF-16 units
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out[n++] = cp === 0x0a ? cp : (drawableByte(cp) ?? 63);
  }
  return out.subarray(0, n);
}

function truncateLine(line: string): string {
  if (line.length <= MAX_LINE_CHARS) return line; // code points never outnumber UTF-16 units
  // Counted by code point, so an emoji is never cut in half.
  const chars = Array.from(line);
  return chars.length > MAX_LINE_CHARS ? `${chars.slice(0, MAX_LINE_CHARS - 3).join('')}...` : line;
}

function escapePdfText(line: string): string {
  if (!/[\\()]/.test(line)) return line;
  return line.replaceAll('\\', '\\\\').replaceAll('(', '\\(').replaceAll(')', '\\)');
}

function pageContent(lines: readonly string[], firstPage: boolean): string {
  let y = 800;
  let s = '';
  lines.forEach((line, j) => {
    const isTitle = firstPage && j === 0;
    if (line !== '') {
      const font = isTitle ? 'F2 15' : 'F1 10';
      s += `BT /${font} Tf 40 ${y} Td (${escapePdfText(truncateLine(drawableText(line)))}) Tj ET\n`;
    }
    y -= isTitle ? 26 : 16;
  });
  return s;
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The lines as a PDF 1.4 document of A4 pages, 46 lines a page, the first line as title. */
export function buildSimplePdf(lines: readonly string[]): Uint8Array {
  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) pages.push(lines.slice(i, i + LINES_PER_PAGE));
  if (pages.length === 0) pages.push(['']);
  const pageCount = pages.length;

  const bodies: Uint8Array[] = [
    winAnsiBytes('<< /Type /Catalog /Pages 2 0 R >>'),
    winAnsiBytes(`<< /Type /Pages /Kids [${pages.map((_, i) => `${5 + 2 * i} 0 R`).join(' ')}] /Count ${pageCount} >>`),
    winAnsiBytes('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    winAnsiBytes('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'),
  ];
  pages.forEach((pageLines, i) => {
    bodies.push(
      winAnsiBytes(
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
      ),
    );
    const stream = winAnsiBytes(pageContent(pageLines, i === 0));
    bodies.push(
      concatBytes([winAnsiBytes(`<< /Length ${stream.length} >>\nstream\n`), stream, winAnsiBytes('endstream')]),
    );
  });

  const parts: Uint8Array[] = [];
  let offset = 0;
  const push = (bytes: Uint8Array) => {
    parts.push(bytes);
    offset += bytes.length;
  };
  const offsets: number[] = [];
  push(winAnsiBytes('%PDF-1.4\n'));
  bodies.forEach((body, k) => {
    offsets.push(offset);
    push(winAnsiBytes(`${k + 1} 0 obj\n`));
    push(body);
    push(winAnsiBytes('\nendobj\n'));
  });
  const xrefStart = offset;
  let xref = `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xrefStart}\n%%EOF`;
  push(winAnsiBytes(xref));
  return concatBytes(parts);
}

// ---------------------------------------------------------------------------------------------
// File name

/** "rodarim-historico-20260105-0807.pdf", from the local time `now`. */
export function exportFileName(extension: string, now: Date = new Date()): string {
  return `rodarim-historico-${fileTimeStamp(now)}.${extension}`;
}
