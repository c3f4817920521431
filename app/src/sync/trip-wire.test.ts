/*
 * Pins the push form, the cache form and the content hash of a trip, and the reader that turns
 * either form back into a record. Most cases start from a native capture, write it out, pass it
 * through JSON as the network or storage would, and compare the result with the start. Key order
 * and omitted keys matter as much as values, since the hash is taken over the serialized text. The
 * position cases add that coordinates are held to a coarse cell on every way in.
 */
import { describe, expect, it } from 'vitest';
import { pickupCell } from '@rodarim/contract/sightings';
import { offer } from '../../test/native-trip-fixture';
import { tripFromNativeMap } from '../trips/native-trip-map';
import { TripRecord } from '../trips/trip-record';
import { tripContentHash, tripFromWire, tripToCacheJson, tripToWire } from './trip-wire';

describe('the server and cache forms', () => {
  it('writes the push form in order, the verdict last, and the cache form with it', () => {
    const t = tripFromNativeMap(offer);
    // The array comparison checks order too: JSON.stringify follows insertion order, so moving a
    // key would change the hash of a trip whose values are the same.
    expect(Object.keys(tripToWire(t))).toEqual([
      'clientId',
      'platform',
      'fare',
      'distanceKm',
      'durationMin',
      'perKm',
      'perHour',
      'surge',
      'pickup',
      'destination',
      'passengerRating',
      'capturedAt',
      'updatedAt',
      'deleted',
      'verdict',
    ]);
    expect(tripToWire(t)['capturedAt']).toBe('2026-01-05T08:00:00.000Z');
    const cache = tripToCacheJson(t);
    expect(Object.keys(cache).at(-1)).toBe('verdict');
    // Dates turn into ISO strings in JSON, so equality shows that the reader restores them and
    // that no field is lost.
    expect(tripFromWire(JSON.parse(JSON.stringify(cache)))).toEqual(t);
  });

  it('reads the server form with aliases and derived rates', () => {
    // With no capturedAt, `ts` is taken as seconds, while updatedAt is given in milliseconds. The
    // rates come from the parsed values: 30 / 10 = 3 per km, and 30 in half an hour = 60 per hour.
    // The string 'true' does not delete a trip; the reader accepts only the boolean.
    const t = tripFromWire({
      clientId: 'trip-1',
      source: '99',
      fare: '30',
      km: 10,
      minutes: 30,
      multiplier: 1.5,
      dropoff: ' Praça ',
      rating: 5,
      ts: 1767600000,
      updatedAt: 1767600100000,
      deleted: 'true',
    });
    expect(t).toMatchObject({
      clientId: 'trip-1',
      source: '99',
      fare: 30,
      km: 10,
      minutes: 30,
      perKm: 3,
      perHour: 60,
      multiplier: 1.5,
      dropoff: 'Praça',
      rating: 5,
      deleted: false,
      verdict: '',
    });
    expect(t.time.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    expect(t.updatedAt.toISOString()).toBe('2026-01-05T08:01:40.000Z');
  });

  it('prefers the main key over its alias and falls back to the epoch', () => {
    // A null main key counts as absent, so `surge: null` yields to the alias 3, while the present
    // distanceKm of 2 beats `km`.
    const t = tripFromWire({ distanceKm: 2, km: 9, surge: null, multiplier: 3 });
    expect(t.km).toBe(2);
    expect(t.multiplier).toBe(3);
    expect(t.clientId).toBe('');
    expect(t.time.getTime()).toBe(0);
    // The change time falls back to the capture time, which has itself fallen back to the epoch,
    // so such a copy loses to one with a real change time.
    expect(t.updatedAt.getTime()).toBe(0);
    expect(t.perHour).toBeNull();
  });
});

// Written by the phones before the trip had one shape in the app: the server, the stored documents
// and the hashes they keep hold these bytes, so they must come out exactly so.
describe('the bytes older phones wrote', () => {
  // The outcome time is not pushed under a key of its own. It becomes the change time, 30 s after
  // the capture, which is why the expected updatedAt reads 08:00:30.
  const full = {
    ...offer,
    pickupKm: 1.8,
    reason: 'Nota 4,52',
    outcome: 'accepted',
    outcomeAt: 1767600030,
    receivedFare: 18,
    pickupLat: -23.561372,
    pickupLng: -46.655918,
    decideByMs: 1767600015000,
  };
  // Both rows share this opening, id included, because the later keys take no part in the id.
  const head =
    '{"clientId":"trip-f57750cee34779f8","platform":"uber","fare":15.5,"distanceKm":4.2,"durationMin":12,' +
    '"perKm":3.69,"perHour":77.5,"surge":1.2,"pickup":"Rua A","destination":"Centro","passengerRating":4.9,' +
    '"capturedAt":"2026-01-05T08:00:00.000Z",';
  it.each([
    [
      'a plain capture',
      offer,
      head + '"updatedAt":"2026-01-05T08:00:00.000Z","deleted":false,"verdict":"🟢 VALE A PENA"}',
      '517ca9cdbebb6a8d',
    ],
    [
      'a capture with every later key',
      full,
      head +
        '"updatedAt":"2026-01-05T08:00:30.000Z","deleted":false,"pickupKm":1.8,"reason":"Nota 4,52",' +
        '"outcome":"accepted","receivedFare":18,"pickupLat":-23.55975,"pickupLng":-46.654712,' +
        '"decideBy":"2026-01-05T08:00:15.000Z","verdict":"🟢 VALE A PENA"}',
      '3c15271426ca44b4',
    ],
  ])('%s: the push and cache forms and the content hash', (_label, map, wire, hash) => {
    const t = tripFromNativeMap(map);
    // Compared as text, not as objects, so key order and number formatting count as well.
    expect(JSON.stringify(tripToWire(t))).toBe(wire);
    // The two forms are identical here only because the verdict is known; an empty one is kept in
    // the cache form and left out of the push.
    expect(JSON.stringify(tripToCacheJson(t))).toBe(wire);
    // A fixed hash also catches a change in the hashing itself, which would make stored trips read
    // as changed.
    expect(tripContentHash(t)).toBe(hash);
    expect(tripFromWire(JSON.parse(wire))).toEqual(t);
  });
});

describe('tripContentHash', () => {
  const t = tripFromNativeMap(offer);
  it('ignores the change time and the verdict, but sees every pushed value', () => {
    // The change time is blanked before hashing, so even a date far in the future gives the same
    // hash.
    expect(tripContentHash(t.withUpdate(new Date(5e12), false))).toBe(tripContentHash(t));
    expect(tripContentHash(t.withVerdict('🔴 NÃO VALE'))).toBe(tripContentHash(t));
    // The rating is not part of the id, so the differing hash comes from the pushed rating alone.
    expect(tripContentHash(tripFromNativeMap({ ...offer, rating: 4.1 }))).not.toBe(tripContentHash(t));
    // The change time stays equal, so the deleted flag by itself must alter the hash; otherwise a
    // deletion would read as no change.
    expect(tripContentHash(t.withUpdate(t.updatedAt, true))).not.toBe(tripContentHash(t));
  });
});

describe('the pick-up position', () => {
  const placed = { ...offer, pickupLat: -23.561372, pickupLng: -46.655918 };

  it('goes from the capture map to the push form after the other keys, and back unchanged', () => {
    const t = tripFromNativeMap(placed);
    const pushed = tripToWire(t);
    expect(Object.keys(pushed).slice(-3)).toEqual(['pickupLat', 'pickupLng', 'verdict']);
    // Never finer than the ~500 m cell the pick-ups are grouped on, whatever the capture kept.
    const cell = pickupCell(-23.561372, -46.655918);
    // Proves that the grid really moves this point. If it did not, the checks below would pass
    // with raw coordinates too.
    expect(cell).not.toEqual({ lat: -23.561372, lng: -46.655918 });
    expect(pushed).toMatchObject({ pickupLat: cell.lat, pickupLng: cell.lng });
    const back = tripFromWire(JSON.parse(JSON.stringify(tripToCacheJson(t))));
    // Reading applies the grid again, so a cell must map to itself or the position would drift
    // with each save and load.
    expect(back).toEqual(t);
    expect(back).toMatchObject({ pickupLat: cell.lat, pickupLng: cell.lng });
    // A finer copy from an older server reads as the same content: nothing goes up again.
    const finer = tripFromWire({ ...pushed, pickupLat: -23.561372, pickupLng: -46.655918 });
    expect(tripContentHash(finer)).toBe(tripContentHash(t));
  });

  it('changes neither the id nor, when absent, the pushed body and its hash', () => {
    const plain = tripFromNativeMap(offer);
    const t = tripFromNativeMap(placed);
    expect(t.clientId).toBe(plain.clientId);
    expect(JSON.stringify(tripToWire(plain))).toBe(JSON.stringify(tripToWire(new TripRecord({ ...plain }))));
    expect(tripToWire(plain)).not.toHaveProperty('pickupLat');
    expect([plain.pickupLat, plain.pickupLng]).toEqual([null, null]);
    expect(tripContentHash(t)).not.toBe(tripContentHash(plain));
    // Explicit nulls read the same as missing keys, and both are left out of the hashed text.
    expect(tripContentHash(tripFromWire({ ...tripToWire(plain), pickupLat: null, pickupLng: null }))).toBe(
      tripContentHash(plain),
    );
  });

  it.each<[string, unknown, unknown]>([
    ['latitude alone', -23.5, undefined],
    ['longitude null', -23.5, null],
    ['latitude off the globe', 91, -46.6],
    ['longitude off the globe', -23.5, 181],
    ['not a number', 'perto', -46.6],
    ['infinite', Infinity, -46.6],
  ])('reads %s as no position', (_label, pickupLat, pickupLng) => {
    // Both ways in get the same bad pair. The capture map is a plain object, so it can hold an
    // Infinity that JSON could not carry.
    for (const t of [
      tripFromNativeMap({ ...offer, pickupLat, pickupLng }),
      tripFromWire({ ...tripToWire(tripFromNativeMap(offer)), pickupLat, pickupLng }),
    ]) {
      // A position is a pair: one bad or missing half discards the good one as well.
      expect([t.pickupLat, t.pickupLng]).toEqual([null, null]);
      expect(tripToWire(t)).not.toHaveProperty('pickupLat');
    }
  });
});
