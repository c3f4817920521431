/*
 * Pins down how loosely typed server answers become the account models, and how dates and statuses
 * are then worded in Portuguese. The parsers are expected to fall back to an empty text, null or a
 * default label on bad input instead of throwing. The formatters take the null that `parseApiDate`
 * gives for an unreadable date and write a dash for it. Some hour checks depend on the time zone
 * the tests run in, which must be three hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUser,
  UserSession,
  formatDatePtBr,
  formatDateTimePtBr,
  parseApiDate,
  statusLabel,
  userObjectOf,
} from './auth-models';

describe('AppUser', () => {
  it('reads the user object leniently', () => {
    // The numeric id must come out as the text '42', and the photo path without its surrounding
    // blanks.
    const user = AppUser.fromJson({
      id: 42,
      name: 'Ana Souza',
      email: 'ana@exemplo.com',
      phone: '21987654321',
      photoUrl: '  /uploads/a.jpg ',
      status: 'active',
      createdAt: '2026-03-01T12:05:00Z',
    });
    expect(user.id).toBe('42');
    expect(user.photoUrl).toBe('/uploads/a.jpg');
    expect(user.createdAt?.toISOString()).toBe('2026-03-01T12:05:00.000Z');

    // A photo path of blanks alone counts as absent, so it becomes null, while missing texts
    // become ''.
    const bare = AppUser.fromJson({ photoUrl: '   ', createdAt: 'ontem' });
    expect([bare.id, bare.name, bare.email, bare.phone, bare.status]).toEqual(['', '', '', '', '']);
    expect(bare.photoUrl).toBeNull();
    expect(bare.createdAt).toBeNull();
  });

  // In '  maria  das   graças ' the middle word adds no initial and the repeated blanks make no
  // empty words, giving 'MG'. Initials are upper-cased, accents included, but the first name keeps
  // its case.
  it.each([
    ['   ', '?', ''],
    ['', '?', ''],
    ['ana', 'A', 'ana'],
    ['  maria  das   graças ', 'MG', 'maria'],
    ['José Silva', 'JS', 'José'],
    ['élia', 'É', 'élia'],
  ])('name %j has initials %j and first name %j', (name, initials, firstName) => {
    const user = AppUser.fromJson({ name });
    expect(user.initials).toBe(initials);
    expect(user.firstName).toBe(firstName);
  });

  it('takes the "user" key when it is an object, else the whole answer', () => {
    expect(userObjectOf({ user: { id: 'a' }, accessToken: 't' })).toEqual({ id: 'a' });
    expect(userObjectOf({ id: 'b', user: 'x' })).toEqual({ id: 'b', user: 'x' });
    // An array is an object to `typeof`, so it needs its own exclusion; here the whole answer
    // comes back.
    expect(userObjectOf({ id: 'c', user: [1] })).toEqual({ id: 'c', user: [1] });
  });
});

describe('UserSession', () => {
  // Only the boolean true marks the current device; the text 'true' and the number 1 do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('current %j → %s', (current, expected) => {
    expect(UserSession.fromJson({ id: 's', current }).current).toBe(expected);
  });

  it('falls back to "Aparelho" without a device name', () => {
    // The number is Unix seconds, so the expected instant is 1000 times larger; the missing
    // `createdAt` stays null.
    const s = UserSession.fromJson({ id: 's1', lastUsedAt: 1_700_000_000 });
    expect(s.deviceName).toBe('Aparelho');
    expect(s.createdAt).toBeNull();
    expect(s.lastUsedAt?.getTime()).toBe(1_700_000_000_000);
  });
});

describe('parseApiDate', () => {
  it('gives the same instant for Unix seconds and milliseconds', () => {
    expect(parseApiDate(1_709_640_420)?.getTime()).toBe(1_709_640_420_000);
    expect(parseApiDate(1_709_640_420_000)?.getTime()).toBe(1_709_640_420_000);
    // The fraction survives as milliseconds: .9 of a second adds 900.
    expect(parseApiDate(1_709_640_420.9)?.getTime()).toBe(1_709_640_420_900);
  });

  it('reads ISO texts in UTC or with an offset as that instant, shown in local time', () => {
    const utc = parseApiDate('2024-03-05T12:07:00Z');
    expect(utc?.toISOString()).toBe('2024-03-05T12:07:00.000Z');
    // 12:07 UTC less three hours is 09:07, so this fails in a run under another time zone.
    expect(utc?.getHours()).toBe(9); // São Paulo
    expect(parseApiDate('2024-03-05T09:07:00.123-03:00')?.toISOString()).toBe('2024-03-05T12:07:00.123Z');
    // 14:07 at two hours ahead of UTC is 12:07 UTC; the offset is accepted without a colon too.
    expect(parseApiDate('2024-03-05T14:07:00+0200')?.toISOString()).toBe('2024-03-05T12:07:00.000Z');
  });

  it('reads a text without zone as local time, a date alone as local midnight', () => {
    const local = parseApiDate('2024-03-05 09:07:00');
    expect([local?.getHours(), local?.getMinutes()]).toEqual([9, 7]);
    // JavaScript's own Date parser takes a bare date as UTC midnight, which here would be 21:00 on
    // 4 March. Month 2 is March, as months count from 0.
    const day = parseApiDate('2024-03-05');
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2024, 2, 5, 0]);
  });

  // Impossible days must not roll over: the Date constructor would turn 30 February 2024 into 1
  // March.
  it.each([null, undefined, '', 'ontem', '2024-02-30', '2024-13-01', '2024-03-05T25:00', true, {}, NaN])(
    '%j → absent',
    (value) => {
      expect(parseApiDate(value)).toBeNull();
    },
  );

  it('reads the basic form, and gives null past the last instant a Date holds', () => {
    expect(parseApiDate('20240305T120700Z')?.toISOString()).toBe('2024-03-05T12:07:00.000Z');
    // 8.64e15 ms from 1970 is the largest time a Date can hold; one millisecond more, two lines
    // below, must give null, not an invalid Date.
    expect(parseApiDate('+275760-09-13T00:00:00Z')?.getTime()).toBe(8.64e15);
    expect(parseApiDate('+275760-11-28')).toBeNull();
    expect(parseApiDate('+275760-09-13T00:00:00.001Z')).toBeNull();
  });
});

describe('date formatters of the account screens', () => {
  it('writes 5 March 2024, 09:07 local', () => {
    // Built from local fields, so the expected texts hold in whichever time zone the test runs.
    const d = new Date(2024, 2, 5, 9, 7);
    expect(formatDatePtBr(d)).toBe('05/03/2024');
    expect(formatDateTimePtBr(d)).toBe('05/03/2024 às 09:07');
  });

  it('writes "—" for an absent date', () => {
    expect(formatDatePtBr(null)).toBe('—');
    expect(formatDateTimePtBr(null)).toBe('—');
  });
});

describe('statusLabel', () => {
  // Known statuses match whatever their case or outer blanks, in English or Portuguese. An unknown
  // one is returned untouched, so 'Suspensa ' keeps its trailing blank.
  it.each([
    ['  ACTIVE ', 'Ativa'],
    ['ativo', 'Ativa'],
    ['Ativa', 'Ativa'],
    ['blocked', 'Bloqueada'],
    ['Bloqueado', 'Bloqueada'],
    ['pendente', 'Pendente'],
    ['PENDING', 'Pendente'],
    ['   ', '—'],
    ['Suspensa ', 'Suspensa '],
  ])('%j → %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
