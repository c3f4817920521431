const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;
const MIN_US = 0;
const MAX_US = Date.UTC(2200, 0, 1) * 1000;

/**
 * A client time as microseconds since 1970 UTC plus its canonical text (ISO 8601 in UTC,
 * milliseconds, and microseconds only when they are not zero, as the phones write it).
 * Accepts ISO texts with "Z" or an offset, and Unix times in seconds or milliseconds; a text
 * without an offset is refused, since its zone is unknown.
 */
export function parseClientTime(value: unknown): { us: number; text: string } | null {
  let us: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    const n = Math.trunc(value);
    us = (n <= 4_102_444_800 ? n * 1000 : n) * 1000;
  } else if (typeof value === 'string') {
    const m = ISO.exec(value.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    const base = Date.UTC(year, month - 1, day, hour, minute, second);
    if (new Date(base).getUTCDate() !== day) return null;
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
      if (Math.abs(offsetMin) > 18 * 60) return null;
    }
    const fracUs = Number((frac + '000000').slice(0, 6));
    us = (base - offsetMin * 60_000) * 1000 + fracUs;
  } else {
    return null;
  }
  if (!Number.isSafeInteger(us) || us < MIN_US || us >= MAX_US) return null;
  return { us, text: canonicalTime(us) };
}

function canonicalTime(us: number): string {
  const ms = Math.floor(us / 1000);
  const iso = new Date(ms).toISOString();
  const micro = us % 1000;
  return micro === 0 ? iso : `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}
