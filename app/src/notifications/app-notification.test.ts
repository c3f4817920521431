/*
 * Pins down how loosely typed feed data becomes typed records and how a notification's date is
 * worded. The tables feed single values to the two parsers; the object tests then go through the
 * `fromJson` factories, which use those parsers for the read flag and the unread count. The date
 * tests pass a fixed clock, so the wording depends on the two dates and the local time zone, not
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  NotificationsPageResult,
  formatNotificationDate,
  parseBool,
  parseUnread,
} from './app-notification';

describe('parseUnread', () => {
  // Numbers and digit strings part ways on fractions: 5.9 is cut to 5, while '5.9' is not a
  // whole-number text and gives 0. Negatives end at 0, and anything above 2^30, Infinity included,
  // ends at 2^30.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['abc', 0],
    ['5.9', 0],
    [-3, 0],
    ['-3', 0],
    [5.9, 5],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [2 ** 31, 2 ** 30],
    ['99999999999999999999', 2 ** 30],
    [Infinity, 2 ** 30],
    [NaN, 0],
  ])('%j → %s', (value, expected) => {
    expect(parseUnread(value)).toBe(expected);
  });
});

describe('parseBool', () => {
  // Any non-zero number counts as true, but as text only "1" and "true" do, so 'yes' is false.
  it.each([
    [true, true],
    [1, true],
    [2.5, true],
    ['1', true],
    ['TRUE ', true],
    [' true', true],
    [false, false],
    [0, false],
    ['no', false],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('AppNotification', () => {
  it('reads a feed object leniently and copies with another read flag', () => {
    const n = AppNotification.fromJson({
      id: 17,
      title: '  Meta batida! ',
      body: ' Parabéns ',
      imageUrl: '   ',
      type: ' goal ',
      read: 'true',
      createdAt: '2026-03-01T12:05:00Z',
    });
    expect([n.id, n.title, n.body, n.imageUrl, n.type, n.read]).toEqual([
      '17',
      'Meta batida!',
      'Parabéns',
      null,
      'goal',
      true,
    ]);
    expect(n.createdAt?.toISOString()).toBe('2026-03-01T12:05:00.000Z');
    const unread = n.copyWith({ read: false });
    expect(unread.read).toBe(false);
    expect(unread.title).toBe('Meta batida!');
    // The copy leaves the source untouched; the feed relies on this when it swaps items in its
    // list.
    expect(n.read).toBe(true);
  });

  it('keeps server order, skips non-objects and items without id', () => {
    // Of six entries two survive: the text, the null, the item without an id and the one with an
    // empty id are dropped.
    const page = NotificationsPageResult.fromJson({
      notifications: [{ id: 'b' }, { title: 'sem id' }, 'x', null, { id: '' }, { id: 'a', imageUrl: ' /i.png ' }],
      unread: '3',
    });
    expect(page.notifications.map((n) => n.id)).toEqual(['b', 'a']);
    expect(page.notifications[1]?.imageUrl).toBe('/i.png');
    expect(page.unread).toBe(3);
  });

  it('reads a page without a list as empty', () => {
    const page = NotificationsPageResult.fromJson({ notifications: { id: 'a' } });
    expect(page.notifications).toEqual([]);
    expect(page.unread).toBe(0);
  });
});

describe('formatNotificationDate', () => {
  const now = new Date(2026, 2, 10, 14, 30, 0); // 10 March 2026, 14:30 local
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // The rows sit on the edges of each rule: 59 min 59 s still counts as 59 minutes, and a full 60
  // switches to the clock time. Dates ahead of the clock skip the relative wording.
  it.each([
    ['absent', null, '—'],
    ['30 seconds ago', ago(30_000), 'agora há pouco'],
    ['just now', ago(0), 'agora há pouco'],
    ['1 minute ago', ago(60_000), 'há 1 min'],
    ['59 minutes 59 seconds ago', ago(59 * 60_000 + 59_000), 'há 59 min'],
    ['60 minutes ago', ago(60 * 60_000), 'Hoje às 13:30'],
    ['08:07 today', new Date(2026, 2, 10, 8, 7), 'Hoje às 08:07'],
    ['00:00 today', new Date(2026, 2, 10, 0, 0), 'Hoje às 00:00'],
    ['23:50 yesterday', new Date(2026, 2, 9, 23, 50), 'Ontem às 23:50'],
    ['00:01 yesterday', new Date(2026, 2, 9, 0, 1), 'Ontem às 00:01'],
    ['two days ago', new Date(2026, 2, 8, 9, 5), '08/03/2026 às 09:05'],
    ['later today (clock skew)', new Date(2026, 2, 10, 14, 40), 'Hoje às 14:40'],
    ['tomorrow', new Date(2026, 2, 11, 9, 0), '11/03/2026 às 09:00'],
  ])('%s', (_label, createdAt, expected) => {
    expect(formatNotificationDate(createdAt, now)).toBe(expected);
  });

  it('finds yesterday across a month boundary', () => {
    const firstOfMonth = new Date(2026, 3, 1, 10, 0);
    expect(formatNotificationDate(new Date(2026, 2, 31, 22, 15), firstOfMonth)).toBe('Ontem às 22:15');
  });

  it('shows a UTC instant in local time', () => {
    // 02:50 UTC on 10 March is 23:50 on 9 March at UTC−3, so this expectation needs a local zone
    // three hours behind UTC.
    expect(formatNotificationDate(new Date('2026-03-10T02:50:00Z'), now)).toBe('Ontem às 23:50');
  });
});
