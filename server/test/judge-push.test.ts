/*
 * Checks how `judgePush` decides a push against what is already held. Each case builds the held
 * side with `held` and the incoming side with `batch`, hands both over with a set of rules, and
 * reads the judgement that comes back: what to write, which winning copies return as conflicts,
 * the stored and added counts, and the changes to ranking rides. A quota refusal shows up as a
 * thrown error instead. No database takes part: held rows are plain maps derived from parsed items
 * of the same kind as the pushed ones.
 */
import { describe, expect, it } from 'vitest';
import {
  judgePush,
  recordKey,
  type HeldForPush,
  type HeldRecord,
  type HeldTrip,
  type PushRules,
} from '../src/db/judge-push.ts';
import { rideBucketOf } from '../src/db/ride-counts.ts';
import { tripBytes } from '../src/db/sync-pages.ts';
import type { PushBatch, PushedRecord, PushedSettings, PushedTrip, SyncQuota } from '../src/db/sync-store.ts';
import { parseRecord, parseSettings, parseTrip } from '../src/sync/sync-items.ts';
import { recordJson, tripJson } from './sync-bodies.ts';

const DAY = 86_400_000;
/**
 * At 03:00 UTC, so the default capture at T0 + 1000 falls in the same UTC day as T0. The per-day
 * quota cases rely on that.
 */
const T0 = Date.parse('2026-03-02T03:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Goes through the real parser, and a fixture it rejects stops the test instead of being judged.
 * `extra` is spread last, so it can replace the default capture time, while `updatedMs` sets the
 * edit time that decides which copy wins.
 */
function trip(id: string, updatedMs: number, extra: Record<string, unknown> = {}): PushedTrip {
  const t = parseTrip(tripJson(id, iso(updatedMs), { capturedAt: iso(T0 + 1000), ...extra }));
  if ('error' in t) throw new Error(t.error);
  return t;
}

function goal(id: string, updatedMs: number, data: Record<string, unknown> = { title: 'Meta' }): PushedRecord {
  const r = parseRecord('goals', recordJson(id, iso(updatedMs), data));
  if ('error' in r) throw new Error(r.error);
  return r;
}

function settings(updatedMs: number, data: Record<string, unknown> = { minPerKm: 1.5 }): PushedSettings {
  const s = parseSettings({ data, updatedAt: iso(updatedMs) });
  if ('error' in s) throw new Error('bad settings');
  return s;
}

/**
 * Stores the body as JSON of the parsed body, so pushing the same trip again compares as
 * unchanged. A body without `deleted` becomes false. `arrivedMs` stays unset here; the test of
 * future captures adds it by hand.
 */
const heldTrip = (t: PushedTrip): HeldTrip => ({
  body: JSON.stringify(t.body),
  capturedMs: t.capturedMs,
  updatedUs: t.updatedUs,
  deleted: Boolean(t.body.deleted),
});

const heldRecord = (r: PushedRecord): HeldRecord => ({
  collection: r.collection,
  clientId: r.body.clientId,
  data: JSON.stringify(r.body.data),
  updatedAt: r.body.updatedAt,
  updatedUs: r.updatedUs,
  deleted: Boolean(r.body.deleted),
});

/**
 * The counters are not derived from the lists: a held trip leaves `items`, `bytes` and `perDay`
 * empty unless the case sets them. `rest` is spread last so that those values replace the
 * defaults.
 */
function held(parts: Partial<HeldForPush> & { tripList?: PushedTrip[]; recordList?: PushedRecord[] } = {}) {
  const { tripList = [], recordList = [], ...rest } = parts;
  return {
    trips: new Map(tripList.map((t) => [t.body.clientId, heldTrip(t)])),
    records: new Map(recordList.map((r) => [recordKey(r.collection, r.body.clientId), heldRecord(r)])),
    settings: null,
    items: 0,
    bytes: 0,
    perDay: new Map(),
    ...rest,
  } satisfies HeldForPush;
}

const batch = (parts: Partial<Pick<PushBatch, 'trips' | 'records' | 'settings'>>): PushBatch => ({
  deviceId: 'dev-a',
  deviceName: 'Celular Android',
  platform: 'android',
  trips: parts.trips ?? [],
  records: parts.records ?? [],
  settings: parts.settings ?? null,
});

/**
 * Start and end of the UTC day holding `ms`, the end being the start of the next day. For T0,
 * 03:00 on 2 March, that is midnight of 2 March and midnight of 3 March.
 */
const dayOf = (ms: number): [number, number] => [Math.floor(ms / DAY) * DAY, Math.floor(ms / DAY) * DAY + DAY];
/** The pushes arrive two days after T0: the trips' captures are past. */
const ARRIVED = T0 + 2 * DAY;
const noQuota: PushRules = { quota: null, arrivedMs: ARRIVED };
/**
 * Limits are roomy by default, so a case lowers just the one it tests or raises the held counters
 * up to it.
 */
const quota = (q: Partial<SyncQuota>): PushRules => ({
  quota: { tripsPerDay: 100, itemsTotal: 100, bytesTotal: 1_000_000, dayOf, ...q },
  arrivedMs: ARRIVED,
});

describe('judgePush', () => {
  const a1 = trip('a', T0);
  // Same id as `a1`, one minute newer. Its fare of 20 is what the conflict lists below show,
  // proving that the winning copy is returned and not the one that lost.
  const a2 = trip('a', T0 + 60_000, { fare: 20 });

  // `added` counts trips that were not held before, while `written` also covers replacements. At
  // equal times a differing body wins, but an identical one is neither written nor reported. In
  // the last case nothing is held, yet `a1` still loses, because `a2` earlier in the same push
  // already counts as the current copy.
  it.each([
    { name: 'a new trip is written', held: held(), push: [a1], written: ['a'], conflicts: [], added: 1 },
    {
      name: 'a newer copy replaces the held one',
      held: held({ tripList: [a1] }),
      push: [a2],
      written: ['a'],
      conflicts: [],
      added: 0,
    },
    {
      name: 'an older copy loses to the held one',
      held: held({ tripList: [a2] }),
      push: [a1],
      written: [],
      conflicts: [20],
      added: 0,
    },
    {
      name: 'an unchanged copy is skipped',
      held: held({ tripList: [a1] }),
      push: [a1],
      written: [],
      conflicts: [],
      added: 0,
    },
    {
      name: 'a copy at the same time but another body wins',
      held: held({ tripList: [a1] }),
      push: [trip('a', T0, { fare: 30 })],
      written: ['a'],
      conflicts: [],
      added: 0,
    },
    {
      name: 'a second copy in one push is judged against the first',
      held: held(),
      push: [a2, a1],
      written: ['a'],
      conflicts: [20],
      added: 1,
    },
  ])('$name', ({ held: h, push, written, conflicts, added }) => {
    const j = judgePush(h, batch({ trips: push }), noQuota);
    expect(j.trips.map((t) => t.clientId)).toEqual(written);
    expect(j.conflicts.trips.map((t) => t.fare)).toEqual(conflicts);
    expect(j.stored).toBe(written.length);
    expect(j.added).toBe(added);
  });

  // Both copies win in turn, so `stored` is 2, but one row is written and one trip is new.
  // `addedBytes` must equal the size of the final body alone; summing both copies would charge the
  // account for text that is replaced within the push.
  it('writes the last of two newer copies of one trip, counting both as stored', () => {
    const a3 = trip('a', T0 + 120_000, { fare: 25 });
    const j = judgePush(held(), batch({ trips: [a2, a3] }), noQuota);
    expect(j.trips.map((t) => JSON.parse(t.body) as { fare: number }).map((b) => b.fare)).toEqual([25]);
    expect([j.stored, j.added, j.addedBytes]).toEqual([2, 1, tripBytes(j.trips[0]!.body)]);
  });

  it.each([
    { name: 'a new record', heldList: [], push: goal('g', T0), stored: 1, conflicts: 0 },
    { name: 'an unchanged record', heldList: [goal('g', T0)], push: goal('g', T0), stored: 0, conflicts: 0 },
    { name: 'an older record', heldList: [goal('g', T0 + 1000)], push: goal('g', T0), stored: 0, conflicts: 1 },
    {
      name: 'a record changed at the same time',
      heldList: [goal('g', T0)],
      push: goal('g', T0, { title: 'Outra' }),
      stored: 1,
      conflicts: 0,
    },
  ])('$name is judged by last writer wins', ({ heldList, push, stored, conflicts }) => {
    const j = judgePush(held({ recordList: heldList }), batch({ records: [push] }), noQuota);
    expect(j.stored).toBe(stored);
    expect(j.records).toHaveLength(stored);
    // Conflicts are grouped by collection, so a losing goal must appear under `goals` and leave
    // `trips` empty.
    expect(j.conflicts.goals).toHaveLength(conflicts);
    expect(j.conflicts.trips).toHaveLength(0);
  });

  // One millisecond is enough to win or lose. At equal times the data decides, as with trips: 1.5
  // against 1.5 is skipped, 2 against 1.5 is written.
  it.each([
    { name: 'first settings', heldAt: null, pushAt: T0, data: { minPerKm: 1.5 }, written: true },
    { name: 'newer settings', heldAt: T0, pushAt: T0 + 1, data: { minPerKm: 2 }, written: true },
    { name: 'older settings', heldAt: T0 + 1, pushAt: T0, data: { minPerKm: 2 }, written: false },
    { name: 'the same settings again', heldAt: T0, pushAt: T0, data: { minPerKm: 1.5 }, written: false },
    { name: 'other settings at the same time', heldAt: T0, pushAt: T0, data: { minPerKm: 2 }, written: true },
  ])('$name: written $written', ({ heldAt, pushAt, data, written }) => {
    const before = heldAt === null ? null : settings(heldAt);
    const h = held({
      settings: before && {
        data: JSON.stringify(before.body.data),
        updatedAt: before.body.updatedAt,
        updatedUs: before.updatedUs,
      },
    });
    const j = judgePush(h, batch({ settings: settings(pushAt, data) }), noQuota);
    expect(j.settings !== null).toBe(written);
    expect(j.stored).toBe(written ? 1 : 0);
  });

  const day0 = dayOf(T0)[0];
  // Limits are inclusive and judged on the result of the whole push. 99 items plus one makes 100
  // and passes; 100 plus one is refused. A day holding 3 trips accepts a new one when a deletion
  // arrives with it, since 3 - 1 + 1 is still 3. An account already past a limit may still shrink
  // a trip or replay an unchanged one, otherwise it could not sync its way back down.
  it.each([
    {
      name: 'items over the total',
      h: held({ items: 100 }),
      rules: quota({}),
      push: [trip('n', T0)],
      refused: /100 itens/,
    },
    { name: 'items at the total', h: held({ items: 99 }), rules: quota({}), push: [trip('n', T0)], refused: null },
    {
      name: 'bytes over the size',
      h: held({ bytes: 999_990 }),
      rules: quota({}),
      push: [trip('n', T0)],
      refused: /1 MB/,
    },
    {
      name: 'a smaller copy past the size',
      h: held({ bytes: 2_000_000, tripList: [trip('a', T0, { pickup: 'Rua muito mais longa do que a outra' })] }),
      rules: quota({}),
      push: [a2],
      refused: null,
    },
    {
      name: 'a day over its trips',
      h: held({ perDay: new Map([[day0, 3]]) }),
      rules: quota({ tripsPerDay: 3 }),
      push: [trip('n', T0)],
      refused: /3 corridas/,
    },
    {
      name: 'a day at its trips when a held trip of it is replaced',
      h: held({ perDay: new Map([[day0, 3]]), tripList: [a1] }),
      rules: quota({ tripsPerDay: 3 }),
      push: [a2],
      refused: null,
    },
    {
      name: 'a day at its trips when a deletion comes with the new trip',
      h: held({ perDay: new Map([[day0, 3]]), tripList: [a1] }),
      rules: quota({ tripsPerDay: 3 }),
      push: [trip('a', T0 + 60_000, { deleted: true }), trip('n', T0)],
      refused: null,
    },
    {
      name: 'a replayed push of an account past every quota',
      h: held({ items: 500, bytes: 5_000_000, perDay: new Map([[day0, 500]]), tripList: [a1] }),
      rules: quota({}),
      push: [a1],
      refused: null,
    },
  ])('quota: $name', ({ h, rules, push, refused }) => {
    // Wrapped in a function so that `expect` can catch the throw; a null `refused` means the push
    // must pass.
    const judge = () => judgePush(h, batch({ trips: push }), rules);
    if (refused) expect(judge).toThrow(refused);
    else expect(judge).not.toThrow();
  });

  // Both captures precede the arrival, so the old bucket loses one ride and the new one, a day
  // later, gains one. Without the -1 the ride would count twice.
  it('moves the ranking rides from the old quarter of an hour of a re-dated ride to its new one', () => {
    const moved = trip('a', T0 + 60_000, { capturedAt: iso(T0 + DAY + 1000), outcome: 'accepted' });
    const j = judgePush(
      held({ tripList: [trip('a', T0, { outcome: 'accepted' })] }),
      batch({ trips: [moved] }),
      noQuota,
    );
    expect(j.rides).toEqual([
      [rideBucketOf(T0 + 1000), -1],
      [rideBucketOf(T0 + DAY + 1000), 1],
    ]);
  });

  // The boundary is inclusive: a capture at the arrival itself counts, one millisecond later does
  // not. For a held ride captured at T0 + 1000, the arrival of its own earlier write matters: T0
  // means it never counted, T0 + 2000 means it did and must be taken back.
  it.each([
    ['a ride captured after the push arrived', null, { capturedAt: iso(ARRIVED + 1) }, []],
    ['one captured as it arrived', null, { capturedAt: iso(ARRIVED) }, [[rideBucketOf(ARRIVED), 1]]],
    // Captured in the future of its first write, it never counted: taking it back takes nothing.
    ['a ride that was in the future when written, now declined', T0, { outcome: 'declined' }, []],
    [
      'a ride that was past when written, now declined',
      T0 + 2000,
      { outcome: 'declined' },
      [[rideBucketOf(T0 + 1000), -1]],
    ],
  ])('counts no capture time in the future: %s', (_label, heldArrivedMs, change, rides) => {
    const before = heldArrivedMs === null ? [] : [trip('a', T0, { outcome: 'accepted' })];
    const h = held({ tripList: before });
    // Records when the held copy was first written. `held` builds a new map for this case, so
    // changing it here does not reach other cases.
    if (heldArrivedMs !== null)
      (h.trips as Map<string, HeldTrip>).set('a', { ...h.trips.get('a')!, arrivedMs: heldArrivedMs });
    const j = judgePush(h, batch({ trips: [trip('a', T0 + 60_000, { outcome: 'accepted', ...change })] }), noQuota);
    expect(j.rides).toEqual(rides);
  });
});
