/*
 * Pins the wording and colours of a trip card to exact Portuguese strings. The verdict cases pass
 * plain text to `verdictColor`; the others build a real `TripRecord` from one base trip and
 * override just what the case is about. Profit goes through two steps, as the figures of
 * `estimatedProfit` are handed unrounded to `tripProfitLine`.
 */
import { describe, expect, it } from 'vitest';
import { estimatedProfit, tripDetailLine, tripMoneyLine, tripProfitLine, verdictColor } from './trip-lines';
import { TripRecord, type TripRecordInit } from '../trips/trip-record';

/**
 * `perKm` stays 2.5 when a case overrides `fare` or `km`; the profit cases can do so because
 * `estimatedProfit` does not read it.
 */
const trip = (init: Partial<TripRecordInit> = {}) =>
  new TripRecord({ time: new Date(2026, 0, 5, 8, 7), fare: 20, km: 8, perKm: 2.5, ...init });

describe('verdictColor', () => {
  it.each([
    ['🟢 VALE A PENA', '#22C55E'],
    ['🟡 TALVEZ', '#F5C542'],
    ['🔴 NÃO VALE', '#EF4444'],
    ['', '#EF4444'],
    ['outra coisa', '#EF4444'],
  ])('%s → %s', (verdict, color) => expect(verdictColor(verdict)).toBe(color));
});

describe('estimated profit', () => {
  // First row: 8 km at 10 km/L is 0.8 L, times R$ 6 is R$ 4,80, which leaves 15.2 of 20, or 76%.
  it.each([
    // fare, km, consumption, price → profit, share line
    [20, 8, 10, 6, 15.2, 'Lucro estimado: R$ 15,20 (76% da corrida)'],
    [20, 30, 0, 6, 14, 'Lucro estimado: R$ 14,00 (70% da corrida)'], // consumption 0 → 30 km/L
    [20, 30, -4, 6, 14, 'Lucro estimado: R$ 14,00 (70% da corrida)'],
    [0, 5, 10, 6, -3, 'Lucro estimado: -R$ 3,00 (0% da corrida)'], // fare 0 → share 0
    [10, 100, 10, 6, -50, 'Lucro estimado: -R$ 50,00 (-500% da corrida)'],
    [10, 1.6, 1, 6.27, 0.0 - 0.032, 'Lucro estimado: -R$ 0,03 (0% da corrida)'], // -0.3 % never shows "-0"
  ])('fare %d, %d km at %d km/L and R$ %d/L', (fare, km, consumption, price, profit, line) => {
    const result = estimatedProfit(trip({ fare, km }), consumption, price);
    expect(result.profit).toBeCloseTo(profit, 9);
    expect(tripProfitLine(result.profit, result.share)).toBe(line);
  });
});

describe('card lines', () => {
  it('writes every optional part when present', () => {
    // 12.5 minutes rounds away from zero to 13, and 4.86 shows with one decimal as 4,9.
    const t = trip({ perHour: 60, multiplier: 1.5, minutes: 12.5, rating: 4.86, source: 'uber' });
    expect(tripMoneyLine(t)).toBe('R$ 20,00  •  2,50 R$/km  •  60,00 R$/h  •  dinâmico 1,50x');
    expect(tripDetailLine(t)).toBe('8,00 km  •  13 min  •  ⭐ 4,9  •  Uber');
  });

  it('leaves the absent parts out', () => {
    const t = trip({ source: '' });
    expect(tripMoneyLine(t)).toBe('R$ 20,00  •  2,50 R$/km');
    expect(tripDetailLine(t)).toBe('8,00 km  •  Sem origem registrada');
  });

  it.each([
    { pickupKm: 3.1, line: '10,50 km (Busca 3,1 km • Viagem 7,4 km)  •  Uber' },
    // A pickup leg that is no part of the distance (a damaged trip) is not split out.
    { pickupKm: 10.5, line: '10,50 km  •  Uber' },
    { pickupKm: 0, line: '10,50 km  •  Uber' },
  ])('shows the pickup leg $pickupKm km apart from the trip', ({ pickupKm, line }) => {
    // The split needs a pickup leg strictly between 0 and the total: 10.5 − 3.1 leaves 7.4 km for
    // the trip itself.
    expect(tripDetailLine(trip({ km: 10.5, pickupKm, source: 'uber' }))).toBe(line);
  });
});
