// Reading the items of a push one by one: a bad item is refused with a sentence, the rest go on.
import type { Collection, PushedRecord, PushedSettings, PushedTrip, TripBody } from '../db/sync-store.ts';
import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition, TRIP_OUTCOMES, type TripOutcome } from '@rodarim/contract/sync';
import { hasInvalidCharacter } from '../http/control-characters.ts';
import { parseClientTime } from './client-time.ts';

// A vehicle with years of maintenance or an expense with its note is a few kilobytes.
export const MAX_RECORD_BYTES = 32 * 1024;
/**
 * Compared with the UTF-8 bytes of the re-serialised data, so an accented letter weighs two;
 * exactly 65,536 bytes still pass.
 */
const MAX_SETTINGS_BYTES = 64 * 1024;
/** Keys of the settings' data, nested ones included: the app's are a few dozen. */
export const MAX_SETTINGS_KEYS = 300;
export const TOO_MANY_SETTINGS = 'Configurações com campos demais.';
/** Nesting of a record's or the settings' data; the app's deepest (a vehicle's maintenance) is 3. */
const MAX_DATA_DEPTH = 32;
/**
 * Counted by string length, not bytes; an id of exactly 200 is accepted.
 */
export const MAX_ID_LENGTH = 200;
const MAX_PLACE_LENGTH = 500;
const MAX_REASON_LENGTH = 300;
const MAX_VERDICT_LENGTH = 40;
export const MAX_PLATFORM_LENGTH = 60;

/**
 * clientId is null when the item's id could not be read, so the refusal cannot be tied to an item;
 * refusals after that point carry the id.
 */
type Refusal = { error: string; clientId: string | null };

/**
 * Arrays are excluded by name because typeof gives 'object' for them too.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Callers tell the two results apart with typeof: a string is the id, an object is a refusal to
 * hand on. The id is returned untrimmed, so ' a ' keeps its spaces and differs from 'a'.
 */
function readClientId(item: Record<string, unknown>): string | Refusal {
  const id = item.clientId;
  if (typeof id !== 'string' || id.trim() === '') return { error: 'Item sem identificação.', clientId: null };
  if (id.length > MAX_ID_LENGTH) return { error: 'Identificação do item longa demais.', clientId: null };
  if (hasInvalidCharacter(id)) return { error: 'Identificação do item com caracteres inválidos.', clientId: null };
  return id;
}

/**
 * The first failed check answers, so an item with several faults names one. The body is built
 * field by field further down, which drops keys not read here.
 */
export function parseTrip(raw: unknown): PushedTrip | Refusal {
  if (!isObject(raw)) return { error: 'Corrida em formato inválido.', clientId: null };
  const clientId = readClientId(raw);
  if (typeof clientId !== 'string') return clientId;
  const bad = (what: string): Refusal => ({ error: `Corrida com ${what} inválido.`, clientId });

  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return bad('horário de alteração');
  const captured = parseClientTime(raw.capturedAt);
  if (!captured) return bad('horário de captura');

  // The two number readers signal failure differently: required gives null for a missing or bad
  // value, while optional gives null for absent and undefined for bad. Swapping the tests on their
  // results would refuse trips that lack an optional number.
  const required = (key: string): number | null => (isFiniteNumber(raw[key]) ? (raw[key] as number) : null);
  const optional = (key: string): number | null | undefined => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    return isFiniteNumber(v) ? v : undefined;
  };
  // Same convention as optional: null means absent, undefined means refused. An empty string is
  // valid and stays an empty string.
  const text = (key: string, max: number): string | null | undefined => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > max || hasInvalidCharacter(v)) return undefined;
    return v;
  };

  const fare = required('fare');
  const distanceKm = required('distanceKm');
  const perKm = required('perKm');
  if (fare === null) return bad('valor');
  if (distanceKm === null) return bad('km');
  if (perKm === null) return bad('R$/km');
  const durationMin = optional('durationMin');
  const perHour = optional('perHour');
  const surge = optional('surge');
  const passengerRating = optional('passengerRating');
  if (durationMin === undefined) return bad('tempo');
  if (perHour === undefined) return bad('R$/h');
  if (surge === undefined) return bad('dinâmico');
  if (passengerRating === undefined) return bad('nota do passageiro');
  const platform = text('platform', MAX_PLATFORM_LENGTH);
  const pickup = text('pickup', MAX_PLACE_LENGTH);
  const destination = text('destination', MAX_PLACE_LENGTH);
  if (platform === undefined) return bad('plataforma');
  if (pickup === undefined) return bad('embarque');
  if (destination === undefined) return bad('destino');
  // Here null is refused, unlike in the optional fields; absent counts as not deleted.
  if (raw.deleted !== undefined && typeof raw.deleted !== 'boolean') return bad('indicador de exclusão');
  // Fields newer phones add: absent stays absent, so older bodies are kept exactly as they came.
  const outcome = raw.outcome;
  if (outcome !== undefined && outcome !== null && !TRIP_OUTCOMES.includes(outcome as TripOutcome)) {
    return bad('resultado');
  }
  const receivedFare = optional('receivedFare');
  const pickupKm = optional('pickupKm');
  const reason = text('reason', MAX_REASON_LENGTH);
  if (receivedFare === undefined) return bad('valor recebido');
  if (pickupKm === undefined) return bad('km da busca');
  if (reason === undefined) return bad('motivo');
  // Both or neither; null is the same as absent.
  const lat = raw.pickupLat ?? null;
  const lng = raw.pickupLng ?? null;
  // One coordinate without the other also reaches isPickupPosition, with null for its partner.
  if ((lat !== null || lng !== null) && !isPickupPosition(lat, lng)) return bad('local de embarque');
  const verdict = text('verdict', MAX_VERDICT_LENGTH);
  if (verdict === undefined) return bad('veredito');
  let decideBy: string | null = null;
  if (raw.decideBy !== undefined && raw.decideBy !== null) {
    const window = parseClientTime(raw.decideBy);
    if (!window) return bad('prazo da oferta');
    decideBy = window.text;
  }

  // A missing platform is stored as an empty string, while the other optional fields keep null.
  const body: TripBody = {
    clientId,
    platform: platform ?? '',
    fare,
    distanceKm,
    durationMin,
    perKm,
    perHour,
    surge,
    pickup,
    destination,
    passengerRating,
    capturedAt: captured.text,
    updatedAt: updated.text,
    deleted: raw.deleted === true,
  };
  if (outcome !== undefined) body.outcome = outcome as TripOutcome | null;
  // Presence is tested on raw because optional and text have already turned absent into null. A
  // phone that sends null gets the key with null; one that sends nothing gets no key.
  if (raw.receivedFare !== undefined) body.receivedFare = receivedFare;
  if (raw.pickupKm !== undefined) body.pickupKm = pickupKm;
  if (raw.reason !== undefined) body.reason = reason;
  // Kept only as the ~500 m cell the driver's pick-ups are grouped on, whatever a phone sends.
  const cell = lat !== null && lng !== null ? pickupCell(lat as number, lng as number) : null;
  // Which keys appear follows what the phone sent, but their values come from the cell, so the
  // exact position never reaches the body.
  if (raw.pickupLat !== undefined) body.pickupLat = cell?.lat ?? null;
  if (raw.pickupLng !== undefined) body.pickupLng = cell?.lng ?? null;
  if (raw.decideBy !== undefined) body.decideBy = decideBy;
  if (raw.verdict !== undefined) body.verdict = verdict;
  // The capture time drops to whole milliseconds while the change time keeps its microseconds:
  // 1,700,000,000,123,456 µs gives 1,700,000,000,123 as capturedMs but would stay whole as
  // updatedUs.
  return { body, capturedMs: Math.floor(captured.us / 1000), updatedUs: updated.us };
}

/**
 * Checks the envelope, nesting and size of a record but not the fields inside data, which are
 * passed on as they came. The collection is taken from the caller and not checked against the
 * data.
 */
export function parseRecord(collection: Collection, raw: unknown): PushedRecord | Refusal {
  if (!isObject(raw)) return { error: 'Registro em formato inválido.', clientId: null };
  const clientId = readClientId(raw);
  if (typeof clientId !== 'string') return clientId;
  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return { error: 'Registro com horário de alteração inválido.', clientId };
  const data = raw.data === undefined || raw.data === null ? {} : raw.data;
  if (!isObject(data)) return { error: 'Registro com dados em formato inválido.', clientId };
  // Must stay ahead of the JSON.stringify in the size check, which recurses into the data.
  if (nestedDeeperThan(data, MAX_DATA_DEPTH)) return { error: 'Registro com dados em formato inválido.', clientId };
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_RECORD_BYTES) {
    return { error: 'Registro grande demais.', clientId };
  }
  if (raw.deleted !== undefined && typeof raw.deleted !== 'boolean') {
    return { error: 'Registro com indicador de exclusão inválido.', clientId };
  }
  return {
    collection,
    body: { clientId, data, updatedAt: updated.text, deleted: raw.deleted === true },
    updatedUs: updated.us,
  };
}

/**
 * Settings carry no client id, so the refusal has none. Unlike a record, missing or null data is
 * refused here instead of becoming an empty object.
 */
export function parseSettings(raw: Record<string, unknown>): PushedSettings | { error: string } {
  if (!isObject(raw.data) || nestedDeeperThan(raw.data, MAX_DATA_DEPTH)) {
    return { error: 'Configurações em formato inválido.' };
  }
  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return { error: 'Configurações com horário de alteração inválido.' };
  // Exactly 300 keys pass; the 301st refuses the whole settings.
  if (keysPastLimit(raw.data, MAX_SETTINGS_KEYS)) return { error: TOO_MANY_SETTINGS };
  if (Buffer.byteLength(JSON.stringify(raw.data)) > MAX_SETTINGS_BYTES) {
    return { error: 'Configurações grandes demais.' };
  }
  return { body: { data: raw.data, updatedAt: updated.text }, updatedUs: updated.us };
}

/**
 * Whether JSON nests objects or lists more than `max` levels. Checked without recursion before
 * anything serialises the data: a body of nothing but brackets would overflow the stack there.
 */
function nestedDeeperThan(value: unknown, max: number): boolean {
  // The value itself is level 1. With max 32, thirty-two objects or lists inside one another pass
  // and a thirty-third gives true; {a: {b: [1]}} reaches level 3.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      // Plain values add no level, so leaving them off keeps the stack to objects and lists.
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Whether JSON holds more than `max` keys in all its objects; stops counting past it. */
function keysPastLimit(value: unknown, max: number): boolean {
  // One count runs across all objects together. List elements add nothing themselves, but objects
  // inside lists do: {a: [{b: 1}, {c: 2}]} counts 1 + 1 + 1 = 3.
  let keys = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) stack.push(...v);
    else {
      const children = Object.values(v);
      keys += children.length;
      // Tested before the children are pushed, so an object that breaks the limit is not walked
      // further.
      if (keys > max) return true;
      stack.push(...children);
    }
  }
  return false;
}

/**
 * A JSON number too large for a double, such as 1e999, parses to Infinity; this turns it away
 * along with strings and NaN.
 */
function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
