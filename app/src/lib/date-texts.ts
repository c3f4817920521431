// pt-BR texts of dates and times of day, in local time, and the greeting of the hour. Written by
// hand (no Intl) so that the output is the same on every device and browser, character for character.

/** Weekday names by `Date.getDay()` (0 = Sunday), as a sentence writes them. */
export const WEEKDAY_NAMES = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
] as const;

const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/01/2026" in local time. */
export function formatDatePtBr(instant: Date): string {
  return `${two(instant.getDate())}/${two(instant.getMonth() + 1)}/${instant.getFullYear()}`;
}

/** "domingo, 1 de março" in local time. */
export function formatLongDatePtBr(instant: Date): string {
  const weekday = WEEKDAY_NAMES[instant.getDay()];
  return `${weekday}, ${instant.getDate()} de ${MONTHS[instant.getMonth()]}`;
}

/** "05/01/2026 às 08:07" in local time. */
export function formatDateTimePtBr(instant: Date): string {
  return `${formatDatePtBr(instant)} às ${formatTimePtBr(instant)}`;
}

/** "08:07", 24-hour clock, local time. */
export function formatTimePtBr(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** "20260105-0807" in local time: the date and minute an exported file's name carries. */
export function fileTimeStamp(instant: Date): string {
  const date = `${instant.getFullYear()}${two(instant.getMonth() + 1)}${two(instant.getDate())}`;
  return `${date}-${two(instant.getHours())}${two(instant.getMinutes())}`;
}

/** "Bom dia" before noon, "Boa tarde" until 17:59, then "Boa noite". */
export function greetingPtBr(instant: Date): string {
  const hour = instant.getHours();
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}
