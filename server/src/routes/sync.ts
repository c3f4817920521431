import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../http/auth-context.ts';
import { HttpError } from '../http/errors.ts';
import {
  COLLECTIONS,
  isOwnerGone,
  type Collection,
  type PushedRecord,
  type PushedSettings,
  type PushedTrip,
  type PushOutcome,
  type PushRequest as StorePush,
  type SyncStore,
  type TripBody,
} from '../db/sync-store.ts';

export const PUSH_BODY_LIMIT = 16 * 1024 * 1024;
export const MAX_ITEMS_PER_PUSH = 50_000;
export const MAX_RECORD_BYTES = 256 * 1024;
export const MAX_SETTINGS_BYTES = 64 * 1024;
/** Nesting of a record's or the settings' data; the app's deepest (a vehicle's maintenance) is 3. */
export const MAX_DATA_DEPTH = 32;
const MAX_ID_LENGTH = 200;
const MAX_PLACE_LENGTH = 500;
const MAX_PLATFORM_LENGTH = 60;

const SESSION_GONE = 'Sua sessão expirou. Entre de novo para continuar.';

export interface Rejected {
  collection: 'trips' | 'settings' | Collection;
  clientId: string | null;
  error: string;
}

export function registerSyncRoutes(
  api: FastifyInstance,
  deps: { store: SyncStore; authenticate: Authenticate; now: () => Date },
): void {
  const { store, authenticate, now } = deps;
  const itemList = { type: 'array' };
  const queue = new PushQueue(store);

  api.get('/sync/status', { onRequest: authenticate }, async (request) => store.status(request.auth.userId));

  api.get<{ Querystring: { since?: string } }>(
    '/sync/pull',
    {
      onRequest: authenticate,
      schema: {
        querystring: { type: 'object', properties: { since: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const raw = request.query.since;
      let sinceMs: number | null = null;
      if (raw !== undefined && raw.trim() !== '') {
        const t = parseClientTime(raw);
        if (!t) throw new HttpError(400, 'A data de sincronização enviada é inválida.');
        sinceMs = Math.floor(t.us / 1000);
      }
      const result = store.pull(request.auth.userId, sinceMs);
      return { ...result, serverTime: result.serverTime.toISOString() };
    },
  );

  api.post<{ Body: PushRequest }>(
    '/sync/push',
    {
      onRequest: authenticate,
      bodyLimit: PUSH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['deviceId'],
          properties: {
            deviceId: { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH },
            deviceName: { type: 'string', maxLength: 200 },
            platform: { type: 'string', maxLength: MAX_PLATFORM_LENGTH },
            // Items are checked one by one in the handler, so one bad item does not sink the rest.
            trips: itemList,
            settings: { type: ['object', 'null'] },
            collections: {
              type: 'object',
              properties: { vehicles: itemList, expenses: itemList, goals: itemList },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const rawTrips = body.trips ?? [];
      const rawCollections = body.collections ?? {};
      const total = COLLECTIONS.reduce((n, c) => n + (rawCollections[c]?.length ?? 0), rawTrips.length);
      if (total > MAX_ITEMS_PER_PUSH) {
        throw new HttpError(413, 'Itens demais em um só envio para a nuvem.');
      }

      const rejected: Rejected[] = [];
      const trips: PushedTrip[] = [];
      for (const raw of rawTrips) {
        const r = parseTrip(raw);
        if ('error' in r) rejected.push({ collection: 'trips', clientId: r.clientId, error: r.error });
        else trips.push(r);
      }
      const records: PushedRecord[] = [];
      for (const collection of COLLECTIONS) {
        for (const raw of rawCollections[collection] ?? []) {
          const r = parseRecord(collection, raw);
          if ('error' in r) rejected.push({ collection, clientId: r.clientId, error: r.error });
          else records.push(r);
        }
      }
      let settings: PushedSettings | null = null;
      if (body.settings) {
        const s = parseSettings(body.settings);
        if ('error' in s) rejected.push({ collection: 'settings', clientId: null, error: s.error });
        else settings = s;
      }

      try {
        const outcome = await queue.submit({
          userId: request.auth.userId,
          batch: {
            deviceId: body.deviceId,
            deviceName: body.deviceName?.trim() || 'Aparelho',
            platform: body.platform?.trim() || 'desconhecida',
            trips,
            records,
            settings,
          },
          now: now(),
        });
        return {
          conflicts: outcome.conflicts,
          rejected,
          stored: outcome.stored,
          serverTime: outcome.serverTime.toISOString(),
        };
      } catch (e) {
        if (isOwnerGone(e)) throw new HttpError(401, SESSION_GONE);
        throw e;
      }
    },
  );
}

const MAX_PUSHES_PER_COMMIT = 200;

/**
 * Group commit: the pushes that arrive while the event loop is busy are written in one
 * transaction, so they share one disk flush. Each push is still all-or-nothing, and none is
 * answered before the commit that holds it is on disk.
 */
class PushQueue {
  private waiting: { push: StorePush; resolve: (o: PushOutcome) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;

  constructor(private readonly store: SyncStore) {}

  submit(push: StorePush): Promise<PushOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ push, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.waiting.splice(0, MAX_PUSHES_PER_COMMIT);
    if (this.waiting.length > 0) this.schedule();
    let results: (PushOutcome | Error)[];
    try {
      results = this.store.pushMany(group.map((g) => g.push));
    } catch (e) {
      for (const g of group) g.reject(e);
      return;
    }
    group.forEach((g, i) => {
      const r = results[i];
      if (r instanceof Error) g.reject(r);
      else g.resolve(r);
    });
  }
}

interface PushRequest {
  deviceId: string;
  deviceName?: string;
  platform?: string;
  trips?: unknown[];
  settings?: Record<string, unknown> | null;
  collections?: Partial<Record<Collection, unknown[]>>;
}

type Refusal = { error: string; clientId: string | null };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readClientId(item: Record<string, unknown>): string | Refusal {
  const id = item.clientId;
  if (typeof id !== 'string' || id.trim() === '') return { error: 'Item sem identificação.', clientId: null };
  if (id.length > MAX_ID_LENGTH) return { error: 'Identificação do item longa demais.', clientId: null };
  return id;
}

export function parseTrip(raw: unknown): PushedTrip | Refusal {
  if (!isObject(raw)) return { error: 'Corrida em formato inválido.', clientId: null };
  const clientId = readClientId(raw);
  if (typeof clientId !== 'string') return clientId;
  const bad = (what: string): Refusal => ({ error: `Corrida com ${what} inválido.`, clientId });

  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return bad('horário de alteração');
  const captured = parseClientTime(raw.capturedAt);
  if (!captured) return bad('horário de captura');

  const required = (key: string): number | null => (isFiniteNumber(raw[key]) ? (raw[key] as number) : null);
  const optional = (key: string): number | null | undefined => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    return isFiniteNumber(v) ? v : undefined;
  };
  const text = (key: string, max: number): string | null | undefined => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > max) return undefined;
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
  if (raw.deleted !== undefined && typeof raw.deleted !== 'boolean') return bad('indicador de exclusão');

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
  return { body, capturedMs: Math.floor(captured.us / 1000), updatedUs: updated.us };
}

export function parseRecord(collection: Collection, raw: unknown): PushedRecord | Refusal {
  if (!isObject(raw)) return { error: 'Registro em formato inválido.', clientId: null };
  const clientId = readClientId(raw);
  if (typeof clientId !== 'string') return clientId;
  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return { error: 'Registro com horário de alteração inválido.', clientId };
  const data = raw.data === undefined || raw.data === null ? {} : raw.data;
  if (!isObject(data)) return { error: 'Registro com dados em formato inválido.', clientId };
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

function parseSettings(raw: Record<string, unknown>): PushedSettings | { error: string } {
  if (!isObject(raw.data) || nestedDeeperThan(raw.data, MAX_DATA_DEPTH)) {
    return { error: 'Configurações em formato inválido.' };
  }
  const updated = parseClientTime(raw.updatedAt);
  if (!updated) return { error: 'Configurações com horário de alteração inválido.' };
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
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;
const MIN_US = 0;
const MAX_US = Date.UTC(2200, 0, 1) * 1000;

/**
 * A client time as microseconds since 1970 UTC plus its canonical text (ISO 8601 in UTC,
 * milliseconds, and microseconds only when they are not zero, as the phones write it).
 * Accepts ISO texts with "Z" or an offset, and Unix times in seconds or milliseconds; a text
 * without an offset is refused, since its zone is unknown.
 */
export function parseClientTime(value: unknown): { us: number; text: string } | null {
  let us: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    const n = Math.trunc(value);
    us = (n <= 4_102_444_800 ? n * 1000 : n) * 1000;
  } else if (typeof value === 'string') {
    const m = ISO.exec(value.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    const base = Date.UTC(year, month - 1, day, hour, minute, second);
    if (new Date(base).getUTCDate() !== day) return null;
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
      if (Math.abs(offsetMin) > 18 * 60) return null;
    }
    const fracUs = Number((frac + '000000').slice(0, 6));
    us = (base - offsetMin * 60_000) * 1000 + fracUs;
  } else {
    return null;
  }
  if (!Number.isSafeInteger(us) || us < MIN_US || us >= MAX_US) return null;
  return { us, text: canonicalTime(us) };
}

function canonicalTime(us: number): string {
  const ms = Math.floor(us / 1000);
  const iso = new Date(ms).toISOString();
  const micro = us % 1000;
  return micro === 0 ? iso : `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}
