// pt-BR formatting of every amount, number and duration the app shows or exports, and the
// parser of numbers typed by the driver (dates and times: date-texts.ts). Written by hand (no Intl)
// so that the output is the same on every device and browser, character for character.

export interface DecimalsOptions {
  decimals?: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function normalizeDecimals(decimals: number | undefined): number {
  if (decimals === undefined || !Number.isFinite(decimals)) return 2;
  return Math.min(20, Math.max(0, Math.trunc(decimals)));
}

/**
 * Fixed-point text of a finite double, correctly rounded from the exact stored value with an
 * exact half going away from zero (what `toFixed` does). `toFixed` switches to exponent form at
 * 1e21; such doubles are whole numbers, so BigInt writes them exactly.
 */
function toFixedText(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** Thousands dots and a decimal comma; `decimals` defaults to 2. */
export function formatNumberPtBr(value: number, options: DecimalsOptions = {}): string {
  const decimals = normalizeDecimals(options.decimals);
  // A value that is no number at all is shown as zero rather than as "NaN" on a driver's screen.
  const finite = Number.isFinite(value) ? value : 0;
  const magnitude = finite === 0 ? 0 : Math.abs(finite);
  const [intDigits, fraction] = toFixedText(magnitude, decimals).split('.');
  let text = groupThousands(intDigits ?? '0');
  if (decimals >= 1) text += `,${fraction ?? ''}`;
  return finite < 0 ? `-${text}` : text;
}

/** "R$ 1.234,50"; the minus goes in front of the currency sign: "-R$ 35,00". */
export function formatMoneyPtBr(amount: number): string {
  const finite = Number.isFinite(amount) ? amount : 0;
  const sign = finite < 0 ? '-' : '';
  return `${sign}R$ ${formatNumberPtBr(Math.abs(finite), { decimals: 2 })}`;
}

/** Text to pre-fill an input field: no thousands separator, decimal comma, parseable back. */
export function formatInputNumber(value: number, options: DecimalsOptions = {}): string {
  const decimals = normalizeDecimals(options.decimals);
  const finite = Number.isFinite(value) ? value : 0;
  return toFixedText(finite, decimals).replaceAll('.', ',');
}

const FLOAT_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a number typed the Brazilian way ("1.234,56", "R$ 12,5"); `null` when it is none. */
export function parsePtBrNumber(text: string): number | null {
  let t = text.trim().replaceAll('R$', '').replaceAll(' ', '');
  if (t === '') return null;
  if (t.includes(',')) {
    t = t.replaceAll('.', '').replaceAll(',', '.');
  }
  if (!FLOAT_LITERAL.test(t)) return null;
  const n = Number(t);
  // "1e999" is a literal but not an amount anyone can mean.
  return Number.isFinite(n) ? n : null;
}

const THOUSANDS_ONLY = /^[+-]?\d{1,3}(?:\.\d{3})+$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Reads an odometer: whole kilometres, the dot as the thousands separator ("84.250" is 84 250 km,
 * not 84); `null` for anything else, a decimal part or a comma included ("84.2", "84,250"), which
 * would otherwise be a different distance from the one the driver read off the dashboard.
 */
export function parseOdometerKm(text: string): number | null {
  const t = text.trim().replaceAll(' ', '');
  if (!WHOLE_NUMBER.test(t) && !THOUSANDS_ONLY.test(t)) return null;
  const n = Number(t.replaceAll('.', ''));
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** A duration in hours as "2h05", "3h" or "45min". */
export function formatHoursPtBr(hours: number): string {
  if (!(hours > 0) || !Number.isFinite(hours)) return '0h';
  // Positive here, so Math.round's half-up is the same as half away from zero.
  const totalMinutes = Math.round(hours * 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes % 60;
  if (h === 0) return `${m}min`;
  if (m === 0) return `${h}h`;
  return `${h}h${two(m)}`;
}
