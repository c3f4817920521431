/*
 * Checks the four history exports with fixed trips and fixed clock times: the CSV text, the report
 * lines, the PDF bytes and the file name. CSV text is cut back into lines and cells by two small
 * helpers before it is compared. PDF bytes are decoded to one character per byte, so that the
 * offsets and lengths written in the document can be followed as string positions. The last PDF
 * suite feeds the report lines into the PDF builder and hands the file to the qpdf and pdftotext
 * commands, which must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSimplePdf, buildTripsCsv, buildTripsReportLines, exportFileName } from './export-service';
import { trip as historyTrip } from '../../test/trip-fixtures';

/**
 * Built from local parts, as the exports print local time, so the expected texts don't depend on
 * the machine's time zone.
 */
const at = new Date(2026, 0, 5, 8, 7); // 05/01/2026 08:07 local

// The exports' own plain trip: no verdict, odd amounts that show the decimals.
const trip: typeof historyTrip = (fields = {}) =>
  historyTrip({ time: at, fare: 15.5, km: 4.2, perKm: 3.69, verdict: '', ...fields });

/**
 * Carries amounts that need rounding: 12.345 km is expected as "12,35", 25.5 minutes as "26" and a
 * rating of 4.75 as "4,8". The outcome is not set here, so that cell stays empty while the fare
 * still counts as received.
 */
const fullTrip = trip({
  fare: 1234.5,
  km: 12.345,
  minutes: 25.5,
  perKm: 3.6905,
  perHour: 2905.88,
  multiplier: 1.5,
  rating: 4.75, // exact in binary: the half rounds away from zero
  verdict: '🟢 VALE A PENA',
  pickup: 'Rua Augusta, 500',
  dropoff: 'Av. Paulista',
});

/** Cells of one CSV line, split on ";" outside double quotes (quotes kept as written). */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (const ch of line) {
    // A doubled quote flips the flag twice and so changes nothing: in "Bar ""do Zé""; fundos" the
    // semicolon is still inside the quotes and does not end the cell.
    if (ch === '"') quoted = !quoted;
    if (ch === ';' && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  // The last cell has no separator after it, so it is added here, even when empty; a line with 14
  // free separators gives 15 cells.
  cells.push(cell);
  return cells;
}

/**
 * Requires the final newline and takes it off, as split would otherwise add an empty last line. It
 * knows nothing of quotes: a line break inside a quoted cell also splits here.
 */
function csvLines(csv: string): string[] {
  expect(csv.endsWith('\n')).toBe(true);
  return csv.slice(0, -1).split('\n');
}

describe('buildTripsCsv', () => {
  it('starts with the byte-order mark and the header, and writes numbers with a comma', () => {
    const csv = buildTripsCsv([fullTrip]);
    // Compared as bytes because the mark is invisible in text; U+FEFF is these three bytes in
    // UTF-8.
    expect(Array.from(new TextEncoder().encode(csv).slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const [header, line] = csvLines(csv);
    expect(header).toBe(
      '\uFEFFData;Hora;Plataforma/origem;Valor (R$);Distância (km);Duração (min);R$/km;R$/hora;' +
        'Dinâmico (x);Avaliação do passageiro;Veredito;Embarque;Destino;Resultado;Valor recebido (R$)',
    );
    expect(line).toBe(
      '05/01/2026;08:07;Uber;1234,50;12,35;26;3,69;2905,88;1,50;4,8;🟢 VALE A PENA;Rua Augusta, 500;Av. Paulista;;1234,50',
    );
  });

  it('gives only the header for no trips', () => {
    // The header ends with a newline too, so exactly one line is left once csvLines has removed
    // it.
    expect(csvLines(buildTripsCsv([]))).toHaveLength(1);
  });

  it('leaves absent values empty and keeps 15 cells', () => {
    const [, line] = csvLines(buildTripsCsv([trip({ source: '' })]));
    expect(line).toBe('05/01/2026;08:07;Sem origem registrada;15,50;4,20;;3,69;;;;;;;;15,50');
    // A plain split is enough here, since no cell of this line is quoted. Cells 7 to 13 are the
    // empty ones between R$/km and the received value.
    expect(line.split(';')).toHaveLength(15);
  });

  // A declined offer has no received value even when 21 was recorded. An unknown outcome counts as
  // a ride, like an accepted one: it gives 21,00 when that was received and falls back to the
  // fare, 15,50, when nothing was.
  it.each([
    ['accepted', 'aceita', 21, '21,00'],
    ['declined', 'recusada', 21, ''],
    [null, '', 21, '21,00'],
    ['accepted', 'aceita', null, '15,50'],
    [null, '', null, '15,50'],
    ['declined', 'recusada', null, ''],
  ] as const)('an outcome of %s is %j, received %j is written %j', (outcome, cell, receivedFare, received) => {
    const [, line] = csvLines(buildTripsCsv([trip({ outcome, receivedFare, dropoff: 'Centro' })]));
    const cells = splitCsvLine(line!);
    expect(cells).toHaveLength(15);
    // Index 12 is the destination, so the slice holds the last three columns: destination, outcome
    // and received value.
    expect(cells.slice(12)).toEqual(['Centro', cell, received]);
    // The offer's fare stays in its column; what the ride paid is the app's own figure.
    expect(cells[3]).toBe('15,50');
  });

  it('quotes cells with a separator, a quote or a line break', () => {
    const [, line] = csvLines(
      buildTripsCsv([trip({ pickup: 'Bar "do Zé"; fundos', dropoff: 'Linha 1\nLinha 2', verdict: 'TALVEZ' })]),
    );
    // csvLines cuts at the break inside the quoted destination, so this line ends in a quote that
    // is still open. The next check looks at the uncut text, where the cell is whole.
    expect(line).toBe('05/01/2026;08:07;Uber;15,50;4,20;;3,69;;;;TALVEZ;"Bar ""do Zé""; fundos";"Linha 1');
    expect(buildTripsCsv([trip({ dropoff: 'Linha 1\nLinha 2' })])).toContain(';"Linha 1\nLinha 2";;15,50\n');
  });

  it('keeps the sign of negative numbers, which are not formulas', () => {
    const [, line] = csvLines(buildTripsCsv([trip({ fare: -5, perKm: -1.25 })]));
    // Number cells don't pass through neutraliseFormula, so their leading minus gets no apostrophe
    // and a spreadsheet can still add them up.
    expect(line.split(';').slice(3, 7)).toEqual(['-5,00', '4,20', '', '-1,25']);
  });

  // Places and verdicts are read off another app's screen: they must not run as formulas.
  it.each([
    ['pickup', '=HYPERLINK("http://x.example";"clique")', `"'=HYPERLINK(""http://x.example"";""clique"")"`],
    ['dropoff', '+55 11 9999', "'+55 11 9999"],
    ['verdict', '-2+3', "'-2+3"],
    ['pickup', '@SUM(A1)', "'@SUM(A1)"],
    ['dropoff', '\t=1+1', "'\t=1+1"],
    ['verdict', '\r=1+1', `"'\r=1+1"`],
    ['source', '=cmd|/c calc', "'=cmd|/c calc"],
    ['pickup', 'Rua = 5', 'Rua = 5'],
  ] as const)('neutralises a %s of %j', (field, value, cell) => {
    const [, line] = csvLines(buildTripsCsv([trip({ [field]: value })]));
    // Zero-based positions in the header order; they must follow any change to the columns.
    const column = { source: 2, verdict: 10, pickup: 11, dropoff: 12 }[field];
    // Needs the quote-aware split, because the HYPERLINK value has a semicolon of its own. The
    // quotes stay in the cell, so the check covers both the apostrophe and the quoting around it.
    const cells = splitCsvLine(line);
    expect(cells).toHaveLength(15);
    expect(cells[column]).toBe(cell);
  });
});

describe('buildTripsReportLines', () => {
  // Passed in for the "Gerado em" line, which would otherwise show the current time.
  const generated = new Date(2026, 0, 6, 21, 30);

  it.each([
    ['accepted', '05/01/2026 às 08:07  •  Uber  •  R$ 15,50  •  4,20 km  •  R$ 3,69/km  •  aceita'],
    ['declined', '05/01/2026 às 08:07  •  Uber  •  R$ 15,50  •  4,20 km  •  R$ 3,69/km  •  recusada'],
    [null, '05/01/2026 às 08:07  •  Uber  •  R$ 15,50  •  4,20 km  •  R$ 3,69/km'],
  ] as const)('ends the first line of a trip with an outcome of %s', (outcome, line) => {
    const lines = buildTripsReportLines([trip({ outcome })], 'Tudo', generated);
    // On an array toContain matches a whole element, so the null case also proves that no
    // separator is left at the end of the line.
    expect(lines).toContain(line);
  });

  it('writes the header, totals and one block per trip', () => {
    const lines = buildTripsReportLines(
      [fullTrip, trip({ fare: 20, km: 5, minutes: null, perKm: 4, source: '99', pickup: null })],
      'Últimos 7 dias',
      generated,
    );
    // The averages come from the sums, not from the trips' own rates: 1254.5 / 17.345 km is 72,33,
    // and 1254.5 over 25.5 minutes (0.425 h) is 2.951,76. The second trip adds its fare to the
    // hourly figure although it has no minutes.
    expect(lines).toEqual([
      'Rodarim do Quelino — Histórico de corridas',
      'Período: Últimos 7 dias',
      'Gerado em 06/01/2026 às 21:30',
      '',
      '2 corrida(s) registrada(s)  •  Total R$ 1.254,50  •  17,34 km  •  26min',
      '2 oferta(s) vista(s) • 2 aceita(s) (100%)',
      'Média de R$ 72,33 por km  •  R$ 2.951,76 por hora',
      '',
      '05/01/2026 às 08:07  •  Uber  •  R$ 1.234,50  •  12,35 km  •  26 min  •  R$ 3,69/km',
      '   🟢 VALE A PENA',
      '   Embarque: Rua Augusta, 500',
      '   Destino: Av. Paulista',
      '',
      '05/01/2026 às 08:07  •  99  •  R$ 20,00  •  5,00 km  •  R$ 4,00/km',
      '',
    ]);
  });

  it('ends with the empty-filter sentence and no averages when there are no trips', () => {
    const lines = buildTripsReportLines([], 'Hoje', generated);
    // The first four lines are the title, the period, the time and a blank. With zero offers and
    // zero km, the offers line and the averages line are both left out, so nothing is divided by
    // zero.
    expect(lines.slice(4)).toEqual([
      '0 corrida(s) registrada(s)  •  Total R$ 0,00  •  0,00 km  •  0h',
      '',
      'Nenhuma corrida neste filtro.',
    ]);
  });

  it('gives the km average alone when no trip has minutes', () => {
    const lines = buildTripsReportLines([trip({ fare: 30, km: 10 })], 'Tudo', generated);
    // Index 6 follows the four heading lines, the totals and the offers line. No minutes means
    // zero hours, which drops the "por hora" half; 30 / 10 km leaves R$ 3,00.
    expect(lines[6]).toBe('Média de R$ 3,00 por km');
  });
});

// ---------------------------------------------------------------------------------------------

/** The PDF as a Latin-1 string, one character per byte, so offsets match. */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Reads the cross-reference table the way a PDF reader does, from the end of the file backwards,
 * and returns the byte offset of each object, object 1 first. It only works on the Latin-1 string,
 * where a position equals a byte offset.
 */
function xrefOffsets(pdf: string): number[] {
  const start = Number(/startxref\n(\d+)\n%%EOF$/.exec(pdf)![1]);
  expect(pdf.startsWith('xref\n', start)).toBe(true);
  const table = pdf.slice(start).split('trailer')[0];
  // The first piece is the "xref" word, then comes "0 N", then N entries. N includes the free
  // entry for object 0, which is checked and then left out of the result.
  const [, count, ...entries] = table.split('\n').filter((l) => l !== '');
  expect(count).toBe(`0 ${entries.length}`);
  // The space before the line break matters: the format wants entries of exactly 20 bytes, and
  // this is 19 characters plus the newline.
  expect(entries[0]).toBe('0000000000 65535 f ');
  return entries.slice(1).map((e) => {
    expect(e).toMatch(/^\d{10} 00000 n $/);
    return Number(e.slice(0, 10));
  });
}

/**
 * Returns the content of each page in order. The body is cut by its declared length, not by
 * searching for its end, so a wrong /Length makes the "endstream" check fail.
 */
function streams(pdf: string): string[] {
  const out: string[] = [];
  const re = /<< \/Length (\d+) >>\nstream\n/g;
  let m: RegExpExecArray | null;
  // The g flag makes exec go on from the previous match, so the expression has to stay outside the
  // loop.
  while ((m = re.exec(pdf))) {
    const begin = m.index + m[0].length;
    const body = pdf.slice(begin, begin + Number(m[1]));
    expect(pdf.startsWith('endstream', begin + Number(m[1]))).toBe(true);
    out.push(body);
  }
  return out;
}

/**
 * The title counts as one of the n lines, so numbered(47) ends with "Linha 46".
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? 'Título' : `Linha ${i}`));

describe('buildSimplePdf structure', () => {
  // Objects 1 to 4 are the catalog, the page tree and two fonts; each page then takes two, itself
  // and its content: 5 and 6, 7 and 8. The table has one more entry than there are objects, for
  // the free object 0.
  it('puts 47 lines on two pages, with objects 5 and 7 in the page tree and 9 xref entries', () => {
    const pdf = latin1(buildSimplePdf(numbered(47)));
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf).toContain('2 0 obj\n<< /Type /Pages /Kids [5 0 R 7 0 R] /Count 2 >>\nendobj\n');
    expect(pdf).toContain('<< /Size 9 /Root 1 0 R >>');
    const offsets = xrefOffsets(pdf);
    expect(offsets).toHaveLength(8);
    // Entry k must point exactly at the start of object k + 1; one byte counted wrongly in the
    // builder shifts the offsets after it.
    offsets.forEach((offset, k) => expect(pdf.startsWith(`${k + 1} 0 obj\n`, offset)).toBe(true));
    expect(pdf.endsWith('%%EOF')).toBe(true);

    const [first, second] = streams(pdf);
    const ys = (s: string) => [...s.matchAll(/Tf 40 (\d+) Td/g)].map((m) => Number(m[1]));
    expect(ys(first)).toHaveLength(46);
    expect(ys(first).slice(0, 3)).toEqual([800, 774, 758]);
    expect(ys(first).at(-1)).toBe(70);
    expect(first.startsWith('BT /F2 15 Tf 40 800 Td (T\xedtulo) Tj ET\n')).toBe(true);
    // A later page starts at the top again in the normal font; only the document's first line is a
    // title.
    expect(second).toBe('BT /F1 10 Tf 40 800 Td (Linha 46) Tj ET\n');
    expect(pdf).toContain(
      '5 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 6 0 R >>',
    );
  });

  it('gives one page holding nothing for no lines, and skips empty lines but moves down', () => {
    const empty = latin1(buildSimplePdf([]));
    expect(empty).toContain('/Kids [5 0 R] /Count 1');
    expect(streams(empty)).toEqual(['']);
    // Even without lines there is a page and its empty content, so six objects: the four fixed
    // ones and one pair.
    expect(xrefOffsets(empty)).toHaveLength(6);

    const [s] = streams(latin1(buildSimplePdf(['A', '', 'B'])));
    // The empty line draws nothing but takes its 16 points: A is at 800, the gap at 774 and B at
    // 758.
    expect(s).toBe('BT /F2 15 Tf 40 800 Td (A) Tj ET\nBT /F1 10 Tf 40 758 Td (B) Tj ET\n');
  });

  it('cuts lines above 110 characters to 107 and "..."', () => {
    const long = 'x'.repeat(100) + 'abcdefghijk'; // 111
    const exact = 'y'.repeat(110);
    const [s] = streams(latin1(buildSimplePdf(['T', long, exact])));
    // 107 characters are kept, the 100 x's and "abcdefg", and the three dots bring the line back
    // to 110. The line of exactly 110 passes uncut.
    expect(s).toContain(`(${'x'.repeat(100)}abcdefg...) Tj`);
    expect(s).toContain(`(${exact}) Tj`);
  });

  it('escapes backslashes and parentheses', () => {
    const [s] = streams(latin1(buildSimplePdf(['T', 'Total (R$ 10,00) em C:\\dados'])));
    // The backslash must be escaped before the parentheses, or the backslashes added for those
    // would be doubled as well.
    expect(s).toContain('(Total \\(R$ 10,00\\) em C:\\\\dados) Tj');
  });

  it('maps text to WinAnsi bytes, leaving out what the fonts cannot draw', () => {
    const bytes = buildSimplePdf(['T', '🟢 VALE A PENA • ação — fim – ok €']);
    const [s] = streams(latin1(bytes));
    // Takes the text of the last line drawn. It needs a line break before it, which is why a title
    // "T" comes first.
    const line = /\n.*\((.*)\) Tj ET\n$/.exec(s)![1];
    expect(Array.from(Buffer.from(line, 'latin1'))).toEqual([
      ...Buffer.from('VALE A PENA ', 'latin1'),
      149,
      ...Buffer.from(' a\xe7\xe3o ', 'latin1'),
      151,
      ...Buffer.from(' fim ', 'latin1'),
      150,
      ...Buffer.from(' ok ', 'latin1'),
      128,
    ]);
  });

  // A space after a dropped character goes too when the text is empty so far or already ends in a
  // space, so "Meta 🎉 batida" keeps one space. In "Valeu 👍🏽" the space comes before the emoji and
  // stays.
  it.each([
    ['a verdict with its light', '🟡 TALVEZ', 'TALVEZ'],
    ['an emoji inside the text', 'Meta 🎉 batida', 'Meta batida'],
    ['a skin-toned emoji at the end', 'Valeu 👍🏽', 'Valeu '],
    ['a lone surrogate', '\ud83d x', 'x'],
    ['a control character', 'a\u0007b', 'ab'],
    ['every accent of Portuguese', 'ÁÀÂÃÉÊÍÓÔÕÚÜÇ áàâãéêíóôõúüç ª º', 'ÁÀÂÃÉÊÍÓÔÕÚÜÇ áàâãéêíóôõúüç ª º'],
  ])('%s: %j is drawn as %j', (_name, text, drawn) => {
    const [s] = streams(latin1(buildSimplePdf(['T', text])));
    const line = /\n.*\((.*)\) Tj ET\n$/.exec(s)![1];
    // The expected texts have no character above U+00FF, so the trip through Latin-1 leaves them
    // as they are.
    expect(line).toBe(Buffer.from(drawn, 'latin1').toString('latin1'));
  });
});

describe('buildSimplePdf read by real PDF tools', () => {
  // Made while the tests are being collected, before any of them runs; afterAll removes it with
  // the files in it.
  const dir = mkdtempSync(join(tmpdir(), 'rodarim-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the path, since the command-line tools read a file and not bytes in memory.
  function write(name: string, bytes: Uint8Array): string {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return file;
  }

  it('passes qpdf --check and reads back as the report text', () => {
    const trips = Array.from({ length: 15 }, (_, i) =>
      trip({
        time: new Date(2026, 0, 5, 8, i),
        minutes: 12,
        verdict: i % 2 ? '🟡 TALVEZ' : '🔴 NÃO VALE',
        pickup: `Rua (${i}) \\ Centro`,
      }),
    );
    const lines = buildTripsReportLines(trips, 'Este mês', new Date(2026, 0, 6, 9, 0));
    // Eight heading lines and four for each of the 15 trips make 68: more than one page of 46 and
    // less than two full ones, hence the page count of 2 below.
    expect(lines.length).toBeGreaterThan(46);
    const file = write('report.pdf', buildSimplePdf(lines));

    // execFileSync throws when the tool is missing or exits with an error code, so the test fails
    // then even before the text is compared.
    const check = execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check).toContain('No syntax or stream encoding errors found');

    const pageCount = execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim();
    expect(pageCount).toBe('2');

    // The final "-" sends the text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Rodarim do Quelino — Histórico de corridas');
    expect(text).toContain('05/01/2026 às 08:00 • Uber • R$ 15,50 • 4,20 km • 12 min • R$ 3,69/km');
    expect(text).toContain('NÃO VALE');
    // A character without a WinAnsi byte would be written as "?", so none may turn up in the text
    // read back.
    expect(text).not.toContain('?');
    // The last trip is on the second page, and its parentheses and backslash come back unescaped.
    expect(text).toContain('Embarque: Rua (14) \\ Centro');
  });

  it('passes qpdf --check for the empty document', () => {
    const file = write('empty.pdf', buildSimplePdf([]));
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain(
      'No syntax or stream encoding errors found',
    );
  });
});

describe('exportFileName', () => {
  // The month is zero-based in Date, so 11 gives "12" in the name. Seconds are dropped, not
  // rounded: 23:59:59 stays 2359.
  it.each([
    ['pdf', new Date(2026, 0, 5, 8, 7), 'rodarim-historico-20260105-0807.pdf'],
    ['csv', new Date(2026, 11, 31, 23, 59, 59), 'rodarim-historico-20261231-2359.csv'],
  ])('names a %s file from the local time', (ext, now, name) => {
    expect(exportFileName(ext, now)).toBe(name);
  });
});
