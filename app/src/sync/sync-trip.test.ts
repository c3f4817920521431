/*
 * Checks the lenient value readers, the hash behind the trip ids, the trip's conversions between
 * its map and JSON forms, and the merge of native and cloud history. The cases follow a trip's
 * path: raw values are read, an id is derived, the trip is written out and read back, and the
 * copies are joined for display. The later groups build their trips from the shared sample map,
 * spreading it into copies instead of changing it. Texts without a zone are expected three hours
 * behind UTC, so the run needs a local time zone of UTC-3.
 */
import { describe, expect, it } from 'vitest';
import { pickupCell } from '@rodarim/contract/sightings';
import { hashHex } from '../lib/hash-hex';
import {
  mergeHistoryForDisplay,
  num,
  readDateValue,
  readTextValue,
  stableClientId,
  SyncTrip,
  tripContentHash,
  type HistoryMap,
} from './sync-trip';

const iso = (d: Date | null) => (d === null ? null : d.toISOString());

// Seconds and milliseconds are told apart by size alone, with the limit itself still counting as
// seconds. 4102444800 therefore lands in 2100, while one more is taken as milliseconds and falls
// in February 1970.
describe('readDateValue', () => {
  it.each<[string, unknown, string | null]>([
    ['seconds', 1767225600, '2026-01-01T00:00:00.000Z'],
    ['milliseconds', 1767225600000, '2026-01-01T00:00:00.000Z'],
    ['fractional seconds are truncated', 1767225600.9, '2026-01-01T00:00:00.000Z'],
    ['the last value read as seconds', 4102444800, '2100-01-01T00:00:00.000Z'],
    ['the first value read as milliseconds', 4102444801, '1970-02-17T11:34:04.801Z'],
    ['zero', 0, null],
    ['negative', -5, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['text with offset', '2026-01-05T08:07:00-03:00', '2026-01-05T11:07:00.000Z'],
    ['text with compact offset', '2026-01-05T08:07:00+0130', '2026-01-05T06:37:00.000Z'],
    ['text in UTC with fraction', '2026-01-05T11:07:00.123456Z', '2026-01-05T11:07:00.123Z'],
    ['text without offset is local time', '2026-01-05T08:07:00', '2026-01-05T11:07:00.000Z'],
    ['date alone is local midnight', '2026-03-01', '2026-03-01T03:00:00.000Z'],
    ['blanks around text', '  2026-01-05T11:07:00Z \n', '2026-01-05T11:07:00.000Z'],
    ['text of blanks', '   ', null],
    ['not a date', 'amanhã', null],
    ['impossible day', '2026-02-30', null],
    ['leap day', '2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['impossible hour', '2026-01-05T25:00:00Z', null],
    ['a number as text is not an epoch', '1767225600', null],
    ['boolean', true, null],
    ['object', { at: 1 }, null],
    ['number too large for a date', 1e20, null],
  ])('%s', (_label, value, expected) => {
    // Comparing ISO texts lets toBe work by value, since two Date objects for the same instant are
    // still different references. It also lets the null cases share the same assertion.
    expect(iso(readDateValue(value))).toBe(expected);
  });
});

describe('readTextValue and num', () => {
  it.each<[unknown, string | null]>([
    ['  Uber  ', 'Uber'],
    ['', null],
    [' \t ', null],
    [null, null],
    [5, '5'],
    [false, 'false'],
  ])('readTextValue(%j) = %j', (value, expected) => {
    expect(readTextValue(value)).toBe(expected);
  });

  // A decimal comma is refused instead of being cut at the comma, so "12,5" cannot turn into 12.
  // The text "Infinity" gives null too, although num passes a real number through unchanged, even
  // an infinite one.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [3, 3],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['12,5', null],
    ['1.234,56', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['Infinity', null],
  ])('num(%j) = %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('hashHex', () => {
  // Reference values worked out independently (FNV-1a 32 + djb2-xor 32 over the UTF-8 bytes).
  it.each([
    ['', '811c9dc500001505'],
    ['a', 'e40c292c0002b5c4'],
    ['ã', '149dd90300596285'],
    ['1767600000|15.50|4.200|12.0|rua a||uber', '6fc9715d5671a739'],
  ])('hashHex(%j) = %s', (text, expected) => {
    // The first eight digits are the FNV half and the last eight the djb half. Empty text leaves
    // both at their starting values, 811c9dc5 and 00001505. For "a", 5381 × 33 is 2b5a5 in hex,
    // and xor with 61 gives 0002b5c4.
    expect(hashHex(text)).toBe(expected);
  });

  it('hashes the UTF-8 bytes of every kind of character', () => {
    // Reference: the same two hashes over TextEncoder's bytes.
    const reference = (text: string) => {
      let fnv = 0x811c9dc5;
      let djb = 5381;
      for (const b of new TextEncoder().encode(text)) {
        // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
        // them. The unsigned shift keeps the value from going negative, which would put a minus
        // sign in the hex text.
        fnv = Math.imul(fnv ^ b, 16777619) >>> 0;
        djb = (Math.imul(djb, 33) ^ b) >>> 0;
      }
      // Both halves are padded to eight digits so the joined text has a fixed width. Without this
      // the djb start value would be written as 1505, and the empty text would hash to 12 digits
      // instead of 16.
      return fnv.toString(16).padStart(8, '0') + djb.toString(16).padStart(8, '0');
    };
    // The samples cover characters of one to four UTF-8 bytes, including the edges between two and
    // three bytes (U+07FF and U+0800). A lone surrogate has no UTF-8 form, so TextEncoder writes
    // the bytes of U+FFFD for it, and hashHex has to do the same.
    for (const text of [
      'Rua São João, 1º andar',
      '€ 12',
      '🟢 VALE A PENA',
      'a\ud800b',
      '\udc00',
      'x\u07ff\u0800\uffff',
    ]) {
      expect(hashHex(text)).toBe(reference(text));
    }
  });
});

describe('stableClientId', () => {
  it('joins the identifying values as documented', () => {
    expect(stableClientId(1767600000, 15.5, 4.2, 12, ' Rua A ', null, 'Uber')).toBe(
      'trip-' + hashHex('1767600000|15.50|4.200|12.0|rua a||uber'),
    );
    // The expectation above is built with hashHex itself and would move along with a change to the
    // hash. This literal would not, so it catches a change that gives known offers new ids and
    // makes their stored copies look like different trips.
    expect(stableClientId(1767600000, 15.5, 4.2, 12, ' Rua A ', null, 'Uber')).toBe('trip-6fc9715d5671a739');
  });

  // An absent value leaves its slot empty but keeps its separator, so later values cannot shift
  // into another position. Rounding is part of the id: 0.125 becomes 0.13, while 1.005 becomes
  // 1.00 because the nearest double lies just under the half.
  it.each<[string, Parameters<typeof stableClientId>, string]>([
    ['no minutes', [10, 1, 1, null, null, null, ''], '10|1.00|1.000||||'],
    ['exact half rounds away from zero', [10, 0.125, 0.0625, 0.25, null, null, 'x'], '10|0.13|0.063|0.3|||x'],
    ['negative half rounds away from zero', [10, -0.125, 0, null, null, null, 'x'], '10|-0.13|0.000||||x'],
    [
      'the stored double decides (1.005 is below the half)',
      [10, 1.005, 1, null, null, null, 'x'],
      '10|1.00|1.000||||x',
    ],
    ['Unicode lower case and blanks', [10, 1, 1, null, '\u00a0ÃGUA ', 'Ç', ' FOTO\t'], '10|1.00|1.000||ãgua|ç|foto'],
    ['huge fare without exponent', [10, 1e21, 1, null, null, null, ''], '10|1000000000000000000000.00|1.000||||'],
  ])('%s', (_label, args, joined) => {
    expect(stableClientId(...args)).toBe('trip-' + hashHex(joined));
  });
});

/**
 * The time stamp is in whole seconds, 2026-01-05 08:00 UTC. The rates agree with the other values:
 * 15.5 / 4.2 is about 3.69 per km, and 15.5 over 12 minutes is 77.5 per hour.
 */
const offer: HistoryMap = {
  ts: 1767600000,
  fare: 15.5,
  km: 4.2,
  minutes: 12,
  perKm: 3.69,
  perHour: 77.5,
  verdict: '🟢 VALE A PENA',
  pickup: 'Rua A',
  dropoff: 'Centro',
  rating: 4.9,
  multiplier: 1.2,
  source: 'uber',
};

describe('SyncTrip.fromNativeHistory', () => {
  it('reads every key and builds the id from the identifying ones', () => {
    const t = SyncTrip.fromNativeHistory(offer);
    expect(t).toMatchObject({
      platform: 'uber',
      fare: 15.5,
      distanceKm: 4.2,
      durationMin: 12,
      perKm: 3.69,
      perHour: 77.5,
      surge: 1.2,
      pickup: 'Rua A',
      destination: 'Centro',
      passengerRating: 4.9,
      verdict: '🟢 VALE A PENA',
      deleted: false,
    });
    expect(t.capturedAt.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    // With no outcome in the map, the change time is the capture time itself. The merge tests rely
    // on this when they place cloud copies before, at or after it.
    expect(t.updatedAt.getTime()).toBe(t.capturedAt.getTime());
    expect(t.clientId).toBe(stableClientId(1767600000, 15.5, 4.2, 12, 'Rua A', 'Centro', 'uber'));
  });

  it('gives the same id whatever the case and blanks of the places and source', () => {
    const variant = { ...offer, pickup: '  RUA a ', dropoff: 'centro  ', source: ' UBER ' };
    expect(SyncTrip.fromNativeHistory(variant).clientId).toBe(SyncTrip.fromNativeHistory(offer).clientId);
  });

  it('keeps the id when rating, surge or verdict change, but not when the fare does', () => {
    const id = SyncTrip.fromNativeHistory(offer).clientId;
    expect(SyncTrip.fromNativeHistory({ ...offer, rating: 4.1, multiplier: 2, verdict: 'x' }).clientId).toBe(id);
    // The fare enters the id with two decimals, so one cent is enough to make another trip: 15.50
    // against 15.51.
    expect(SyncTrip.fromNativeHistory({ ...offer, fare: 15.51 }).clientId).not.toBe(id);
  });

  it('falls back when values are missing or mistyped', () => {
    // Text is not accepted as a time stamp, so the capture falls back to the epoch, yet the fare
    // "20" is read as a number. A distance of zero gives a perKm of 0 instead of a division by
    // zero.
    const t = SyncTrip.fromNativeHistory({ ts: 'ontem', fare: '20', km: 0, pickup: '   ' });
    expect(t.capturedAt.getTime()).toBe(0);
    expect(t).toMatchObject({
      fare: 20,
      distanceKm: 0,
      perKm: 0,
      durationMin: null,
      perHour: null,
      pickup: null,
      platform: '',
      verdict: '',
    });
    // With no perKm in the map the rate is derived as 10 / 4 = 2.5.
    expect(SyncTrip.fromNativeHistory({ ts: 100, fare: 10, km: 4 }).perKm).toBe(2.5);
  });
});

describe('SyncTrip JSON forms', () => {
  it('writes the push form in order, the verdict last, and the cache form with it', () => {
    const t = SyncTrip.fromNativeHistory(offer);
    // Key order matters because the content hash is taken over the JSON text: the same values in
    // another order would hash differently, and every known trip would seem changed.
    expect(Object.keys(t.toPushJson())).toEqual([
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
    expect(t.toPushJson()['capturedAt']).toBe('2026-01-05T08:00:00.000Z');
    const cache = t.toCacheJson();
    expect(Object.keys(cache).at(-1)).toBe('verdict');
    // The trip goes through real JSON text so that its dates come back from ISO strings, as they
    // would from storage. Equality over the whole trip catches a field that is written but not
    // read back.
    expect(SyncTrip.fromJson(JSON.parse(JSON.stringify(cache)))).toEqual(t);
  });

  it('reads the server form with aliases and derived rates', () => {
    // The rates are derived here: 30 / 10 gives 3 per km, and 30 over half an hour gives 60 per
    // hour. The deleted flag must be the boolean true, so the text "true" does not delete the
    // trip.
    const t = SyncTrip.fromJson({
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
      platform: '99',
      fare: 30,
      distanceKm: 10,
      durationMin: 30,
      perKm: 3,
      perHour: 60,
      surge: 1.5,
      destination: 'Praça',
      passengerRating: 5,
      deleted: false,
      verdict: '',
    });
    expect(t.capturedAt.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    expect(t.updatedAt.toISOString()).toBe('2026-01-05T08:01:40.000Z');
  });

  it('prefers the main key over its alias and falls back to the epoch', () => {
    // The alias is consulted when the main key is null as well as when it is absent, hence a surge
    // of 3. A missing updatedAt takes the capture time, which is itself the epoch here. Without
    // minutes no hourly rate can be derived.
    const t = SyncTrip.fromJson({ distanceKm: 2, km: 9, surge: null, multiplier: 3 });
    expect(t.distanceKm).toBe(2);
    expect(t.surge).toBe(3);
    expect(t.clientId).toBe('');
    expect(t.capturedAt.getTime()).toBe(0);
    expect(t.updatedAt.getTime()).toBe(0);
    expect(t.perHour).toBeNull();
  });
});

describe('tripContentHash', () => {
  const t = SyncTrip.fromNativeHistory(offer);
  it('ignores the change time and the verdict, but sees every pushed value', () => {
    expect(tripContentHash(t.withUpdate(new Date(5e12), false))).toBe(tripContentHash(t));
    expect(tripContentHash(t.withVerdict('🔴 NÃO VALE'))).toBe(tripContentHash(t));
    // The rating is outside the id but inside the hash, so a new rating shows up as changed
    // content of the same trip and not as another trip.
    expect(tripContentHash(SyncTrip.fromNativeHistory({ ...offer, rating: 4.1 }))).not.toBe(tripContentHash(t));
    // The change time is kept the same here, so the tombstone flag alone must alter the hash.
    // Otherwise a deletion would look like unchanged content.
    expect(tripContentHash(t.withUpdate(t.updatedAt, true))).not.toBe(tripContentHash(t));
  });
});

describe('SyncTrip.toHistoryMap', () => {
  const base = SyncTrip.fromJson({ clientId: 'trip-x', capturedAt: '2026-01-05T08:00:00.9Z', fare: 10 });
  it('writes all fourteen keys in order', () => {
    const map = base.toHistoryMap(true, 35, 2);
    expect(Object.keys(map)).toEqual([
      'ts',
      'fare',
      'km',
      'minutes',
      'perKm',
      'perHour',
      'verdict',
      'pickup',
      'dropoff',
      'rating',
      'multiplier',
      'source',
      'clientId',
      'cloudOnly',
      'pickupKm',
      'reason',
    ]);
    // The capture time carries 0.9 s, which is cut off and not rounded up: the map holds whole
    // seconds.
    expect(map['ts']).toBe(1767600000);
    expect(map['cloudOnly']).toBe(true);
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
    // No verdict is given, so toHistoryMap has to judge. The middle verdict starts at 80% of each
    // minimum: 1.6 of 2 per km and 28 of 35 per hour. One good rate does not make up for a poor
    // one, as 1.59 with 40 shows, and without an hourly rate the km rate decides alone.
    const t = SyncTrip.fromJson({ clientId: 'trip-x', perKm, perHour });
    expect(t.toHistoryMap(false, 35, 2)['verdict']).toBe(verdict);
  });

  it('keeps a known verdict', () => {
    // A minimum of 1000 per km could not be met, so the result shows that a stored verdict is
    // returned without being judged again against the current minimums.
    expect(base.withVerdict('🟢 VALE A PENA').toHistoryMap(false, 35, 1000)['verdict']).toBe('🟢 VALE A PENA');
  });

  // 1,20 R$/km is exactly 20% below 1,50, though 0.8 × 1.5 is 1.2000000000000002 in floating point.
  it.each([
    { fare: 18, km: 15, verdict: '🟡 TALVEZ', reason: 'Abaixo do mínimo: R$/km (1,20 de 1,50)' },
    { fare: 17.9, km: 15, verdict: '🔴 NÃO VALE', reason: 'Abaixo do mínimo: R$/km (1,19 de 1,50)' },
    { fare: 22.5, km: 15, verdict: '🟢 VALE A PENA', reason: '✔ R$/km e R$/h acima dos seus mínimos' },
  ])('works out $verdict for R$ $fare over $km km at a minimum of 1,50', ({ fare, km, verdict, reason }) => {
    // The rate comes from fare and distance: 18 / 15 = 1.20, 17.9 / 15 is about 1.19 and 22.5 / 15
    // = 1.50. Meeting the minimum exactly already earns the best verdict.
    const map = SyncTrip.fromJson({ clientId: 'trip-x', fare, km }).toHistoryMap(false, 35, 1.5);
    expect(map).toMatchObject({ verdict, reason });
  });

  it('carries the reason and pickup leg the capture gave, and the push form only when known', () => {
    const judged = SyncTrip.fromNativeHistory({
      ...offer,
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    expect(judged.toHistoryMap(false, 35, 2)).toMatchObject({
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    const pushed = judged.toPushJson();
    expect(pushed).toMatchObject({ pickupKm: 1.8, reason: 'Nota do passageiro 4,52 (mínimo 4,70)' });
    expect(SyncTrip.fromJson(JSON.parse(JSON.stringify(pushed)))).toMatchObject({
      pickupKm: 1.8,
      reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
    });
    // Unknown values are left out instead of written as null, because a null key would still be
    // part of the JSON text and so change the content hash.
    const old = SyncTrip.fromNativeHistory(offer).toPushJson();
    expect(old).not.toHaveProperty('pickupKm');
    expect(old).not.toHaveProperty('reason');
  });
});

describe('the pick-up position', () => {
  const placed = { ...offer, pickupLat: -23.561372, pickupLng: -46.655918 };

  it('goes from the capture map to the push form after the other keys, and back unchanged', () => {
    const t = SyncTrip.fromNativeHistory(placed);
    const pushed = t.toPushJson();
    expect(Object.keys(pushed).slice(-3)).toEqual(['pickupLat', 'pickupLng', 'verdict']);
    // Never finer than the ~500 m cell the pick-ups are grouped on, whatever the capture kept.
    const cell = pickupCell(-23.561372, -46.655918);
    // Guards the next expectation: if the chosen point were already a cell's own position, finding
    // it in the push form would not show that any rounding took place.
    expect(cell).not.toEqual({ lat: -23.561372, lng: -46.655918 });
    expect(pushed).toMatchObject({ pickupLat: cell.lat, pickupLng: cell.lng });
    const back = SyncTrip.fromJson(JSON.parse(JSON.stringify(t.toCacheJson())));
    // Reading the cache form puts the position through pickupCell a second time, so this also
    // needs a cell's position to map to itself. If it drifted, each save and load would move the
    // pick-up and change the hash.
    expect(back).toEqual(t);
    expect(back.toHistoryMap(false, 35, 2)).toMatchObject({ pickupLat: cell.lat, pickupLng: cell.lng });
    // A finer copy from an older server reads as the same content: nothing goes up again.
    const finer = SyncTrip.fromJson({ ...pushed, pickupLat: -23.561372, pickupLng: -46.655918 });
    expect(tripContentHash(finer)).toBe(tripContentHash(t));
  });

  it('changes neither the id nor, when absent, the pushed body and its hash', () => {
    const plain = SyncTrip.fromNativeHistory(offer);
    const t = SyncTrip.fromNativeHistory(placed);
    expect(t.clientId).toBe(plain.clientId);
    // Comparing the JSON text covers key order as well as values. The rebuilt trip passes null
    // coordinates to the constructor, which must treat them just like absent ones.
    expect(JSON.stringify(plain.toPushJson())).toBe(JSON.stringify(new SyncTrip({ ...plain }).toPushJson()));
    expect(plain.toPushJson()).not.toHaveProperty('pickupLat');
    expect(plain.toHistoryMap(false, 35, 2)).not.toHaveProperty('pickupLat');
    expect(tripContentHash(t)).not.toBe(tripContentHash(plain));
    // Explicit nulls must read the same as missing keys, or a copy that spells them out would
    // count as changed content.
    expect(tripContentHash(SyncTrip.fromJson({ ...plain.toPushJson(), pickupLat: null, pickupLng: null }))).toBe(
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
    // Both ways into a trip are checked, the capture map and the JSON form. A valid latitude is
    // dropped along with its bad partner, since a position is kept whole or not at all.
    for (const t of [
      SyncTrip.fromNativeHistory({ ...offer, pickupLat, pickupLng }),
      SyncTrip.fromJson({ ...SyncTrip.fromNativeHistory(offer).toPushJson(), pickupLat, pickupLng }),
    ]) {
      expect([t.pickupLat, t.pickupLng]).toEqual([null, null]);
      expect(t.toPushJson()).not.toHaveProperty('pickupLat');
    }
  });
});

describe('mergeHistoryForDisplay', () => {
  // Captured 100000 seconds before the sample and with another fare, so it gets its own id and
  // must sort after the sample.
  const older: HistoryMap = { ...offer, ts: 1767500000, verdict: '🔴 NÃO VALE', fare: 8 };
  const nativeTrip = SyncTrip.fromNativeHistory(offer);
  const at = (t: SyncTrip, seconds: number) => new Date(t.capturedAt.getTime() + seconds * 1000);
  const merge = (cloud: SyncTrip[], native: HistoryMap[]) => mergeHistoryForDisplay(cloud, native, 35, 2);

  it('native only: newest first, verdicts kept, nothing from the cloud', () => {
    const out = merge([], [older, offer]);
    // The older trip is passed in first, so this order can come from the sort and not from the
    // input.
    expect(out.map((m) => m['ts'])).toEqual([1767600000, 1767500000]);
    expect(out.map((m) => m['cloudOnly'])).toEqual([false, false]);
    expect(out[1]!['verdict']).toBe('🔴 NÃO VALE');
  });

  it('the same native offer read twice is one trip', () => {
    // Trimming and lower-casing the source gives both maps the same id, and the later one replaces
    // the earlier in the merge.
    expect(merge([], [offer, { ...offer, source: 'UBER ' }])).toHaveLength(1);
  });

  it('cloud only: marked as such, verdict worked out from the minimums', () => {
    // 10 over 10 km is 1 per km, below 80% of the minimum of 2 (1.6), which gives the lowest
    // verdict.
    const cloud = SyncTrip.fromJson({ clientId: 'trip-c', capturedAt: 1767700000, fare: 10, distanceKm: 10 });
    const out = merge([cloud], [offer]);
    expect(out[0]).toMatchObject({ clientId: 'trip-c', cloudOnly: true, verdict: '🔴 NÃO VALE', ts: 1767700000 });
    expect(out[1]).toMatchObject({ clientId: nativeTrip.clientId, cloudOnly: false });
  });

  it('a newer cloud copy replaces the native trip and takes its verdict when it has none', () => {
    // The id is taken from the pushed form and not worked out again, so the copy still pairs with
    // the native trip although its fare is now 99. Since the phone knows that id, the result is
    // not marked as cloud only.
    const cloud = SyncTrip.fromJson({
      ...nativeTrip.toPushJson(),
      fare: 99,
      updatedAt: at(nativeTrip, 60).toISOString(),
    });
    const [only, ...rest] = merge([cloud], [offer]);
    expect(rest).toHaveLength(0);
    expect(only).toMatchObject({ fare: 99, verdict: '🟢 VALE A PENA', cloudOnly: false });
  });

  it('an equal change time lets the cloud win; an older cloud copy loses', () => {
    // With its verdict blanked, the push form carries no verdict key, while its change time stays
    // equal to the native one. The fare then tells which copy won.
    const same = nativeTrip.withVerdict('').toPushJson();
    expect(merge([SyncTrip.fromJson({ ...same, fare: 50 })], [offer])[0]!['fare']).toBe(50);
    const stale = SyncTrip.fromJson({ ...same, fare: 50, updatedAt: at(nativeTrip, -1).toISOString() });
    expect(merge([stale], [offer])[0]!['fare']).toBe(15.5);
  });

  it('a newer tombstone hides the native trip; an older one does not', () => {
    // The tombstone is one second newer than the native copy and hides that trip, leaving the
    // older one as the single entry. One second older, as in the next line, it loses and the trip
    // stays visible.
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, 1), true)], [offer, older])).toHaveLength(1);
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, -1), true)], [offer])).toHaveLength(1);
    expect(merge([nativeTrip.withUpdate(at(nativeTrip, -1), true)], [offer])[0]!['clientId']).toBe(nativeTrip.clientId);
  });

  it('skips cloud trips without an id', () => {
    // An empty id identifies nothing: if such trips were kept, they would all share one map key
    // and overwrite each other.
    expect(merge([SyncTrip.fromJson({ fare: 1 })], [])).toEqual([]);
  });
});
