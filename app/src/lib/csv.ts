// The CSV conventions of the app's exports: ";" separators, quoted cells where needed, and free
// text kept from running as a spreadsheet formula.

/** One CSV cell: quoted when it holds the separator, a quote or a line break. */
function csvEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (/[;"\n\r]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

/**
 * Free text read off another app's screen (platform, verdict, places) must not be able to run
 * as a spreadsheet formula: a cell starting with = + - @, a tab or a carriage return gets a
 * leading apostrophe, so the spreadsheet shows it as text.
 */
export function neutraliseFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** The file's text: UTF-8 byte-order mark, the header line, then one line per row, cells escaped. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((cells) => cells.map(csvEscape).join(';'));
  return `\uFEFF${lines.join('\n')}\n`;
}
