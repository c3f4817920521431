// Account records read from the server, and the small date and status helpers of the account
// screens. Reading is lenient: a missing or mistyped value falls back, it never fails the read.

import type { AsReceived, SessionView, UserView } from '@rodarim/contract/views';
import {
  dateFromMillis,
  isPlainObject,
  readDate,
  textForm,
  type IsoSyntax,
  type JsonObject,
} from '../lib/json-readers';

export type { JsonObject };

/** Text form of a JSON value: absent and null are empty; lists and objects as JSON. */
export function jsonText(value: unknown): string {
  return textForm(value, { unwritable: '' }) ?? '';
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

  static fromJson(raw: JsonObject): AppUser {
    const json: AsReceived<UserView> = raw;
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
  return isPlainObject(user) ? user : answer;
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

  static fromJson(raw: JsonObject): UserSession {
    const json: AsReceived<SessionView> = raw;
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

// Server dates are read generously: the basic form (20240305T0907), years of 4 to 6 digits,
// "t", blanks before the zone and a zone after a date alone are all accepted.
const API_DATE_SYNTAX: IsoSyntax = { years: 'loose', basicForm: true, looseSeparators: true, zoneAfterDate: true };

/**
 * A server date: a number is Unix time (above 100 000 000 000 in milliseconds, else seconds);
 * anything else is read as ISO 8601 text. `null` when absent or unreadable.
 */
export function parseApiDate(value: unknown): Date | null {
  return readDate(value, { fromNumber: apiUnixTime, syntax: API_DATE_SYNTAX });
}

function apiUnixTime(value: number): Date | null {
  return dateFromMillis(Math.trunc(value > 100_000_000_000 ? value : value * 1000));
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
