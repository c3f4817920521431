// Account records read from the server, and the small date and status helpers of the account
// screens. Reading is lenient: a missing or mistyped value falls back, it never fails the read.

export type JsonObject = Record<string, unknown>;

/** Text form of a JSON value: absent and null are empty; lists and objects as JSON. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function splitWords(name: string): string[] {
  return name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
}

/** The signed-in user. */
export class AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly status: string;
  readonly createdAt: Date | null;

  constructor(fields: {
    id: string;
    name: string;
    email: string;
    phone: string;
    photoUrl: string | null;
    status: string;
    createdAt: Date | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.photoUrl = fields.photoUrl;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    const photo = jsonText(json['photoUrl']).trim();
    return new AppUser({
      id: jsonText(json['id']),
      name: jsonText(json['name']),
      email: jsonText(json['email']),
      phone: jsonText(json['phone']),
      photoUrl: photo === '' ? null : photo,
      status: jsonText(json['status']),
      createdAt: parseApiDate(json['createdAt']),
    });
  }

  /** First word of the name; empty for an empty name. */
  get firstName(): string {
    return splitWords(this.name)[0] ?? '';
  }

  /** "?" without a name; one word gives its first letter; more give first and last word's. */
  get initials(): string {
    const words = splitWords(this.name);
    const first = words[0];
    const last = words[words.length - 1];
    if (first === undefined || last === undefined) return '?';
    // Whole code points, so a name starting with an emoji or astral letter is not cut in half.
    const initial = (word: string) => Array.from(word)[0] ?? '';
    if (words.length === 1) return initial(first).toUpperCase();
    return (initial(first) + initial(last)).toUpperCase();
  }
}

/** The user object of an answer: its "user" when that is an object, else the whole answer. */
export function userObjectOf(answer: JsonObject): JsonObject {
  const user = answer['user'];
  return isJsonObject(user) ? user : answer;
}

/** One signed-in device. */
export class UserSession {
  readonly id: string;
  readonly deviceName: string;
  readonly createdAt: Date | null;
  readonly lastUsedAt: Date | null;
  readonly current: boolean;

  constructor(fields: {
    id: string;
    deviceName: string;
    createdAt: Date | null;
    lastUsedAt: Date | null;
    current: boolean;
  }) {
    this.id = fields.id;
    this.deviceName = fields.deviceName;
    this.createdAt = fields.createdAt;
    this.lastUsedAt = fields.lastUsedAt;
    this.current = fields.current;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserSession {
    const deviceName = json['deviceName'];
    return new UserSession({
      id: jsonText(json['id']),
      deviceName: deviceName === undefined || deviceName === null ? 'Aparelho' : jsonText(deviceName),
      createdAt: parseApiDate(json['createdAt']),
      lastUsedAt: parseApiDate(json['lastUsedAt']),
      current: json['current'] === true,
    });
  }
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIsoText(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (!hasZone) {
    // No zone given: the text is a local time of the phone.
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  let time = utc.getTime();
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    time = m[9] === '+' ? time - offset : time + offset;
  }
  const result = new Date(time);
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * A server date: a number is Unix time (above 100 000 000 000 in milliseconds, else seconds);
 * anything else is read as ISO 8601 text. `null` when absent or unreadable.
 */
export function parseApiDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const millis = Math.trunc(value > 100_000_000_000 ? value : value * 1000);
    const date = new Date(millis);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return parseIsoText(jsonText(value));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy" in local time; "—" when absent. */
export function formatDatePtBr(date: Date | null): string {
  if (date === null) return '—';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "dd/MM/yyyy às HH:mm" in local time; "—" when absent. */
export function formatDateTimePtBr(date: Date | null): string {
  if (date === null) return '—';
  return `${formatDatePtBr(date)} às ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The account status in words; an unknown status is shown as it came. */
export function statusLabel(status: string): string {
  const key = status.trim().toLowerCase();
  if (key === '') return '—';
  if (key === 'active' || key === 'ativo' || key === 'ativa') return 'Ativa';
  if (key === 'blocked' || key === 'bloqueado' || key === 'bloqueada') return 'Bloqueada';
  if (key === 'pending' || key === 'pendente') return 'Pendente';
  return status;
}
