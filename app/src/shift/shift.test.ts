/*
 * Checks how a shift's figures, stored form, texts and weekday totals follow from fixed times and
 * hand-built trips, without touching the sync store. Small builders supply a closed four-hour
 * shift and an accepted ride, so a case names just the fields it is about. The figures take `now`
 * as an argument, which settles where an open shift stops and whether an offer is still waiting.
 * Dates are built in local time because the weekday grouping reads the local day of each start.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord, type TripRecordInit } from '../trips/trip-record';
import {
  hoursMinutes,
  onlineLine,
  paidKmLine,
  perHourOnlineByWeekday,
  perHourOnlineText,
  Shift,
  shiftFigures,
  shiftRidesLine,
  type ShiftInit,
} from './shift';

// Local times (the tests run in America/Sao_Paulo).
const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m);

/**
 * The spread comes last, so an explicit `endedAt: null` replaces the default end and gives an open
 * shift. Without overrides it is closed and lasts 240 minutes.
 */
const shift = (init: Partial<ShiftInit>) =>
  new Shift({
    clientId: 'shifts-1',
    startedAt: at(4, 8),
    endedAt: at(4, 12),
    startKm: null,
    endKm: null,
    autoClosed: false,
    updatedAt: at(4, 8),
    ...init,
  });

const ride = (time: Date, init: Partial<TripRecordInit> = {}) =>
  new TripRecord({ time, fare: 20, km: 8, minutes: 20, perKm: 2.5, outcome: 'accepted', ...init });

describe('a shift’s figures', () => {
  it.each([
    {
      name: 'rides across the shift’s ends: before the start out, one just before the end counts its minutes inside',
      shift: shift({}),
      trips: [
        ride(at(4, 7, 50)), // before the start
        ride(at(4, 9), { fare: 30, km: 10, minutes: 30 }),
        ride(at(4, 11, 50), { fare: 12, km: 4, minutes: 25 }), // 10 of its 25 minutes inside
        ride(at(4, 12)), // at the end: out
        ride(at(4, 10), { outcome: 'declined' }),
      ],
      now: at(4, 13),
      want: { onlineMinutes: 240, offers: 3, rides: 2, acceptancePercent: 67, money: 42, rideMinutes: 40 },
      perHour: 42 / 4,
      idle: 200,
    },
    {
      name: 'a shift across midnight keeps the rides of both days',
      shift: shift({ startedAt: at(4, 22), endedAt: at(5, 2, 30) }),
      trips: [ride(at(4, 23, 30), { fare: 25 }), ride(at(5, 0, 40), { fare: 20, receivedFare: 27 })],
      now: at(5, 9),
      want: { onlineMinutes: 270, offers: 2, rides: 2, acceptancePercent: 100, money: 52, rideMinutes: 40 },
      perHour: 52 / 4.5,
      idle: 230,
    },
    {
      name: 'an open shift left 20 h stops at its 14 h; a ride after it is out',
      shift: shift({ startedAt: at(4, 6), endedAt: null }),
      trips: [ride(at(4, 19), { fare: 56 }), ride(at(4, 21))],
      now: at(5, 2),
      want: { onlineMinutes: 14 * 60, offers: 1, rides: 1, money: 56, rideMinutes: 20 },
      perHour: 4,
      idle: 14 * 60 - 20,
    },
    {
      name: 'an open shift runs to now, and a waiting offer counts nowhere',
      shift: shift({ startedAt: at(4, 8), endedAt: null }),
      trips: [ride(at(4, 8, 30)), ride(at(4, 9, 29), { outcome: null, decideBy: at(4, 9, 30) })],
      now: at(4, 9, 29),
      want: { onlineMinutes: 89, offers: 1, rides: 1, acceptancePercent: 100, money: 20 },
      perHour: 20 / (89 / 60),
      idle: 69,
    },
  ])('$name', ({ shift: s, trips, now, want, perHour, idle }) => {
    // In the first case the offers at 9:00, 10:00 and 11:50 fall inside, and the declined one
    // counts as an offer but not a ride: 2 of 3 rounds to 67%. Ride time is 30 minutes plus the 10
    // left before noon, so 240 − 40 leaves 200 idle.
    const f = shiftFigures(s, trips, now);
    // Matches just the fields a case lists, so the 14 h case can leave out the acceptance.
    expect(f).toMatchObject(want);
    expect(f.perHourOnline).toBeCloseTo(perHour, 6);
    expect(f.idleMinutes).toBeCloseTo(idle, 6);
  });

  it.each([
    { startKm: 41_200, endKm: 41_300, paidKm: 18, driven: 100, percent: 18 },
    { startKm: null, endKm: 41_300, paidKm: 18, driven: null, percent: null },
    // An odometer typed lower at the end is a typing slip, not km driven.
    { startKm: 41_300, endKm: 41_200, paidKm: 18, driven: null, percent: null },
    { startKm: 41_300, endKm: 41_300, paidKm: 18, driven: 0, percent: null },
  ])('paid against driven km: $startKm → $endKm', ({ startKm, endKm, driven, percent }) => {
    // The second ride keeps the default 8 km, so paid km is 10 + 8 = 18 in every row. No
    // `positionKm` is given, so an unusable odometer pair has nothing to fall back on and driven
    // km is null. Equal readings give a real 0, yet the percentage stays null because nothing can
    // be divided by it.
    const f = shiftFigures(shift({ startKm, endKm }), [ride(at(4, 9), { km: 10 }), ride(at(4, 10))], at(4, 13));
    expect(f.paidKm).toBe(18);
    expect(f.drivenKm).toBe(driven);
    expect(f.paidPercent).toBe(percent);
    expect(paidKmLine(f)).toBe(percent === null ? null : `${percent}% dos km foram pagos`);
  });

  it('overlapping rides never make more ride time than online time', () => {
    const s = shift({ endedAt: at(4, 8, 30) });
    // The first ride brings 25 minutes and the second is cut to the 20 left before 8:30. Their sum
    // of 45 is then capped at the 30 minutes online, which keeps idle time at 0 instead of −15.
    const f = shiftFigures(s, [ride(at(4, 8), { minutes: 25 }), ride(at(4, 8, 10), { minutes: 25 })], at(4, 9));
    expect(f.rideMinutes).toBe(30);
    expect(f.idleMinutes).toBe(0);
  });
});

describe('a shift record', () => {
  it('reads back what it writes, and absent fields as an open shift without odometer', () => {
    const s = shift({ startKm: 41_200, endKm: 41_350, positionKm: 152.347, autoClosed: true });
    // Id and change time are passed separately because the data JSON does not carry them. The
    // position km must come back as 152.347: rounding to 0.1 km belongs to the figures, not to
    // storage.
    expect(Shift.fromRecord(s.clientId, s.toDataJson(), s.updatedAt)).toEqual(s);
    const bare = Shift.fromRecord('shifts-2', { startedAt: at(4, 8).toISOString() }, at(4, 9));
    expect(bare).toMatchObject({
      endedAt: null,
      startKm: null,
      endKm: null,
      positionKm: null,
      autoClosed: false,
      open: true,
    });
  });

  it.each([
    ['an end before the start', { startedAt: at(4, 8).toISOString(), endedAt: at(4, 7).toISOString() }],
    [
      'a fractional or negative odometer, negative position km',
      { startedAt: at(4, 8).toISOString(), startKm: 10.5, endKm: -3, positionKm: -1 },
    ],
    ['no start at all, position km as text', { startKm: '41.200', positionKm: '12' }],
  ])('reads leniently %s', (_, data) => {
    // The last argument is the change time, which stands in for the start when the data has none.
    // It equals the start given in the other rows, so one expectation serves all three. Numbers
    // typed as text are dropped, not parsed.
    const s = Shift.fromRecord('shifts-3', data, at(4, 8));
    expect(s.startedAt).toEqual(at(4, 8));
    expect(s.endedAt).toBeNull();
    expect([s.startKm, s.endKm, s.positionKm]).toEqual([null, null, null]);
  });

  it('is overdue from its 14 h on, and its end is clamped there', () => {
    // 18:00 plus 14 h is 08:00 the next day. The limit itself already counts as overdue, while
    // 07:59 does not, and asking at 11:00 still gives 08:00 as the end.
    const s = shift({ startedAt: at(4, 18), endedAt: null });
    expect(s.overdueAt(at(5, 7, 59))).toBe(false);
    expect(s.overdueAt(at(5, 8))).toBe(true);
    expect(s.endAt(at(5, 11))).toEqual(at(5, 8));
  });
});

describe('the shift’s texts', () => {
  it.each([
    [0, '0h00'],
    [5.9, '0h05'],
    [125, '2h05'],
    [14 * 60, '14h00'],
  ])('%s min reads %s', (minutes, text) => {
    // Minutes are floored, so 5.9 reads as 5 and a minute shows once it is complete. Only the
    // minutes are padded to two digits.
    expect(hoursMinutes(minutes)).toBe(text);
  });

  it('says the rides, the acceptance and the hour online', () => {
    // The line prints the percentage it is handed and does not work it out from rides and offers.
    expect(shiftRidesLine({ rides: 2, offers: 3, acceptancePercent: 67 })).toBe(
      '2 corrida(s) de 3 oferta(s) (67% aceitas)',
    );
    expect(perHourOnlineText({ perHourOnline: 1234.5 })).toBe('R$ 1.234,50/h online');
    expect(perHourOnlineText({ perHourOnline: null })).toBe('— /h online');
  });

  it('says how long the driver has been online, and was once the shift ended', () => {
    expect(onlineLine({ onlineMinutes: 125 })).toBe('Online há 2h05');
    expect(onlineLine({ onlineMinutes: 125 }, true)).toBe('Online por 2h05');
  });
});

describe('R$/h online by weekday', () => {
  it('adds the shifts of each weekday, by the day each started', () => {
    const shifts = [
      shift({ clientId: 'a', startedAt: at(4, 8), endedAt: at(4, 10) }), // Monday, 2 h
      shift({ clientId: 'b', startedAt: at(11, 22), endedAt: at(12, 0) }), // Monday into Tuesday, 2 h
      shift({ clientId: 'c', startedAt: at(9, 10), endedAt: at(9, 11) }), // Saturday, 1 h
    ];
    const trips = [ride(at(4, 9), { fare: 30 }), ride(at(11, 23, 30), { fare: 50 }), ride(at(9, 10, 30), { fare: 15 })];
    // Every shift receives the whole trip list and picks its own rides by time. All three have
    // ended, so `now` does not stretch their online time.
    const days = perHourOnlineByWeekday(shifts, trips, at(12, 9));
    // Index 0 is Monday and 5 is Saturday. Money and minutes are added up before dividing: Monday
    // has 30 + 50 over 4 h, giving 20, and Saturday 15 over 1 h. Days without a shift stay null,
    // not 0.
    expect(days.map((d) => d.perHourOnline)).toEqual([20, null, null, null, null, 15, null]);
    expect(days[0]).toMatchObject({ onlineMinutes: 240, money: 80 });
  });
});
