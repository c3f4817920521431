/**
 * Reads the text of a ride offer card (Uber, 99, inDrive) into numbers. Distances and times of
 * the pickup leg and of the trip are added up: the driver drives both.
 */

export type OfferPlatform = 'uber' | '99' | 'indrive';

/**
 * Fare and whole distance are above zero in what parseOfferText returns; the nullable fields are
 * null when the text shows nothing usable for them.
 */
export interface ParsedOffer {
  platform: OfferPlatform | null;
  fare: number;
  /** Whole distance, pickup leg included. */
  km: number;
  /**
   * Already counted in the whole distance, so adding it again would count the pickup twice.
   */
  pickupKm: number | null;
  /** Whole time, pickup leg included; null when the card shows none. */
  minutes: number | null;
  pickupMinutes: number | null;
  multiplier: number | null;
  rating: number | null;
  pickup: string | null;
  dropoff: string | null;
}

/**
 * Tested against a whole segment: one of these words anywhere in it marks its distances and times
 * as pickup legs.
 */
const PICKUP_WORDS =
  /embarque|buscar|busca|at[ée] (?:o |a )?(?:passageir[oa]|voc[êe])|de dist[âa]ncia|retirada|chegar ao passageiro|pickup|away/i;
const TOTAL_WORDS = /\btotal\b/i;
const ADDRESS_START =
  /^(?:rua|r\.|av\.?|avenida|alameda|al\.|pra[çc]a|p[çc]a\.?|estrada|estr\.|rodovia|rod\.|travessa|tv\.|largo|viaduto|ladeira|shopping|terminal|aeroporto|esta[çc][ãa]o|rodovi[áa]ria|hospital|parque|condom[íi]nio|setor|quadra|sqn|sqs|cln|bairro)\b/i;

/** "1.234,56", "18,40", "18.40", "25" → number; null when not a number. */
export function parseBrazilianNumber(raw: string): number | null {
  const text = raw.trim();
  let normalised: string;
  // Thousands must be tried first: "1.234" also fits the plain decimal form below and would become
  // 1.234 instead of 1234.
  if (/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(text)) normalised = text.replace(/\./g, '').replace(',', '.');
  else if (/^\d+,\d+$/.test(text)) normalised = text.replace(',', '.');
  else if (/^\d+(?:\.\d+)?$/.test(text)) normalised = text;
  else return null;
  const value = Number(normalised);
  // A digit string too long for a double becomes Infinity and is refused here.
  return Number.isFinite(value) ? value : null;
}

/**
 * Pickup and total words act only within their own segment, so these separators decide which
 * numbers they mark. A hyphen does not split, which keeps "Rua Augusta, 1200 - Consolação" in one
 * piece.
 */
function segmentsOf(text: string): string[] {
  return text
    .split(/\n|·|•|\|/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function detectPlatform(text: string, segments: string[]): OfferPlatform | null {
  if (/\bindrive(?:r)?\b/i.test(text)) return 'indrive';
  if (/\buber(?:x)?\b|\buber\s*(?:comfort|black|flash|moto)|\buberx\b/i.test(text)) return 'uber';
  // The lookbehind rejects a 99 that ends an amount or follows "R$"; a product word must come
  // after it. A bare 99 counts only as a whole segment, tested next.
  if (/(?<![\d.,$]\s?)\b99\s*(?:pop|moto|t[áa]xi|comfort|plus|entrega|negocia)\b/i.test(text)) return '99';
  if (segments.some((s) => /^99$/.test(s))) return '99';
  return null;
}

function readFare(text: string): number | null {
  // The fare is the first amount not written per km, per hour or per minute.
  const re = /R\$\s*(\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?![\d.,])(?!\s*(?:\/|por\s))/gi;
  // The ban on a following digit, point or comma stops the pattern from backing off: without it
  // "R$ 2,10/km" would match as 2,1. Zero amounts are passed over.
  for (const m of text.matchAll(re)) {
    const value = parseBrazilianNumber(m[1]);
    if (value !== null && value > 0) return value;
  }
  return null;
}

/**
 * One distance in km or one time in minutes, with the marks of the segment it came from.
 */
interface Leg {
  value: number;
  pickup: boolean;
  total: boolean;
}

function readDistances(segments: string[]): Leg[] {
  const legs: Leg[] = [];
  for (const segment of segments) {
    const pickup = PICKUP_WORDS.test(segment);
    const total = TOTAL_WORDS.test(segment);
    // The word boundary after the unit keeps "14 min" from being read as 14 metres.
    for (const m of segment.matchAll(/(\d+(?:[.,]\d+)?)\s*(km|quil[ôo]metros?|m|metros)\b(?!\s*\/)/gi)) {
      const n = parseBrazilianNumber(m[1]);
      if (n === null) continue;
      const unit = m[2].toLowerCase();
      legs.push({ value: unit === 'm' || unit === 'metros' ? n / 1000 : n, pickup, total });
    }
  }
  return legs;
}

function readDurations(segments: string[]): Leg[] {
  const legs: Leg[] = [];
  // The hour form comes first and takes its minutes along, so "9 h 30 min" is one leg of 9 * 60 +
  // 30 = 570, not two.
  const re = /(\d+)\s*h(?:oras?)?(?:\s*(\d+)\s*(?:min(?:utos?)?)?)?\b|(\d+)\s*min(?:utos?)?\b/gi;
  for (const segment of segments) {
    const pickup = PICKUP_WORDS.test(segment);
    const total = TOTAL_WORDS.test(segment);
    for (const m of segment.matchAll(re)) {
      const value = m[3] !== undefined ? Number(m[3]) : Number(m[1]) * 60 + (m[2] !== undefined ? Number(m[2]) : 0);
      legs.push({ value, pickup, total });
    }
  }
  return legs;
}

function sumLegs(legs: Leg[]): { whole: number; pickup: number | null } | null {
  if (legs.length === 0) return null;
  const total = legs.find((l) => l.total);
  // A leg marked both pickup and total counts as the total only.
  const pickupLegs = legs.filter((l) => l.pickup && !l.total);
  const pickup = pickupLegs.length > 0 ? pickupLegs.reduce((a, l) => a + l.value, 0) : null;
  // A stated total replaces the sum: with legs of 2 and 10 and a total of 12, the result is 12.
  const whole = total ? total.value : legs.filter((l) => !l.total).reduce((a, l) => a + l.value, 0);
  // Three decimals keep whole metres and drop the tail that binary fractions leave, as in 0.1 +
  // 0.2.
  return { whole: Math.round(whole * 1000) / 1000, pickup: pickup === null ? null : Math.round(pickup * 1000) / 1000 };
}

function readMultiplier(text: string): number | null {
  // The lookbehind keeps the X of UberX from serving as the times sign of a number after it.
  for (const m of text.matchAll(/(?<![\w,.])(?:x\s?(\d(?:[.,]\d{1,2})?)|(\d(?:[.,]\d{1,2})?)\s?x)(?![\w])/gi)) {
    const value = parseBrazilianNumber(m[1] ?? m[2]);
    if (value !== null && value > 1 && value <= 5) return value;
  }
  return null;
}

function readRating(text: string): number | null {
  const patterns = [
    /(\d[.,]\d{1,2})\s*(?:★|⭐|☆)/,
    /(?:★|⭐|☆)\s*(\d[.,]\d{1,2})/,
    /(?:nota|avalia[çc][ãa]o)\s*:?\s*(\d(?:[.,]\d{1,2})?)/i,
  ];
  for (const p of patterns) {
    const m = p.exec(text);
    if (!m) continue;
    const value = parseBrazilianNumber(m[1]);
    // An out-of-range value hands over to the next pattern. In "R$ 18,40\n★ 4,92" the first
    // pattern catches 8,40, which is refused here, and the second finds 4,92.
    if (value !== null && value >= 1 && value <= 5) return value;
  }
  return null;
}

function cleanPlace(raw: string): string | null {
  const place = raw.replace(/\s+/g, ' ').trim();
  return place.length >= 3 ? place : null;
}

function readPlaces(segments: string[]): { pickup: string | null; dropoff: string | null } {
  let pickup: string | null = null;
  let dropoff: string | null = null;
  const unlabelled: string[] = [];
  for (const segment of segments) {
    const from = /^(?:embarque|origem|partida|retirada|de)\s*:\s*(.+)$/i.exec(segment);
    const to = /^(?:destino|para|at[ée])\s*:\s*(.+)$/i.exec(segment);
    // "Embarque: 4 min (1,3 km)" passes the three-letter test through "min", so a leading time is
    // ruled out separately. The first usable place wins.
    if (from && /[a-zà-ú]{3}/i.test(from[1]) && !/^\d+\s*min/i.test(from[1])) pickup ??= cleanPlace(from[1]);
    else if (to && /[a-zà-ú]{3}/i.test(to[1]) && !/^\d+\s*min|^\d+(?:[.,]\d+)?\s*km/i.test(to[1]))
      dropoff ??= cleanPlace(to[1]);
    else if (ADDRESS_START.test(segment)) unlabelled.push(segment);
  }
  // Runs after all labels are read, so an address without a label fills only what is still empty,
  // pickup before dropoff.
  for (const place of unlabelled) {
    if (pickup === null) pickup = cleanPlace(place);
    else if (dropoff === null) dropoff = cleanPlace(place);
  }
  return { pickup, dropoff };
}

/** The offer of a card text, or null when the text holds no fare or no distance. */
export function parseOfferText(text: string): ParsedOffer | null {
  // PICKUP_WORDS holds plain spaces, which a non-breaking space would not match, and a lone
  // carriage return would not split segments.
  const normalised = text.replace(/[\u00a0\u202f\u2007]/g, ' ').replace(/\r\n?/g, '\n');
  const segments = segmentsOf(normalised);
  const fare = readFare(normalised);
  const distance = sumLegs(readDistances(segments));
  if (fare === null || distance === null || distance.whole <= 0) return null;
  const time = sumLegs(readDurations(segments));
  const places = readPlaces(segments);
  return {
    platform: detectPlatform(normalised, segments),
    fare,
    km: distance.whole,
    pickupKm: distance.pickup,
    minutes: time && time.whole > 0 ? time.whole : null,
    pickupMinutes: time ? time.pickup : null,
    multiplier: readMultiplier(normalised),
    rating: readRating(normalised),
    pickup: places.pickup,
    dropoff: places.dropoff,
  };
}
