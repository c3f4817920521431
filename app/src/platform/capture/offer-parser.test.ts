/*
 * Feeds texts like those on offer cards to parseOfferText and compares chosen fields of the
 * result, then checks the texts it must refuse and the number formats on their own. The cases sit
 * in tables of name, input and expectation, so one test body runs once per row. Several rows guard
 * readings that look alike, such as a fare and a price per km.
 */
import { describe, expect, it } from 'vitest';
import { parseBrazilianNumber, parseOfferText, type ParsedOffer } from './offer-parser';

type Expected = Partial<ParsedOffer>;

/**
 * Distances and times are expected as sums of the legs: the first Uber card gives 1,8 + 6,2 = 8 km
 * and 5 + 14 = 19 min. The row with a stated total expects that total, 12, and not 2 + 10 + 12 =
 * 24.
 */
const cards: Array<[string, string, Expected]> = [
  ['one line with middle dots', 'R$ 18,40 · 6,2 km · 14 min', { fare: 18.4, km: 6.2, minutes: 14, platform: null }],
  [
    'Uber card with pickup leg and trip leg',
    'UberX\nR$ 18,40\n★ 4,92\n5 min (1,8 km) de distância\nRua Augusta, 1200 - Consolação\nViagem de 14 min (6,2 km)\nAv. Paulista, 900 - Bela Vista\nAceitar',
    {
      platform: 'uber',
      fare: 18.4,
      km: 8,
      pickupKm: 1.8,
      minutes: 19,
      pickupMinutes: 5,
      rating: 4.92,
      pickup: 'Rua Augusta, 1200 - Consolação',
      dropoff: 'Av. Paulista, 900 - Bela Vista',
    },
  ],
  [
    'Uber Comfort with surge and pickup in metres',
    'Uber Comfort · 1,4x · R$ 31,90 · 3 min (900 m) de distância · Viagem: 24 min (11 km)',
    { platform: 'uber', fare: 31.9, km: 11.9, pickupKm: 0.9, minutes: 27, multiplier: 1.4 },
  ],
  [
    '99Pop with a per-km amount that is not the fare',
    '99Pop · R$ 22,50 · R$ 2,14/km\nEmbarque: 4 min (1,3 km)\nCorrida: 9,2 km · 21 min\nNota 4,85',
    { platform: '99', fare: 22.5, km: 10.5, pickupKm: 1.3, minutes: 25, pickupMinutes: 4, rating: 4.85 },
  ],
  [
    '99 Moto with decimal point and labelled places',
    '99 Moto | R$ 9.80 | 2.4 km | 8 min | Embarque: Rua da Bahia, 300 | Destino: Praça Sete',
    { platform: '99', fare: 9.8, km: 2.4, minutes: 8, pickup: 'Rua da Bahia, 300', dropoff: 'Praça Sete' },
  ],
  [
    'inDrive with a whole-real fare and an approximate time',
    'inDrive\nOferta do passageiro: R$ 25\n2,1 km até você\nDestino 7 km · ~20 min\n4,7 ★',
    { platform: 'indrive', fare: 25, km: 9.1, pickupKm: 2.1, minutes: 20, rating: 4.7 },
  ],
  [
    'long trip with hours and a thousands separator',
    'UberX · R$ 1.234,56 · 820 km · 9 h 30 min',
    { platform: 'uber', fare: 1234.56, km: 820, minutes: 570 },
  ],
  [
    'a card that states the total distance',
    '99Pop · R$ 30,00 · Embarque 2 km · Corrida 10 km · Total 12 km · 30 min',
    { platform: '99', fare: 30, km: 12, minutes: 30 },
  ],
  [
    'non-breaking spaces as the apps render them',
    'R$\u00a012,00\u00a0·\u00a04,0\u00a0km\u00a0·\u00a010\u00a0min',
    { fare: 12, km: 4, minutes: 10 },
  ],
  ['without a duration', 'R$ 15,00 · 5 km', { fare: 15, km: 5, minutes: null }],
  ['a fare of R$ 99 is no 99 platform', 'R$ 99,00 · 40 km · 55 min', { platform: null, fare: 99 }],
];

describe('parseOfferText on real-looking cards', () => {
  it.each(cards)('%s', (_name, text, expected) => {
    const offer = parseOfferText(text);
    expect(offer).not.toBeNull();
    // toMatchObject checks just the fields a row names; a field left out of the row may hold
    // anything.
    expect(offer).toMatchObject(expected);
  });

  // A missing duration is no ground for refusal, so these rows lack a usable fare or distance. In
  // the per-km row the 6 km is readable: the refusal rests on R$ 2,10/km not passing for a fare.
  it.each([
    ['no fare', '6,2 km · 14 min'],
    ['no distance', 'R$ 18,40 · 14 min'],
    ['only a per-km amount', 'R$ 2,10/km · 6 km'],
    ['empty text', ''],
    ['zero distance', 'R$ 10,00 · 0 km · 5 min'],
    ['free text', 'Procurando corridas…'],
  ])('refuses %s', (_name, text) => {
    expect(parseOfferText(text)).toBeNull();
  });
});

// The point is the hard case: three digits after it make thousands (1.234 is 1234), two make
// decimals (18.40 is 18.4).
describe('parseBrazilianNumber', () => {
  it.each([
    ['18,40', 18.4],
    ['18.40', 18.4],
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['25', 25],
    ['abc', null],
    ['1,2,3', null],
    ['', null],
  ])('%s → %s', (text, value) => {
    expect(parseBrazilianNumber(text)).toBe(value);
  });
});
