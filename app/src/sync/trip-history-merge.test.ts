/*
 * Checks how cloud trips and this phone's native history become the displayed list. The first
 * group passes one cloud trip at a time through the merge to look at the final step, where time is
 * cut to whole seconds and an empty verdict is worked out from the minimums. The second group
 * tests the join itself: both sides are keyed by client id, the change times decide which copy
 * stays, and deleted trips drop out before sorting. Cloud input is built with the wire reader, so
 * alias keys and derived rates are exercised on the way.
 */
import { describe, expect, it } from 'vitest';
import { offer } from '../../test/native-trip-fixture';
import { tripFromNativeMap, type NativeTripMap } from '../trips/native-trip-map';
import type { TripRecord } from '../trips/trip-record';
import { mergeHistoryForDisplay } from './trip-history-merge';
import { tripFromWire, tripToWire } from './trip-wire';

describe('the trip as shown', () => {
  // The .9 second gives the truncation something to remove, and the missing verdict reads as '',
  // which sends the trip through judging.
  const base = tripFromWire({ clientId: 'trip-x', capturedAt: '2026-01-05T08:00:00.9Z', fare: 10 });
  /** The one cloud trip `t`, as the list shows it with these minimums. */
  const shown = (t: TripRecord, minPerKm = 2) => mergeHistoryForDisplay([t], [], 35, minPerKm)[0]!;

  it('is marked when only the cloud has it, at the whole second, the stored copy untouched', () => {
    // 1767600000.9 s is cut to 1767600000, not rounded up to the next second.
    expect(shown(base)).toMatchObject({ cloudOnly: true, time: new Date(1767600000 * 1000) });
    // The merge builds a new record for display, so the caller's trip must still hold its 900 ms
    // and its own cloudOnly flag.
    expect(base.time.getTime()).toBe(1767600000_900);
    expect(base.cloudOnly).toBe(false);
  });

  // Minimums: 2 R$/km and 35 R$/h.
  it.each<[number, number | null, string]>([
    [2, 35, '🟢 VALE A PENA'],
    [2, null, '🟢 VALE A PENA'],
    [1.6, 28, '🟡 TALVEZ'],
    [2, 28, '🟡 TALVEZ'],
    [1.6, null, '🟡 TALVEZ'],
    [1.59, 40, '🔴 NÃO VALE'],
    [2, 27.9, '🔴 NÃO VALE'],
    [0, null, '🔴 NÃO VALE'],
  ])('perKm %d and perHour %j give %s', (perKm, perHour, verdict) => {
    // Each rate may fall up to 20% short and still give the yellow light: 1.6 is 80% of 2, and 28
    // is 80% of 35. Below that, one rate is enough for red even when the other is met, as 1.59
    // with 40 shows. A null hourly rate leaves the decision to the rate per km.
    expect(shown(tripFromWire({ clientId: 'trip-x', perKm, perHour })).verdict).toBe(verdict);
  });

  it('keeps a known verdict', () => {
    // At a minimum of 1000 a fresh judgement could not be green, so this passes only if a
    // non-empty verdict skips judging.
    expect(shown(base.withVerdict('🟢 VALE A PENA'), 1000).verdict).toBe('🟢 VALE A PENA');
  });

  // 1,20 R$/km is exactly 20% below 1,50, though 0.8 × 1.5 is 1.2000000000000002 in floating point.
  it.each([
    { fare: 18, km: 15, verdict: '🟡 TALVEZ', reason: 'Abaixo do mínimo: R$/km (1,20 de 1,50)' },
    { fare: 17.9, km: 15, verdict: '🔴 NÃO VALE', reason: 'Abaixo do mínimo: R$/km (1,19 de 1,50)' },
    { fare: 22.5, km: 15, verdict: '🟢 VALE A PENA', reason: '✔ R$/km e R$/h acima dos seus mínimos' },
  ])('works out $verdict for R$ $fare over $km km at a minimum of 1,50', ({ fare, km, verdict, reason }) => {
    // No perKm is given, so it is derived from the fare: 18 / 15 = 1.20, 17.9 / 15 = 1.19 and 22.5
    // / 15 = 1.50. The reason text comes from the same judgement as the verdict.
    expect(shown(tripFromWire({ clientId: 'trip-x', fare, km }), 1.5)).toMatchObject({ verdict, reason });
  });

  it('carries the reason and pickup leg the capture gave, and the push form only when known', () => {
    const judged = tripFromNativeMap({
      ...offer,
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    // The offer already has a verdict, so its own reason must come through instead of one worked
    // out from the minimums.
    expect(mergeHistoryForDisplay([], [{ ...offer, pickupKm: 1.8, reason: judged.reason }], 35, 2)[0]).toMatchObject({
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    const pushed = tripToWire(judged);
    expect(pushed).toMatchObject({ pickupKm: 1.8, reason: 'Nota do passageiro 4,52 (mínimo 4,70)' });
    expect(tripFromWire(JSON.parse(JSON.stringify(pushed)))).toMatchObject({
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    // Both keys must be absent, not null, because a null would still enter the hashed JSON and
    // make an unchanged trip look changed.
    const old = tripToWire(tripFromNativeMap(offer));
    expect(old).not.toHaveProperty('pickupKm');
    expect(old).not.toHaveProperty('reason');
  });
});

describe('mergeHistoryForDisplay', () => {
  const older: NativeTripMap = { ...offer, ts: 1767500000, verdict: '🔴 NÃO VALE', fare: 8 };
  // Read with the same function the merge uses, so cloud copies made from it carry the id the
  // merge computes for `offer`.
  const nativeTrip = tripFromNativeMap(offer);
  // Offsets count from the capture time, which is also the change time here because the offer has
  // no outcome.
  const at = (t: TripRecord, seconds: number) => new Date(t.time.getTime() + seconds * 1000);
  const merge = (cloud: TripRecord[], native: NativeTripMap[]) => mergeHistoryForDisplay(cloud, native, 35, 2);

  it('native only: newest first, verdicts kept, nothing from the cloud', () => {
    // Passed oldest first, so the expected order can only come from the sort.
    const out = merge([], [older, offer]);
    expect(out.map((t) => t.time.getTime() / 1000)).toEqual([1767600000, 1767500000]);
    expect(out.map((t) => t.cloudOnly)).toEqual([false, false]);
    expect(out[1]!.verdict).toBe('🔴 NÃO VALE');
  });

  it('the same native offer read twice is one trip', () => {
    // Case and blanks in the source do not affect the id, so the second reading overwrites the
    // first under the same key.
    expect(merge([], [offer, { ...offer, source: 'UBER ' }])).toHaveLength(1);
  });

  it('cloud only: marked as such, verdict worked out from the minimums', () => {
    // 10 / 10 gives 1 R$/km, under 80% of the minimum of 2, hence red. The capture time is given
    // in seconds and is 100000 s later than the native trip, which puts this one first.
    const cloud = tripFromWire({ clientId: 'trip-c', capturedAt: 1767700000, fare: 10, distanceKm: 10 });
    const out = merge([cloud], [offer]);
    expect(out[0]).toMatchObject({ clientId: 'trip-c', cloudOnly: true, verdict: '🔴 NÃO VALE' });
    expect(out[0]!.time.getTime()).toBe(1767700000_000);
    expect(out[1]).toMatchObject({ clientId: nativeTrip.clientId, cloudOnly: false });
  });

  it('a newer cloud copy replaces the native trip and takes its verdict when it has none', () => {
    // The id is read as sent, not recomputed from the new fare, so this copy still meets the
    // native trip despite the 99.
    const cloud = tripFromWire({
      ...tripToWire(nativeTrip),
      fare: 99,
      updatedAt: at(nativeTrip, 60).toISOString(),
    });
    const [only, ...rest] = merge([cloud], [offer]);
    expect(rest).toHaveLength(0);
    expect(only).toMatchObject({ fare: 99, verdict: '🟢 VALE A PENA', cloudOnly: false });
  });

  it('an equal change time lets the cloud win; an older cloud copy loses', () => {
    // Without its verdict the copy keeps the same change time. Only a strictly older cloud copy is
    // skipped, so 50 wins on the tie, while one second less leaves the native 15.5.
    const same = tripToWire(nativeTrip.withVerdict(''));
    expect(merge([tripFromWire({ ...same, fare: 50 })], [offer])[0]!.fare).toBe(50);
    const stale = tripFromWire({ ...same, fare: 50, updatedAt: at(nativeTrip, -1).toISOString() });
    expect(merge([stale], [offer])[0]!.fare).toBe(15.5);
  });

  it('a newer tombstone hides the native trip; an older one does not', () => {
    // The tombstone first replaces the native trip and is then filtered out, so the one row left
    // is `older`. A tombstone one second too old is skipped before it can replace anything.
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, 1), true)], [offer, older])).toHaveLength(1);
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, -1), true)], [offer])).toHaveLength(1);
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, -1), true)], [offer])[0]!.clientId).toBe(nativeTrip.clientId);
  });

  it('shows the pick-up position and the window the capture kept', () => {
    // The position is shown as its grid cell, not as the raw coordinates given here.
    const placed = { ...offer, pickupLat: -23.561372, pickupLng: -46.655918, decideByMs: 1767600015000 };
    const [t] = merge([], [placed]);
    expect(t).toMatchObject({ pickupLat: -23.55975, pickupLng: -46.654712, decideBy: new Date(1767600015000) });
  });

  it('skips cloud trips without an id', () => {
    // A missing id reads as ''. Without the skip, such trips would all share that one key and
    // overwrite each other.
    expect(merge([tripFromWire({ fare: 1 })], [])).toEqual([]);
  });
});
