/*
 * Feeds whole card texts to the offer parser and compares the numbers and places that come out.
 * Tables of name, text and expected fields drive the cases, so a new card layout is one more row.
 * parseOfferText answers for a text with a fare and a distance, while readPhotoOffer also demands
 * the marks of an offer and believable numbers. Texts with no offer in them therefore stand beside
 * the good ones and must give null. The number reader and the plausibility limits are also tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { parseBrazilianNumber, parseOfferText, plausibleOffer, readPhotoOffer, type ParsedOffer } from './offer-parser';

/**
 * A row names just the fields it is about, and fields left out are not checked. A field written as
 * null is checked: platform null means that no app may be detected.
 */
type Expected = Partial<ParsedOffer>;

/**
 * km and minutes are whole values, pickup leg included: 1.8 + 6.2 km gives 8, and 5 + 14 min gives
 * 19. A stated total replaces the sum, so 2 km, 10 km and "Total 12 km" give 12 and not 24. Hours
 * become minutes: 9 h 30 min is 9 × 60 + 30 = 570.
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
  // The amount followed by "/km" is skipped as a rate, which leaves R$ 22,50 as the fare on the
  // card that shows both. Metres are divided by 1000 before the legs are added: 900 m and 11 km
  // make 11.9 km.
  it.each(cards)('%s', (_name, text, expected) => {
    const offer = parseOfferText(text);
    // Null means that no fare or no usable distance was found, so this tells a card that was not
    // read at all from one with a wrong field.
    expect(offer).not.toBeNull();
    // Decimals are compared exactly. That works for summed legs because the parser rounds
    // distances to three decimals and the fare to cents, which removes floating-point residue.
    expect(offer).toMatchObject(expected);
  });

  // Both a fare and a distance above zero are required; a missing duration alone does not refuse a
  // card. "R$ 2,10/km · 6 km" has a readable distance, but its one amount is a rate, so there is
  // no fare. Zero distance is refused because the fare per km would divide by it.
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

// Cards written the way each app shows them, read whole as the accessibility reading gets them.
const appCards: Array<[string, string, Expected]> = [
  [
    'UberX with the rating under the fare',
    'UberX\nR$ 12,47\n★ 4,93\n4 min (1,2 km) de distância\nRua Teodoro Sampaio, 500\nViagem de 11 min (4,6 km)\nAv. Rebouças, 1200\nAceitar',
    {
      platform: 'uber',
      fare: 12.47,
      rating: 4.93,
      km: 5.8,
      pickupKm: 1.2,
      minutes: 15,
      pickupMinutes: 4,
      pickup: 'Rua Teodoro Sampaio, 500',
      dropoff: 'Av. Rebouças, 1200',
    },
  ],
  [
    'Uber Comfort on a full screen: status bar and the earnings of the day above the card',
    '14:32 ▾ 4G 87%\nR$ 143,20\nVocê está online\nUber Comfort\nR$ 21,30\n4,88 ★\n6 min (2,3 km) de distância\nViagem de 18 min (7,9 km)\nAceitar\nInício  Ganhos  Caixa de entrada',
    { platform: 'uber', fare: 21.3, rating: 4.88, km: 10.2, pickupKm: 2.3, minutes: 24 },
  ],
  [
    'a card without a product name under the earnings of the day',
    'R$ 143,20\nVocê está online\nR$ 18,40\n4 min (1,2 km) de distância\nViagem de 14 min (6,2 km)\nAceitar',
    { platform: null, fare: 18.4, km: 7.4, pickupKm: 1.2, minutes: 18 },
  ],
  [
    'the earnings pill of the day between the status and the card',
    'Você está online\nR$ 96,50 hoje\n99Pop · R$ 13,20\nEmbarque: 3 min (0,9 km)\nCorrida: 4,8 km · 13 min',
    { platform: '99', fare: 13.2, km: 5.7, pickupKm: 0.9, minutes: 16 },
  ],
  [
    'the estimated earnings of the offer itself',
    'UberX\nGanhos estimados: R$ 19,70\n5 min (2,0 km) de distância\nViagem de 15 min (6,5 km)',
    { platform: 'uber', fare: 19.7, km: 8.5, pickupKm: 2 },
  ],
  [
    'Uber Black with a surge and a fee added to the fare',
    'Uber Black · 1,3x\nR$ 17,00 + R$ 3,00 taxa de deslocamento\n★ 4,97\n3 min (1,1 km) de distância\nViagem de 20 min (9,4 km)',
    { platform: 'uber', fare: 20, multiplier: 1.3, rating: 4.97, km: 10.5, pickupKm: 1.1, minutes: 23 },
  ],
  [
    'Uber Moto with only the destination after the trip line',
    'Uber Moto\nR$ 8,90\n2 min (600 m) de distância\nViagem de 9 min (3,2 km)\nRua Vergueiro, 3000 - Vila Mariana',
    {
      platform: 'uber',
      fare: 8.9,
      km: 3.8,
      pickupKm: 0.6,
      pickup: null,
      dropoff: 'Rua Vergueiro, 3000 - Vila Mariana',
    },
  ],
  [
    'Uber Flash delivery with pickup and drop-off legs',
    'Uber Flash · R$ 14,00 · Retirada: 5 min (1,4 km) · Entrega: 15 min (5,1 km) · Aceitar',
    { platform: 'uber', fare: 14, km: 6.5, pickupKm: 1.4, minutes: 20, pickupMinutes: 5 },
  ],
  [
    '99Pop in one line with a "Total" distance',
    '99Pop · R$ 14,90 · 1,2km 4min Total 5,6km 16min',
    { platform: '99', fare: 14.9, km: 5.6, pickupKm: 1.2, minutes: 16, pickupMinutes: 4 },
  ],
  [
    '99 Comfort with a rating and an added toll',
    '99 Comfort\nR$ 32,40\n+ R$ 4,50 pedágio\nNota 4,76\nBusca: 5 min (2,0 km)\nCorrida: 12,3 km · 27 min\nDestino: Aeroporto de Congonhas',
    {
      platform: '99',
      fare: 36.9,
      rating: 4.76,
      km: 14.3,
      pickupKm: 2,
      minutes: 32,
      dropoff: 'Aeroporto de Congonhas',
    },
  ],
  [
    '99Moto with a pickup in metres',
    '99Moto · R$ 7,50 · Até o passageiro: 700 m · Corrida: 3,1 km · 10 min',
    { platform: '99', fare: 7.5, km: 3.8, pickupKm: 0.7, minutes: 10 },
  ],
  [
    '99 Negocia with the passenger offer',
    '99 Negocia\nOferta do passageiro R$ 20,00\nBusca 3,1 km • Viagem 7,4 km\n22 min',
    { platform: '99', fare: 20, km: 10.5, pickupKm: 3.1, minutes: 22 },
  ],
  [
    '99Entrega with pickup and delivery legs',
    '99Entrega · R$ 11,00 · Coleta 1,5 km · Entrega 4,0 km · 18 min',
    { platform: '99', fare: 11, km: 5.5, pickupKm: 1.5, minutes: 18 },
  ],
  [
    'inDrive in its own phrasing',
    'inDrive · R$ 22 por 9 km (21 min) — passageiro a 1,5 km',
    { platform: 'indrive', fare: 22, km: 10.5, pickupKm: 1.5, minutes: 21 },
  ],
  [
    'inDrive phrasing without the app name',
    'R$ 22 por 9 km (21 min) — passageiro a 1,5 km',
    { platform: null, fare: 22, km: 10.5, pickupKm: 1.5, minutes: 21 },
  ],
];

// On a full screen the day's earnings come before the card and could pass for the fare. The parser
// finds the first line with a product name or a distance, then starts after the last driver-status
// line above it. With R$ 143,20, "Você está online" and R$ 18,40 in that order, reading starts at
// the third line and the fare is 18.40.
describe('parseOfferText on cards as each app shows them', () => {
  // Amounts with a "+" after the fare are added: 17.00 + 3.00 gives 20, and 32.40 + 4.50 gives
  // 36.90. In "1,2km 4min Total 5,6km 16min" the unlabelled leg before the total is smaller than
  // it, so it becomes the pickup leg and the whole stays 5.6 km. An address right after the trip
  // line is the destination, even when no pickup address was shown.
  it.each(appCards)('%s', (_name, text, expected) => {
    // A null result fails toMatchObject too, so a card that is not read cannot pass here.
    expect(parseOfferText(text)).toMatchObject(expected);
  });

  // The waiting screen has no product name or distance to stop the search, so reading starts after
  // its last status line and nothing is left. On the rate card both amounts are followed by a
  // slash and neither becomes a fare.
  it.each([
    [
      'the waiting screen with the earnings of the day',
      '14:32 4G 87%\nR$ 143,20\nVocê está online\nProcurando viagens',
    ],
    ['a rate card', 'Tarifa dinâmica na região\nR$ 2,10/km · R$ 0,35/min'],
  ])('finds no offer on %s', (_name, text) => {
    expect(parseOfferText(text)).toBeNull();
  });
});

describe('parseBrazilianNumber', () => {
  // A dot is a thousands mark only when groups of exactly three digits follow it: "1.234" is 1234,
  // but "18.40" is 18.4. Text that fits none of the accepted shapes, such as "1,2,3", gives null,
  // so NaN does not reach the sums.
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
    // Exact equality holds for decimals because the text is only rewritten with a dot and
    // converted, with no arithmetic on the value.
    expect(parseBrazilianNumber(text)).toBe(value);
  });
});

// Texts as the photo reading's engine gives them: stars as "*" or "&", money as "RS", chips
// beside the fare, columns kept apart by runs of spaces.
const photoTexts: Array<[string, string, Expected]> = [
  [
    'a dynamic price chip above the fare',
    '+R$ 6,30\nUberX\nR$ 38,90\n* 4,91\n5 min (1,7 km) de distância\nViagem: 31 min (14,2 km)\nAceitar',
    { platform: 'uber', fare: 38.9, km: 15.9, minutes: 36, rating: 4.91 },
  ],
  [
    'the surge in the title line of a dark card',
    'O\n\nUberX - 1,4x\n\nR$ 27,40\n* 4,87\n3 min (0,8 km) de distância\nRua Augusta, 2000\nViagem: 19 min (7,9 km)\nRua Vergueiro, 1000',
    { platform: 'uber', fare: 27.4, km: 8.7, minutes: 22, multiplier: 1.4, rating: 4.87, pickup: 'Rua Augusta, 2000' },
  ],
  [
    "99's per-km chip read as a run of letters",
    '99Pop                                & 4,86\nRS 19,80\nrs162m\nEmbarque: 1,1 km + 4 min\nRua Pamplona, 700\nCorrida: 11,1 km - 26 min\nAceitar corrida',
    { platform: '99', fare: 19.8, km: 12.2, minutes: 30, rating: 4.86, pickup: 'Rua Pamplona, 700' },
  ],
  [
    'per-km and per-hour chips under the fare',
    'UberX\nR$ 20,70\nR$ 2,05/km      R$ 41,40/h\n* 4,89\n6 min (2,0 km) de distância\nViagem: 24 min (8,1 km)',
    { platform: 'uber', fare: 20.7, km: 10.1, minutes: 30, rating: 4.89 },
  ],
  [
    'an Uber product named alone, by the card look',
    '&\nComfort\n\nR$ 45,20\nx 4,95\n7 min (2,4 km) de distância\nViagem: 33 min (16,1 km)\nAceitar',
    { platform: 'uber', fare: 45.2, km: 18.5, rating: 4.95 },
  ],
  [
    'a 99 card by its labels and its button',
    'Comfort   4,90\nR$ 33,60\nEmbarque: 1,9 km - 5 min\nCorrida: 13,0 km - 29 min\nAceitar corrida',
    { platform: '99', fare: 33.6, km: 14.9, minutes: 34, rating: 4.9 },
  ],
];

describe('readPhotoOffer on what the text engine reads', () => {
  it.each(photoTexts)('%s', (_name, text, expected) => {
    // Two of these cards show only a product name, and their platform comes from labels and
    // wording. Only readPhotoOffer falls back on that look; parseOfferText would leave the
    // platform null.
    expect(readPhotoOffer(text)).toMatchObject(expected);
  });

  // The rows fail at different gates. The home screen, the earnings list and the ratings page
  // yield no fare. The trip in progress and the chat do have a fare and a distance, but just one
  // unlabelled leg and no accept button. The last two look like offers and fail on their numbers:
  // R$ 0,24 over 15.9 km is about 0.015 per km, and 5 + 931 min is 936, above the limit of 300.
  it.each([
    [
      'the online home with a promotion',
      'Você está online\nProcurando viagens\nPromoção: Até +R$ 6,50 por viagem\na 2,3 km daqui • termina em 3 h 24 min\nGanhos de hoje: R$ 143,20',
    ],
    [
      'an earnings list',
      'Ganhos\nEsta semana: R$ 212,40\n08:12 · UberX · 6,2 km · 18 min · R$ 21,30\n09:40 · UberX · 11,4 km · 27 min · R$ 35,90\nPromoções: R$ 18,00',
    ],
    ['a trip in progress', 'Viagem em andamento\nChegada em 14 min · 6,3 km\nValor estimado R$ 24,50\nEncerrar viagem'],
    ['the ratings page', 'Avaliações\n* 4,93 · últimas 500 viagens\nTaxa de aceitação 87%'],
    ['a chat', 'Mensagens · Ana\nVocê: Chego em 3 min, estou a 1,2 km\nAna: Ok! Combinamos R$ 25?'],
    [
      'a misread fare far below any ride',
      'UberX\nR$ 0,24\n5 min (1,7 km) de distância\nViagem: 31 min (14,2 km)\nAceitar',
    ],
    ['a misread time', 'UberX\nR$ 24,00\n5 min (1,7 km) de distância\nViagem: 931 min (14,2 km)\nAceitar'],
  ])('finds no offer on %s', (_name, text) => {
    expect(readPhotoOffer(text)).toBeNull();
  });

  // Both limits are inclusive, so rows come in pairs on and just past each edge. Over 10 km, a
  // fare of 3 is exactly 0.3 per km and passes, while 2.9 gives 0.29 and fails. The duration rows
  // keep 2 per km so that only the minutes decide, and null minutes are accepted.
  it.each([
    [{ fare: 3, km: 10, minutes: 20 }, true],
    [{ fare: 2.9, km: 10, minutes: 20 }, false],
    [{ fare: 200, km: 10, minutes: null }, true],
    [{ fare: 201, km: 10, minutes: null }, false],
    [{ fare: 20, km: 10, minutes: 1 }, true],
    [{ fare: 20, km: 10, minutes: 0.5 }, false],
    [{ fare: 20, km: 10, minutes: 300 }, true],
    [{ fare: 20, km: 10, minutes: 301 }, false],
  ])('%o is plausible: %s', (offer, plausible) => {
    expect(plausibleOffer(offer)).toBe(plausible);
  });
});

describe('amounts the fare already holds', () => {
  // The word for "included" has to come straight after the amount to stop the addition. Without
  // that check the first two rows would give 19.30 + 2.50 = 21.80, which is right only for the
  // toll.
  it.each([
    ['incluído', 'R$ 19,30\n+R$ 2,50 incluído\n12 km · 25 min', 19.3],
    ['já incluso', 'R$ 19,30 (+ R$ 2,50 já incluso) · 12 km · 25 min', 19.3],
    ['a toll that is added', 'R$ 19,30\n+ R$ 2,50 pedágio\n12 km · 25 min', 21.8],
  ])('%s', (_name, text, fare) => {
    // When the text gives no offer, the optional chain yields undefined, which fails the
    // comparison instead of throwing.
    expect(parseOfferText(text)?.fare).toBe(fare);
  });
});
