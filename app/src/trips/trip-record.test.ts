/*
 * Checks TripRecord as an immutable value: defaults for omitted fields, the pick-up position rule,
 * expiry judged at a given moment, and changes made on copies. `toBe` is used where the same
 * instance or date must come back, `toMatchObject` where only the listed fields matter. The last
 * block covers the label lookup for a source.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord, platformLabel } from './trip-record';

const time = new Date(1767600000 * 1000);
const base = { time, fare: 15.5, km: 4.2, perKm: 3.69 };

describe('TripRecord', () => {
  it('fills what is not given: unknown, not deleted, changed when captured', () => {
    const t = new TripRecord(base);
    expect(t).toMatchObject({
      clientId: '',
      minutes: null,
      perHour: null,
      verdict: '',
      pickup: null,
      dropoff: null,
      rating: null,
      multiplier: null,
      source: '',
      cloudOnly: false,
      pickupKm: null,
      reason: null,
      outcome: null,
      receivedFare: null,
      pickupLat: null,
      pickupLng: null,
      decideBy: null,
      deleted: false,
    });
    expect(t.updatedAt).toBe(time);
    expect(t.sourceLabel).toBe('Sem origem registrada');
  });

  it.each<[string, number | null, number | null]>([
    ['one coordinate alone', -22.9, null],
    ['off the globe', -95, -43.1],
    ['not finite', NaN, -43.1],
  ])('keeps no pick-up position for %s', (_label, pickupLat, pickupLng) => {
    // A failing pair is dropped whole: the longitude -43.1 is not kept beside a bad latitude.
    const t = new TripRecord({ ...base, pickupLat, pickupLng });
    expect([t.pickupLat, t.pickupLng]).toEqual([null, null]);
  });

  it('reads an offer whose window ended without an outcome as declined, and only that one', () => {
    const decideBy = new Date(time.getTime() + 15_000);
    const waiting = new TripRecord({ ...base, decideBy });
    // One millisecond before the end the offer still waits, and the same instance comes back; at
    // the end itself, on the next line, it is already over.
    expect(waiting.expiredBy(new Date(decideBy.getTime() - 1))).toBe(waiting);
    const expired = waiting.expiredBy(decideBy);
    expect(expired.outcome).toBe('declined');
    expect(expired.countsAsRide).toBe(false);
    expect(waiting.outcome).toBeNull();
    const accepted = new TripRecord({ ...base, decideBy, outcome: 'accepted' });
    expect(accepted.expiredBy(new Date(decideBy.getTime() + 60_000))).toBe(accepted);
    // Without `decideBy` there is no window to end, so even an hour later the outcome stays
    // unknown.
    const legacy = new TripRecord(base);
    expect(legacy.expiredBy(new Date(time.getTime() + 3_600_000))).toBe(legacy);
  });

  it("makes the driver's change on a copy, stamped with its time, the rest kept", () => {
    const t = new TripRecord({
      ...base,
      clientId: 'trip-a',
      outcome: 'accepted',
      receivedFare: 20,
      verdict: '🟡 TALVEZ',
    });
    const at = new Date(time.getTime() + 60_000);
    // Null clears the received 20, whereas leaving the key out, as the decline below does, keeps
    // it.
    expect(t.withChange({ receivedFare: null }, at)).toMatchObject({
      outcome: 'accepted',
      receivedFare: null,
      updatedAt: at,
      deleted: false,
      clientId: 'trip-a',
      verdict: '🟡 TALVEZ',
    });
    expect(t.withChange({ outcome: 'declined' }, at)).toMatchObject({ outcome: 'declined', receivedFare: 20 });
    expect(t.withChange({ deleted: true }, at)).toMatchObject({ deleted: true, outcome: 'accepted' });
    expect(t.withUpdate(at, true)).toMatchObject({ updatedAt: at, deleted: true, receivedFare: 20 });
    // A new verdict keeps `updatedAt`, so judging a trip again does not make it look like a later
    // copy.
    expect(t.withVerdict('🔴 NÃO VALE')).toMatchObject({ verdict: '🔴 NÃO VALE', updatedAt: time });
    expect(t).toMatchObject({ outcome: 'accepted', receivedFare: 20, updatedAt: time, deleted: false });
  });
});

describe('platformLabel', () => {
  it.each([
    ['', 'Sem origem registrada'],
    ['   ', 'Sem origem registrada'],
    ['foto', 'Foto da tela'],
    ['ACESSIBILIDADE', 'Acessibilidade'],
    ['  Uber  ', 'Uber'],
    ['99', '99'],
    ['InDrive', 'inDrive'],
    ['Outro App', 'Outro App'],
    [' Outro App ', ' Outro App '],
  ])('%j → %j', (source, label) => {
    // The lookup trims and lowercases, but the fallback returns the source untouched: blanks alone
    // become the empty key and get its label, while ' Outro App ' matches nothing and keeps its
    // blanks.
    expect(platformLabel(source)).toBe(label);
  });
});
