/*
 * Checks how a raw capture map becomes a trip record: lenient reading of its values, the id built
 * from the identifying ones, and the change time derived from the outcome. The id and the change
 * time matter beyond this reader, since the merge pairs copies by the first and picks the newer by
 * the second. Most cases vary one or two keys of a shared offer and look at what moves and what
 * stays.
 */
import { describe, expect, it } from 'vitest';
import { offer } from '../../test/native-trip-fixture';
import { tripFromNativeMap } from './native-trip-map';
import { stableClientId } from './trip-id';

describe('tripFromNativeMap', () => {
  it('reads every key and builds the id from the identifying ones', () => {
    const t = tripFromNativeMap(offer);
    expect(t).toMatchObject({
      source: 'uber',
      fare: 15.5,
      km: 4.2,
      minutes: 12,
      perKm: 3.69,
      perHour: 77.5,
      multiplier: 1.2,
      pickup: 'Rua A',
      dropoff: 'Centro',
      rating: 4.9,
      verdict: '🟢 VALE A PENA',
      deleted: false,
    });
    expect(t.time.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    expect(t.updatedAt.getTime()).toBe(t.time.getTime());
    // The id takes the time in whole seconds, as the map gives it, not the milliseconds of the
    // parsed date.
    expect(t.clientId).toBe(stableClientId(1767600000, 15.5, 4.2, 12, 'Rua A', 'Centro', 'uber'));
  });

  it('gives the same id whatever the case and blanks of the places and source', () => {
    const variant = { ...offer, pickup: '  RUA a ', dropoff: 'centro  ', source: ' UBER ' };
    expect(tripFromNativeMap(variant).clientId).toBe(tripFromNativeMap(offer).clientId);
  });

  it('keeps the id when rating, surge or verdict change, but not when the fare does', () => {
    const id = tripFromNativeMap(offer).clientId;
    // These values may differ between two readings of one offer, and an id that moved with them
    // would list the trip twice.
    expect(tripFromNativeMap({ ...offer, rating: 4.1, multiplier: 2, verdict: 'x' }).clientId).toBe(id);
    expect(tripFromNativeMap({ ...offer, fare: 15.51 }).clientId).not.toBe(id);
  });

  it('falls back when values are missing or mistyped', () => {
    // A time that is not a number becomes the epoch, and a blank place becomes null. Zero km gives
    // a rate of 0 instead of a division by zero, while missing minutes leave the hourly rate null.
    const t = tripFromNativeMap({ ts: 'ontem', fare: '20', km: 0, pickup: '   ' });
    expect(t.time.getTime()).toBe(0);
    expect(t).toMatchObject({
      fare: 20,
      km: 0,
      perKm: 0,
      minutes: null,
      perHour: null,
      pickup: null,
      source: '',
      verdict: '',
    });
    expect(tripFromNativeMap({ ts: 100, fare: 10, km: 4 }).perKm).toBe(2.5);
  });

  // The capture's answer is always a later change than the waiting offer, even in the same second.
  it.each<[string, unknown, unknown, number]>([
    ['no outcome: the capture time', null, 1767600030, 1767600000_000],
    ['the outcome at its own time', 'accepted', 1767600030, 1767600030_000],
    ['an outcome of the same second: just after the capture', 'declined', 1767600000, 1767600000_001],
    ['an outcome without its time', 'accepted', undefined, 1767600000_001],
    ['an outcome time no date can hold', 'accepted', 1e14, 1767600000_001],
  ])('stamps the change: %s', (_label, outcome, outcomeAt, updatedMs) => {
    // Without a usable later time, an outcome is stamped 1 ms after the capture, enough to win a
    // comparison with the unanswered offer. 1e14 s is 1e17 ms, beyond the 8.64e15 ms a Date can
    // hold, so it counts as no time.
    const t = tripFromNativeMap({ ...offer, outcome, outcomeAt });
    expect(t.updatedAt.getTime()).toBe(updatedMs);
    // Answering moves only the change time; the capture time, which orders the list, stays put.
    expect(t.time.getTime()).toBe(1767600000_000);
  });

  it('reads the window, the received value and a time no date can hold', () => {
    // The window is in milliseconds, unlike `ts` and `outcomeAt`. An outcome word that is not
    // recognised reads as null.
    const t = tripFromNativeMap({ ...offer, decideByMs: 1767600015000, receivedFare: 18, outcome: 'later' });
    expect(t).toMatchObject({ decideBy: new Date(1767600015000), receivedFare: 18, outcome: null });
    expect(tripFromNativeMap({ ...offer, receivedFare: 0 }).receivedFare).toBeNull();
    // 1e13 s is 1e16 ms, also past the Date limit, so the capture time falls back to the epoch
    // instead of an invalid date.
    expect(tripFromNativeMap({ ...offer, ts: 1e13 }).time.getTime()).toBe(0);
  });
});
