/*
 * Checks how a loosely typed history map becomes a trip: which values are read, which count as
 * absent, and which are refused. Each case builds a record through fromHistoryMap and looks at its
 * fields, so the constructor's defaults and its position check run as well. The last group calls
 * the label lookup directly.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord, platformLabel } from './trip-record';

describe('TripRecord.fromHistoryMap', () => {
  it('reads a full history map', () => {
    // The fraction in ts is cut before the seconds become milliseconds: 1767600000.7 gives
    // 1767600000 × 1000. The spaces around pickup and reason go too.
    const t = TripRecord.fromHistoryMap({
      ts: 1767600000.7,
      fare: 15.5,
      km: 4.2,
      minutes: 12,
      perKm: 3.69,
      perHour: 77.5,
      verdict: '🟢 VALE A PENA',
      pickup: '  Rua A ',
      dropoff: 'Av. Paulista',
      rating: 4.9,
      multiplier: 1.2,
      source: 'uber',
      clientId: 'trip-0123456789abcdef',
      cloudOnly: true,
      pickupKm: 1.8,
      reason: ' Busca longe: 4,8 km (máximo 3,0) ',
      pickupLat: -22.9068,
      pickupLng: -43.1729,
    });
    expect(t).toMatchObject({
      pickupKm: 1.8,
      pickupLat: -22.9068,
      pickupLng: -43.1729,
      reason: 'Busca longe: 4,8 km (máximo 3,0)',
      time: new Date(1767600000 * 1000),
      fare: 15.5,
      km: 4.2,
      minutes: 12,
      perKm: 3.69,
      perHour: 77.5,
      verdict: '🟢 VALE A PENA',
      pickup: 'Rua A',
      dropoff: 'Av. Paulista',
      rating: 4.9,
      multiplier: 1.2,
      source: 'uber',
      cloudOnly: true,
    });
    expect(t.sourceLabel).toBe('Uber');
  });

  it('falls back when keys are missing or mistyped', () => {
    // Numeric text is not parsed: '15,50' and '12' are strings, so they count as absent. The fare,
    // km and perKm then become 0, while minutes, rating and pickupKm stay null. Only a real
    // boolean true sets cloudOnly.
    const t = TripRecord.fromHistoryMap({
      fare: '15,50',
      km: null,
      minutes: '12',
      perHour: true,
      pickup: '   ',
      dropoff: '',
      rating: '5',
      cloudOnly: 'true',
      pickupKm: '1,8',
      reason: '  ',
    });
    expect(t).toMatchObject({
      time: new Date(0),
      fare: 0,
      km: 0,
      minutes: null,
      perKm: 0,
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
    });
    expect(t.sourceLabel).toBe('Sem origem registrada');
  });

  it.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['one coordinate alone', { pickupLat: -22.9 }],
    ['text', { pickupLat: '-22.9', pickupLng: '-43.1' }],
    ['off the globe', { pickupLat: -95, pickupLng: -43.1 }],
  ])('reads a pick-up position that is %s as none', (_label, keys) => {
    // Latitude and longitude stand or fall together: -22.9 alone is dropped, and -95 takes its
    // valid longitude with it because latitude ends at -90.
    const t = TripRecord.fromHistoryMap({ ts: 1767600000, fare: 10, ...keys });
    expect([t.pickupLat, t.pickupLng]).toEqual([null, null]);
  });

  it('takes the text form of a non-text source and verdict', () => {
    expect(TripRecord.fromHistoryMap({ source: 99, verdict: 1 })).toMatchObject({ source: '99', verdict: '1' });
  });

  it.each([['1767600000'], [true], [{}]])('refuses a capture time of %j', (ts) => {
    // Even text that looks like a number throws. A missing ts does not; it gives the epoch, as the
    // fallback case above shows.
    expect(() => TripRecord.fromHistoryMap({ ts })).toThrow();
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
    // Trimming and lower-casing serve the lookup alone, so ' Outro App ' comes back with its
    // spaces.
    expect(platformLabel(source)).toBe(label);
  });
});
