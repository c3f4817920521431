// Records of the account's notification feed, read leniently, and the feed's date text.

import type { AsReceived, NotificationView } from '@rodarim/contract/views';
import { formatDateTimePtBr, jsonText, parseApiDate, type JsonObject } from '../auth/auth-models';

const MAX_UNREAD = 1_073_741_824; // 2^30

/** A whole number held between 0 and 2^30; 0 when the value is no number. */
export function parseUnread(value: unknown): number {
  let n: number;
  if (typeof value === 'number') {
    n = Math.trunc(value);
  } else {
    const text = jsonText(value).trim();
    // The whole text must be digits with an optional sign, so "5.9" gives 0 instead of a partial
    // number. A very long run of digits becomes a huge number and is capped below.
    n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  // NaN has to be caught before the clamp, because Math.min and Math.max pass it through. Infinity
  // needs no such check and ends at the cap.
  if (Number.isNaN(n)) return 0;
  return Math.min(MAX_UNREAD, Math.max(0, n));
}

/** true for true, a non-zero number, or the text "true" / "1" (any case, blanks around). */
export function parseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = jsonText(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * One notification, frozen once built; a change of read state means a new object from `copyWith`,
 * so a list holding the old one has to replace it.
 */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly type: string;
  readonly read: boolean;
  readonly createdAt: Date | null;

  constructor(fields: {
    id: string;
    title: string;
    body: string;
    imageUrl: string | null;
    type: string;
    read: boolean;
    createdAt: Date | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.type = fields.type;
    this.read = fields.read;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(raw: JsonObject): AppNotification {
    const json: AsReceived<NotificationView> = raw;
    const imageUrl = jsonText(json['imageUrl']).trim();
    // The id is the one text kept untrimmed, since it is matched against other ids and sent back
    // to the server. A blank image address becomes null, so callers test for one "no image" value.
    return new AppNotification({
      id: jsonText(json['id']),
      title: jsonText(json['title']).trim(),
      body: jsonText(json['body']).trim(),
      imageUrl: imageUrl === '' ? null : imageUrl,
      type: jsonText(json['type']).trim(),
      read: parseBool(json['read']),
      createdAt: parseApiDate(json['createdAt']),
    });
  }

  copyWith(options: { read?: boolean }): AppNotification {
    // The spread copies every field because all are own properties set in the constructor. `??`
    // lets an explicit false through and falls back to the current flag only when none is given.
    return new AppNotification({ ...this, read: options.read ?? this.read });
  }
}

export class NotificationsPageResult {
  readonly notifications: AppNotification[];
  readonly unread: number;

  constructor(fields: { notifications: AppNotification[]; unread: number }) {
    this.notifications = fields.notifications;
    this.unread = fields.unread;
    // The freeze is shallow: the fields cannot be reassigned, but the array itself can still be
    // changed.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NotificationsPageResult {
    const raw = json['notifications'];
    // Null and arrays are also of type "object", hence the explicit checks. The id is tested after
    // conversion, so a missing id and an empty one are dropped alike; server order is kept.
    const notifications = Array.isArray(raw)
      ? raw
          .filter((n): n is JsonObject => n !== null && typeof n === 'object' && !Array.isArray(n))
          .map((n) => AppNotification.fromJson(n))
          .filter((n) => n.id !== '')
      : [];
    return new NotificationsPageResult({ notifications, unread: parseUnread(json['unread']) });
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "agora há pouco", "há 12 min", "Hoje às 08:07", "Ontem às 23:50" or the full date and time.
 * `now` is the current time; screens pass their clock so the text is testable.
 */
export function formatNotificationDate(createdAt: Date | null, now: Date = new Date()): string {
  if (createdAt === null) return '—';
  // Negative when the notification is dated ahead of the clock. Ten minutes ahead gives −10
  // minutes, which would pass both "minutes" tests below without their `elapsed >= 0` guards.
  const elapsed = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  if (elapsed >= 0 && minutes < 1) return 'agora há pouco';
  // Tested before the calendar day, so at 00:10 a notification from 23:50 reads "há 20 min", not
  // "Ontem".
  if (elapsed >= 0 && minutes <= 59) return `há ${minutes} min`;
  const time = `${two(createdAt.getHours())}:${two(createdAt.getMinutes())}`;
  if (sameDay(createdAt, now)) return `Hoje às ${time}`;
  // Day 0 rolls back to the last day of the previous month, so 1 April gives 31 March. Stepping by
  // calendar day also holds where a clock change makes a day longer or shorter than 24 hours.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(createdAt, yesterday)) return `Ontem às ${time}`;
  return formatDateTimePtBr(createdAt);
}
