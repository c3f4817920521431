// Test helper: a small in-memory sync server behind a fake `fetch`, recording every request. It
// keeps the latest change by `updatedAt`, answers older pushes with the server's copy as a
// conflict, and stamps changes with its own clock so `since` never misses one.

import { FailingSecureStore } from './failing-secure-store';
import type { FetchLike } from '../src/services/api-client';

type Json = Record<string, unknown>;

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Json | null;
}

interface Stored {
  item: Json;
  changedAt: number;
}

interface Hold {
  method: string;
  path: string;
  reached: () => void;
  release: Promise<void>;
}

const COLLECTIONS = ['vehicles', 'expenses', 'goals', 'payouts', 'shifts'] as const;

const time = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : 0);

export class FakeSyncServer {
  readonly requests: RecordedRequest[] = [];
  readonly trips = new Map<string, Stored>();
  readonly records = new Map<string, Map<string, Stored>>(COLLECTIONS.map((c) => [c, new Map()]));
  settings: { data: Json; updatedAt: string; changedAt: number } | null = null;
  readonly devices = new Set<string>();
  /** When set, every request fails as a connection failure. */
  offline = false;
  /** When set, the next requests to this path are answered with this status and body. */
  failures = new Map<string, { status: number; body: Json }>();
  /** Replaces the push answer's conflicts (after storing), to send shapes of the caller's choice. */
  conflictsOverride: unknown = undefined;
  /** Refuses an item (answered in "rejected" with this reason) instead of storing it. */
  refuse: ((collection: string, item: Json) => string | null) | null = null;
  /** When set, a pull answers at most this many changes and says "more" while others wait. */
  pageSize: number | null = null;
  /** Like the real server: a push with more items than this is answered 413 and stores nothing. */
  maxItemsPerPush = 50_000;
  /** Push requests (counted from 1) answered with a 500, storing nothing. */
  readonly failingPushes = new Set<number>();
  private pushCount = 0;
  /** The server's clock, in milliseconds; ticks once per request. */
  private now = Date.parse('2026-02-01T00:00:00.000Z');
  private holds: Hold[] = [];

  readonly fetch: FetchLike = async (input, init) => {
    if (this.offline) throw new TypeError('fetch failed');
    const url = new URL(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/rodarim-api/, '');
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Json) : null;
    this.requests.push({ method, path, query: url.searchParams, body });
    const hold = this.holds.find((h) => h.method === method && h.path === path);
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      hold.reached();
      await hold.release;
    }
    const failure = this.failures.get(path);
    if (failure) return json(failure.status, failure.body);
    this.now += 1000;
    if (method === 'GET' && path === '/sync/pull') return json(200, this.pull(url.searchParams.get('since')));
    if (method === 'POST' && path === '/sync/push') {
      this.pushCount++;
      if (this.failingPushes.has(this.pushCount)) return json(500, { error: 'Erro interno.' });
      const b = body ?? {};
      const collections = (b['collections'] as Record<string, unknown[]> | undefined) ?? {};
      const total = COLLECTIONS.reduce(
        (n, c) => n + (collections[c]?.length ?? 0),
        (b['trips'] as unknown[])?.length ?? 0,
      );
      if (total > this.maxItemsPerPush) return json(413, { error: 'Itens demais em um só envio para a nuvem.' });
      return json(200, this.push(b));
    }
    if (method === 'GET' && path === '/sync/status') return json(200, this.status());
    return json(404, { error: 'Rota desconhecida.' });
  };

  /** Makes the next request to `method path` wait; `reached` resolves when it arrives. */
  hold(method: string, path: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((r) => (reached = r));
    const releasePromise = new Promise<void>((r) => (release = r));
    this.holds.push({ method, path, reached, release: releasePromise });
    return { reached: reachedPromise, release };
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** Puts an item on the server as if another phone had pushed it. */
  seedTrip(trip: Json): void {
    this.now += 1000;
    this.trips.set(String(trip['clientId']), { item: trip, changedAt: this.now });
  }

  seedRecord(collection: (typeof COLLECTIONS)[number], record: Json): void {
    this.now += 1000;
    this.records.get(collection)!.set(String(record['clientId']), { item: record, changedAt: this.now });
  }

  seedSettings(data: Json, updatedAt: string): void {
    this.now += 1000;
    this.settings = { data, updatedAt, changedAt: this.now };
  }

  private pull(since: string | null): Json {
    const from = since === null ? -Infinity : Date.parse(since);
    type Change = { changedAt: number; put: () => void };
    const collections: Record<string, Json[]> = {};
    for (const c of COLLECTIONS) collections[c] = [];
    const trips: Json[] = [];
    let settings: Json | null = null;
    const changes: Change[] = [];
    for (const s of this.trips.values()) {
      if (s.changedAt > from) changes.push({ changedAt: s.changedAt, put: () => trips.push(s.item) });
    }
    for (const c of COLLECTIONS) {
      for (const s of this.records.get(c)!.values()) {
        if (s.changedAt > from) changes.push({ changedAt: s.changedAt, put: () => collections[c]!.push(s.item) });
      }
    }
    const st = this.settings;
    if (st && st.changedAt > from) {
      changes.push({ changedAt: st.changedAt, put: () => (settings = { data: st.data, updatedAt: st.updatedAt }) });
    }
    changes.sort((a, b) => a.changedAt - b.changedAt);
    const page = this.pageSize === null ? changes : changes.slice(0, this.pageSize);
    for (const c of page) c.put();
    const more = page.length < changes.length;
    return {
      trips,
      settings,
      collections,
      serverTime: new Date(more ? page[page.length - 1]!.changedAt : this.now).toISOString(),
      ...(this.pageSize !== null ? { more } : {}),
    };
  }

  private push(body: Json): Json {
    this.devices.add(String(body['deviceId']));
    const conflicts: Record<'trips' | (typeof COLLECTIONS)[number], Json[]> = {
      trips: [],
      vehicles: [],
      expenses: [],
      goals: [],
      payouts: [],
      shifts: [],
    };
    const rejected: Json[] = [];
    const refused = (collection: string, item: Json) => {
      const reason = this.refuse?.(collection, item) ?? null;
      if (reason !== null) rejected.push({ collection, clientId: item['clientId'] ?? null, error: reason });
      return reason !== null;
    };
    // Every stored change gets its own stamp, so a paged pull can stop between any two.
    const stamp = () => (this.now += 1);
    for (const trip of (body['trips'] as Json[]) ?? []) {
      if (refused('trips', trip)) continue;
      const id = String(trip['clientId']);
      const existing = this.trips.get(id);
      if (existing && time(existing.item['updatedAt']) > time(trip['updatedAt'])) conflicts.trips.push(existing.item);
      else this.trips.set(id, { item: trip, changedAt: stamp() });
    }
    const collections = (body['collections'] as Json | undefined) ?? {};
    for (const c of COLLECTIONS) {
      for (const record of (collections[c] as Json[] | undefined) ?? []) {
        if (refused(c, record)) continue;
        const id = String(record['clientId']);
        const existing = this.records.get(c)!.get(id);
        if (existing && time(existing.item['updatedAt']) > time(record['updatedAt'])) conflicts[c].push(existing.item);
        else this.records.get(c)!.set(id, { item: record, changedAt: stamp() });
      }
    }
    const settings = body['settings'] as { data: Json; updatedAt: string } | null;
    if (settings && refused('settings', { ...settings, clientId: null })) {
      // refused: not stored
    } else if (settings && (!this.settings || time(this.settings.updatedAt) <= time(settings.updatedAt))) {
      this.settings = { data: settings.data, updatedAt: settings.updatedAt, changedAt: stamp() };
    }
    return {
      conflicts: this.conflictsOverride !== undefined ? this.conflictsOverride : conflicts,
      rejected,
      serverTime: new Date(this.now).toISOString(),
    };
  }

  private status(): Json {
    const alive = (m: Map<string, Stored>) => [...m.values()].filter((s) => s.item['deleted'] !== true).length;
    return {
      counts: {
        trips: alive(this.trips),
        ...Object.fromEntries(COLLECTIONS.map((c) => [c, alive(this.records.get(c)!)])),
      },
      devices: [...this.devices].map((id) => ({ id })),
      lastSyncAt: new Date(this.now).toISOString(),
    };
  }
}

function json(status: number, body: Json): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A memory store that counts its writes, so a test can tell whether anything was written. */
export class CountingStore extends FailingSecureStore {
  writes = 0;

  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    return super.write(key, value);
  }
}
