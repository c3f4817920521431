/**
 * Reads the text of a ride offer card (Uber, 99, inDrive) into numbers. Distances and times of
 * the pickup leg and of the trip are added up: the driver drives both.
 */

export type OfferPlatform = 'uber' | '99' | 'indrive';

export interface ParsedOffer {
  platform: OfferPlatform | null;
  fare: number;
  /** Whole distance, pickup leg included. */
  km: number;
  pickupKm: number | null;
  /** Whole time, pickup leg included; null when the card shows none. */
  minutes: number | null;
  pickupMinutes: number | null;
  multiplier: number | null;
  rating: number | null;
  pickup: string | null;
  dropoff: string | null;
}

// Words that say a distance or time is the leg to the passenger, the whole trip, or the trip leg.
const PICKUP_WORDS =
  /embarque|buscar|busca|coleta|at[ée] (?:o |a )?(?:passageir[oa]|voc[êe])|passageir[oa] a\b|de dist[âa]ncia|retirada|chegar ao passageiro|pickup|away/i;
const TOTAL_WORDS = /\btotal\b/i;
const TRIP_WORDS = /\b(?:viagem|corrida|destino|entrega|trip)\b/i;
// A label written before its numbers starts a new leg, even in the middle of one line.
const LEG_LABEL_AHEAD =
  /(?=\b(?:busca|buscar|embarque|retirada|coleta|viagem|corrida|total|destino|entrega|passageir[oa] a)\b)/i;
const ADDRESS_START =
  /^(?:rua|r\.|av\.?|avenida|alameda|al\.|pra[çc]a|p[çc]a\.?|estrada|estr\.|rodovia|rod\.|travessa|tv\.|largo|viaduto|ladeira|shopping|terminal|aeroporto|esta[çc][ãa]o|rodovi[áa]ria|hospital|parque|condom[íi]nio|setor|quadra|sqn|sqs|cln|bairro)\b/i;

// What surrounds the card on a full-screen reading: the driver's own state, and the earnings pill
// ("R$ 143,20 hoje"). An offer's own "Ganhos estimados" is no pill.
const DRIVER_STATE = /voc[êe] est[áa] (?:online|offline|conectad[oa])|procurando (?:viagens|corridas|passageiros)/i;
const EARNINGS_PILL = /ganhos (?:de|do) (?:hoje|dia)|\bhoje\b|\bsaldo\b|\bcarteira\b/i;
// The status bar: a clock with signal or battery marks.
const STATUS_BAR = /^\d{1,2}:\d{2}(?!\s*min)(?:\s|$)/;
const ACCEPT_ACTION = /^(?:aceitar|aceite|confirmar|selecionar|toque para aceitar)\b/i;
const PRODUCT_NAME =
  /\buber\s?(?:x|comfort|black|moto|flash)?\b|\b99\s?(?:pop|comfort|moto|negocia|entrega|t[áa]xi|plus)\b|\bindrive(?:r)?\b/i;

/** "1.234,56", "18,40", "18.40", "25" → number; null when not a number. */
export function parseBrazilianNumber(raw: string): number | null {
  const text = raw.trim();
  let normalised: string;
  if (/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(text)) normalised = text.replace(/\./g, '').replace(',', '.');
  else if (/^\d+,\d+$/.test(text)) normalised = text.replace(',', '.');
  else if (/^\d+(?:\.\d+)?$/.test(text)) normalised = text;
  else return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/**
 * The lines of the offer card within a reading: what comes before the driver's own status line
 * (the status bar, the earnings pill, "Você está online") and after the accept action is dropped.
 */
function offerCardLines(text: string): string[] {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const isAnchor = (l: string) => PRODUCT_NAME.test(l) || readLegs([l], 'distance').length > 0;
  const firstAnchor = lines.findIndex(isAnchor);
  let start = 0;
  for (let i = 0; i < (firstAnchor < 0 ? lines.length : firstAnchor); i++) {
    if (DRIVER_STATE.test(lines[i]!)) start = i + 1;
  }
  const card: string[] = [];
  for (const line of lines.slice(start)) {
    if (STATUS_BAR.test(line) || ((DRIVER_STATE.test(line) || EARNINGS_PILL.test(line)) && !isAnchor(line))) continue;
    card.push(line);
    if (ACCEPT_ACTION.test(line)) break;
  }
  return card;
}

function segmentsOf(lines: string[]): string[] {
  return lines
    .flatMap((l) => l.split(/·|•|\||\s[—–]\s/))
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function detectPlatform(text: string, segments: string[]): OfferPlatform | null {
  if (/\bindrive(?:r)?\b/i.test(text)) return 'indrive';
  if (/\buber(?:x)?\b|\buber\s*(?:comfort|black|flash|moto)|\buberx\b/i.test(text)) return 'uber';
  if (/(?<![\d.,$]\s?)\b99\s*(?:pop|moto|t[áa]xi|comfort|plus|entrega|negocia)\b/i.test(text)) return '99';
  if (segments.some((s) => /^99$/.test(s))) return '99';
  return null;
}

const AMOUNT = /(\+\s*)?R\$\s*(\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?![\d.,])/gi;
// "R$ 2,14/km", "R$ 38 por hora": a rate, not an amount ("R$ 22 por 9 km" is one).
const RATE_AFTER = /^\s*(?:\/|por\s+(?:km|quil[ôo]metro|hora|h\b|min))/i;
// Already inside the fare the card shows: told, never added.
const INCLUDED_AFTER = /^\s*(?:\(?\s*)?(?:j[áa]\s+)?inclu[íi]d[oa]s?|^\s*(?:\(?\s*)?(?:j[áa]\s+)?inclus[oa]s?/i;
// The line's words that make an amount something else than what this ride pays: a dynamic price
// or promotion chip, a bonus, what the day or the week earned.
const NOT_THE_FARE =
  /din[âa]mic|promo[çc]|b[ôo]nus|incentivo|\bat[ée]\s*\+|por viagem|ganhos? (?:de|do|da) (?:hoje|dia|semana)|\bhoje\b|\bsemana\b|\bsaldo\b|\bcarteira\b/i;

/**
 * The fare: the first amount that is no rate nor chip, plus every amount added to it with "+"
 * (fees and tips the driver receives) unless the card says it is already included. A "+" amount
 * before any fare is the dynamic price chip above it, not the fare. Every amount is blanked out
 * of the text handed back, so no other reading takes its digits.
 */
function readFare(text: string): { fare: number | null; rest: string } {
  let fare: number | null = null;
  let rest = text;
  for (const m of text.matchAll(AMOUNT)) {
    const value = parseBrazilianNumber(m[2]!);
    const at = m.index;
    rest = rest.slice(0, at) + ' '.repeat(m[0].length) + rest.slice(at + m[0].length);
    const after = text.slice(at + m[0].length);
    if (value === null || value <= 0 || RATE_AFTER.test(after)) continue;
    if (NOT_THE_FARE.test(segmentAround(text, at, at + m[0].length))) continue;
    if (m[1] !== undefined) {
      if (fare !== null && !INCLUDED_AFTER.test(after)) fare += value;
      continue;
    }
    fare ??= value;
  }
  return { fare: fare === null ? null : Math.round(fare * 100) / 100, rest };
}

/** The part of its line an amount stands in: up to the separators ("·", "|", a run of spaces) around it. */
function segmentAround(text: string, from: number, to: number): string {
  const separator = /\n|·|•|\||\s[—–-]\s|[ \t]{3,}/g;
  let start = 0;
  let end = text.length;
  for (const m of text.matchAll(separator)) {
    if (m.index + m[0].length <= from) start = m.index + m[0].length;
    else if (m.index >= to) {
      end = m.index;
      break;
    }
  }
  return text.slice(start, end);
}

/**
 * Money as a text engine may give it: "RS 19,80", "R5 19,80", "rs162m" (a "R$ 1,62/km" chip
 * that lost its comma and slash). Written back as "R$ …", and a money token with letters stuck
 * to it (a rate chip misread) is dropped whole, so its digits never become a distance.
 */
function cleanMoney(text: string): string {
  return text
    .replace(/(?<![\p{L}\d])[Rr]\s?[Ss5$]\s?(?=\d)/gu, 'R$ ')
    .replace(/R\$ \d[\d.,]*(?:[a-zA-Z]+|\/\s*[a-zA-Z]+)(?!\s*\()/g, (token) =>
      /^R\$ [\d.,]+\s*(?:\/|por)/.test(token) || /^R\$ [\d.,]+$/.test(token) ? token : ' '.repeat(token.length),
    );
}

type LegKind = 'pickup' | 'trip' | 'total' | 'plain';

interface Leg {
  value: number;
  kind: LegKind;
}

function legKind(part: string): LegKind {
  if (TOTAL_WORDS.test(part)) return 'total';
  if (PICKUP_WORDS.test(part)) return 'pickup';
  if (TRIP_WORDS.test(part)) return 'trip';
  return 'plain';
}

const DISTANCE = /(?<![\d.,])(\d+(?:[.,]\d+)?)\s*(km|quil[ôo]metros?|m|metros)\b(?!\s*\/)/gi;
const DURATION = /(?<![\d.,:])(?:(\d+)\s*h(?:oras?)?(?:\s*(\d+)\s*(?:min(?:utos?)?)?)?\b|(\d+)\s*min(?:utos?)?\b)/gi;

/** Each distance or time with the label of its leg, in reading order. */
function readLegs(segments: string[], what: 'distance' | 'duration'): Leg[] {
  const legs: Leg[] = [];
  for (const segment of segments) {
    for (const part of segment.split(LEG_LABEL_AHEAD)) {
      const kind = legKind(part);
      if (what === 'distance') {
        for (const m of part.matchAll(DISTANCE)) {
          const n = parseBrazilianNumber(m[1]!);
          if (n === null) continue;
          const unit = m[2]!.toLowerCase();
          legs.push({ value: unit === 'm' || unit === 'metros' ? n / 1000 : n, kind });
        }
      } else {
        for (const m of part.matchAll(DURATION)) {
          const value = m[3] !== undefined ? Number(m[3]) : Number(m[1]) * 60 + (m[2] !== undefined ? Number(m[2]) : 0);
          legs.push({ value, kind });
        }
      }
    }
  }
  return legs;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

function sumLegs(legs: Leg[]): { whole: number; pickup: number | null } | null {
  if (legs.length === 0) return null;
  const totalAt = legs.findIndex((l) => l.kind === 'total');
  const sum = (list: Leg[]) => list.reduce((a, l) => a + l.value, 0);
  let pickupLegs = legs.filter((l) => l.kind === 'pickup');
  if (totalAt < 0) {
    const whole = sum(legs);
    return { whole: round3(whole), pickup: pickupLegs.length > 0 ? round3(sum(pickupLegs)) : null };
  }
  const total = legs[totalAt]!.value;
  // "1,2km 4min Total 5,6km 16min": the unlabelled leg before the total is the way to the passenger.
  const before = legs.slice(0, totalAt);
  if (pickupLegs.length === 0 && before.length > 0 && before.every((l) => l.kind === 'plain') && sum(before) < total)
    pickupLegs = before;
  return { whole: round3(total), pickup: pickupLegs.length > 0 ? round3(sum(pickupLegs)) : null };
}

function readMultiplier(text: string): number | null {
  for (const m of text.matchAll(/(?<![\w,.])(?:x\s?(\d(?:[.,]\d{1,2})?)|(\d(?:[.,]\d{1,2})?)\s?x)(?![\w])/gi)) {
    const value = parseBrazilianNumber(m[1] ?? m[2]!);
    if (value !== null && value > 1 && value <= 5) return value;
  }
  return null;
}

// A rating is one digit, a separator and one or two digits, beside its star on the same line.
// A text engine reads the star as it likes ("*", "&", "x", "%"...): any one or two signs or
// letters standing alone beside the number do, as does the number alone in its column.
const STAR = String.raw`(?:★|⭐|☆|[^\p{L}\d\s.,()]{1,2}|\b\p{L}\b)`;
const RATING_PATTERNS = [
  /(?<![\d.,])(\d[.,]\d{1,2})(?![\d.,])[ \t]*(?:★|⭐|☆)/u,
  /(?:★|⭐|☆)[ \t]*(\d[.,]\d{1,2})(?![\d.,])/u,
  /(?:nota|avalia[çc][ãa]o)[ \t]*:?[ \t]*(\d(?:[.,]\d{1,2})?)(?![\d.,])/iu,
  new RegExp(String.raw`(?:^|[ \t]{2,}|\n)[ \t]*${STAR}[ \t]*(\d[.,]\d{1,2})[ \t]*(?=$|\n|[ \t]{2,})`, 'mu'),
  new RegExp(String.raw`(?:^|[ \t]{2,}|\n)[ \t]*(\d[.,]\d{1,2})[ \t]*${STAR}?[ \t]*(?=$|\n|[ \t]{2,})`, 'mu'),
];

function readRating(text: string): number | null {
  for (const p of RATING_PATTERNS) {
    const m = p.exec(text);
    if (!m) continue;
    const value = parseBrazilianNumber(m[1]!);
    if (value !== null && value >= 1 && value <= 5) return value;
  }
  return null;
}

// How each app draws its card, for a card that names only its product ("Comfort", "Moto").
const NINETY_NINE_LOOK = /\bembarque\s*:|\bcorrida\s*:|aceitar corrida/i;
const UBER_LOOK = /de dist[âa]ncia|\bviagem\s*(?:de\b|:)/i;
const UBER_PRODUCT_LINE = /^(?:x|xl|comfort|black|moto|flash|bag|juntos|priority|pet|x\s?(?:saver|share))\b/i;

/** The platform by the card's look when it does not name itself: 99's labels and button, or Uber's. */
function platformByLook(lines: string[]): OfferPlatform | null {
  const text = lines.join('\n');
  if (NINETY_NINE_LOOK.test(text)) return '99';
  if (UBER_LOOK.test(text) && lines.some((l) => UBER_PRODUCT_LINE.test(l))) return 'uber';
  return null;
}

function cleanPlace(raw: string): string | null {
  const place = raw.replace(/\s+/g, ' ').trim();
  return place.length >= 3 ? place : null;
}

/**
 * Labelled places first; an address without a label belongs to the leg line above it (after the
 * pickup leg: where the passenger waits; after the trip leg: the destination), else the first
 * is the pickup and the second the destination.
 */
function readPlaces(segments: string[]): { pickup: string | null; dropoff: string | null } {
  let pickup: string | null = null;
  let dropoff: string | null = null;
  const unlabelled: string[] = [];
  let lastLeg: LegKind | null = null;
  for (const segment of segments) {
    const from = /^(?:embarque|origem|partida|retirada|coleta|de)\s*:\s*(.+)$/i.exec(segment);
    const to = /^(?:destino|para|at[ée]|entrega)\s*:\s*(.+)$/i.exec(segment);
    if (from && /[a-zà-ú]{3}/i.test(from[1]!) && !/^\d+\s*min|^\d+(?:[.,]\d+)?\s*k?m\b/i.test(from[1]!))
      pickup ??= cleanPlace(from[1]!);
    else if (to && /[a-zà-ú]{3}/i.test(to[1]!) && !/^\d+\s*min|^\d+(?:[.,]\d+)?\s*km/i.test(to[1]!))
      dropoff ??= cleanPlace(to[1]!);
    else if (ADDRESS_START.test(segment)) {
      if (lastLeg === 'pickup' && pickup === null) pickup = cleanPlace(segment);
      else if ((lastLeg === 'trip' || lastLeg === 'total') && dropoff === null) dropoff = cleanPlace(segment);
      else unlabelled.push(segment);
    } else {
      const legs = readLegs([segment], 'distance');
      if (legs.length > 0) lastLeg = legs[legs.length - 1]!.kind;
    }
  }
  for (const place of unlabelled) {
    if (pickup === null) pickup = cleanPlace(place);
    else if (dropoff === null) dropoff = cleanPlace(place);
  }
  return { pickup, dropoff };
}

interface CardReading {
  offer: ParsedOffer;
  /** The marks only an offer has: a fare with both legs (to the passenger and the trip), or an accept button. */
  offerMarks: boolean;
  /** The platform by how the card is drawn, where it does not name itself. */
  look: OfferPlatform | null;
}

function readCard(text: string): CardReading | null {
  const normalised = cleanMoney(text.replace(/[\u00a0\u202f\u2007]/g, ' ').replace(/\r\n?/g, '\n'));
  const lines = offerCardLines(normalised);
  const card = lines.join('\n');
  const { fare, rest } = readFare(card);
  const segments = segmentsOf(rest.split('\n'));
  const distanceLegs = readLegs(segments, 'distance');
  const distance = sumLegs(distanceLegs);
  if (fare === null || distance === null || distance.whole <= 0) return null;
  const time = sumLegs(readLegs(segments, 'duration'));
  const places = readPlaces(segments);
  // The way to the passenger and the trip: two distances, or one labelled as the way there.
  const bothLegs = distanceLegs.length >= 2 || distance.pickup !== null;
  const look = platformByLook(lines);
  const acceptButton = segmentsOf(lines).some((l) => ACCEPT_ACTION.test(l));
  const offer: ParsedOffer = {
    platform: detectPlatform(card, segmentsOf(card.split('\n'))),
    fare,
    km: distance.whole,
    pickupKm: distance.pickup,
    minutes: time && time.whole > 0 ? time.whole : null,
    pickupMinutes: time ? time.pickup : null,
    multiplier: readMultiplier(rest),
    rating: readRating(rest),
    pickup: places.pickup,
    dropoff: places.dropoff,
  };
  return { offer, offerMarks: bothLegs || acceptButton, look };
}

/** The offer of a card text, or null when the text holds no fare or no distance. */
export function parseOfferText(text: string): ParsedOffer | null {
  return readCard(text)?.offer ?? null;
}

/** What a real offer pays and takes: a reading outside it is a misread (or no offer at all). */
const PLAUSIBLE_PER_KM = { min: 0.3, max: 20 } as const;
const PLAUSIBLE_MINUTES = { min: 1, max: 300 } as const;

/** Whether an offer's numbers are those of a ride: R$/km and minutes within what rides pay and take. */
export function plausibleOffer(offer: Pick<ParsedOffer, 'fare' | 'km' | 'minutes'>): boolean {
  const perKm = offer.fare / offer.km;
  if (!(perKm >= PLAUSIBLE_PER_KM.min && perKm <= PLAUSIBLE_PER_KM.max)) return false;
  return offer.minutes === null || (offer.minutes >= PLAUSIBLE_MINUTES.min && offer.minutes <= PLAUSIBLE_MINUTES.max);
}

/**
 * The offer on a screenshot's text: only a card with an offer's marks (a fare with both legs, or
 * the accept button) whose numbers are believable. Home screens, promotions, earnings lists, a
 * trip under way, ratings and chats hold amounts and distances too, and give nothing.
 */
export function readPhotoOffer(text: string): ParsedOffer | null {
  const reading = readCard(text);
  if (reading === null || !reading.offerMarks || !plausibleOffer(reading.offer)) return null;
  return { ...reading.offer, platform: reading.offer.platform ?? reading.look };
}

/**
 * A ride app's screen that shows an offer whether or not its numbers read: an accept button and a
 * fare sign. Its platform by name ("uber", "99"), '' when the text does not say.
 */
export function offerLookingScreen(text: string): { platform: string } | null {
  if (!/\baceitar\b/i.test(text) || !/R\$/.test(text)) return null;
  if (/\buber\b/i.test(text)) return { platform: 'uber' };
  if (/\b99\b/.test(text)) return { platform: '99' };
  return { platform: '' };
}
