/*
 * Drives the sync routes of an in-process server as two signed-in phones of one driver would,
 * pushing changes and pulling what happened since an earlier serverTime. Each test gets a new
 * server and account, and the answer of one call feeds the next: the serverTime of a pull or push
 * becomes a later since. The phone's updatedAt decides which version of an item wins, while the
 * server's own stamps decide what a pull returns. One group also hands batches straight to the
 * store, and the last exercises the client time parser alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition } from '@rodarim/contract/sync';
import type { PushBatch } from '../src/db/sync-store.ts';
import { parseClientTime } from '../src/sync/client-time.ts';
import { parseTrip } from '../src/sync/sync-items.ts';
import { pushBody, recordJson, tripJson } from './sync-bodies.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  signInAgain,
  startTestServer,
  TestClock,
  type RegisteredDriver,
  type TestClient,
  type TestServer,
} from './test-server.ts';

// A frozen server clock: every push lands in the same millisecond, so the change clock has to
// step on by itself.
const clockMs = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * The server, driver and both clients are reassigned before every test, so read them only inside a
 * test or hook, never while the describe blocks are being collected.
 */
let server: TestServer;
let ana: RegisteredDriver;
// Two phones of Ana's, each with a session of its own.
let a: TestClient;
let b: TestClient;

// The order matters: registering needs the running server, and the second sign-in needs the e-mail
// and password from that registration. The hook sits outside the describe blocks, so it also runs
// for the parser cases that make no request.
beforeEach(async () => {
  server = await startTestServer({ config: QUICK_ACCOUNTS, clock: new TestClock(new Date(clockMs)) });
  ana = await registerDriver(server, { name: 'Ana Souza' });
  a = ana.client;
  b = await signInAgain(server, ana);
});
// Returning the promise makes Vitest wait until the app has closed and its temporary directory is
// gone.
afterEach(async () => server.close());

/**
 * Demands a 200, with the answer's text as the failure message. Rejected items and lost conflicts
 * also come with a 200, so a case must look for them in the returned body; one that expects
 * another status has to call the client directly.
 */
async function push(phone: TestClient, device: string, parts: Parameters<typeof pushBody>[1]) {
  const res = await phone.post('/sync/push', pushBody(device, parts));
  expect(res.status, res.text).toBe(200);
  return res.body;
}

/**
 * A null since leaves the parameter out, which asks for everything, tombstones included. Encoding
 * matters for a time with a + offset, as a bare + in a query is read as a space.
 */
async function pull(phone: TestClient, since: string | null) {
  const res = await phone.get(since ? `/sync/pull?since=${encodeURIComponent(since)}` : '/sync/pull');
  expect(res.status, res.text).toBe(200);
  return res.body;
}

describe('sync between two phones of one account', () => {
  it('carries trips, records, settings and tombstones both ways, with counts and devices', async () => {
    const first = await pull(a, null);
    expect(first).toMatchObject({ trips: [], collections: { vehicles: [], expenses: [], goals: [] }, settings: null });

    await push(a, 'dev-a', {
      trips: [tripJson('trip-1', '2026-03-10T11:00:00.000Z'), tripJson('trip-2', '2026-03-10T11:05:00.000Z')],
      vehicles: [recordJson('vehicle-1', '2026-03-10T11:10:00.000Z', { brand: 'Honda', isPrimary: true })],
      settings: { data: { minKm: 2, minHour: 35 }, updatedAt: '2026-03-10T11:11:00.000Z' },
    });

    const onB = await pull(b, null);
    expect(onB.trips.map((t: { clientId: string }) => t.clientId).sort()).toEqual(['trip-1', 'trip-2']);
    // The expected trip is built from the id and time of whichever trip came first, so this holds
    // without relying on the order of a pull.
    expect(onB.trips[0]).toEqual(tripJson(onB.trips[0].clientId, onB.trips[0].updatedAt));
    expect(onB.collections.vehicles).toEqual([
      recordJson('vehicle-1', '2026-03-10T11:10:00.000Z', { brand: 'Honda', isPrimary: true }),
    ]);
    expect(onB.settings).toEqual({ data: { minKm: 2, minHour: 35 }, updatedAt: '2026-03-10T11:11:00.000Z' });

    // B deletes a trip and edits the vehicle; A sees exactly that from its last serverTime.
    const sinceA = (await pull(a, null)).serverTime;
    // These change times lie ahead of the server's frozen 12:00 and must still be stored as sent.
    // The trip's 12:30 beats its stored 11:00, and the pull after it finds the change by the
    // server's stamp, not by updatedAt.
    await push(b, 'dev-b', {
      trips: [
        tripJson('trip-1', '2026-03-10T12:30:00.000Z', { capturedAt: '2026-03-10T11:00:00.000Z', deleted: true }),
      ],
      vehicles: [recordJson('vehicle-1', '2026-03-10T12:31:00.000Z', { brand: 'Honda CG', isPrimary: true })],
    });
    const onA = await pull(a, sinceA);
    // The exact match also proves that trip-2, unchanged since sinceA, is left out.
    expect(onA.trips).toEqual([
      tripJson('trip-1', '2026-03-10T12:30:00.000Z', { capturedAt: '2026-03-10T11:00:00.000Z', deleted: true }),
    ]);
    expect(onA.collections.vehicles[0].data.brand).toBe('Honda CG');
    // A since excludes the changes already covered by that serverTime; otherwise a phone would
    // receive its last batch again at each pull.
    expect(await pull(a, onA.serverTime)).toMatchObject({ trips: [], collections: { vehicles: [] } });

    const status = (await a.get('/sync/status')).body;
    // Two trips were pushed, but trip-1 is now a tombstone, so the count is 1.
    expect(status.counts).toEqual({ trips: 1, vehicles: 1, expenses: 0, goals: 0, payouts: 0, shifts: 0 });
    expect(status.devices.map((d: { deviceId: string }) => d.deviceId).sort()).toEqual(['dev-a', 'dev-b']);
    expect(status.lastSyncAt).toBe(new Date(clockMs).toISOString());

    // The tombstone stays: a fresh phone learns of the deletion too.
    const fresh = await pull(a, null);
    expect(fresh.trips.find((t: { clientId: string }) => t.clientId === 'trip-1').deleted).toBe(true);
  });

  it.each([
    ['payouts', { platform: 'uber', weekStart: '2026-03-09T03:00:00.000Z', amount: 812.4 }],
    ['shifts', { startedAt: '2026-03-10T09:00:00.000Z', endedAt: '2026-03-10T17:30:00.000Z', startKm: 41200 }],
  ] as const)('carries the %s like the other records, beside phones that send no such list', async (name, data) => {
    const record = recordJson(`${name}-1`, '2026-03-10T11:00:00.000Z', data);
    // An older phone's push names no such collection at all.
    await push(b, 'dev-b', { expenses: [recordJson('expense-1', '2026-03-10T10:00:00.000Z', { amount: 5 })] });
    await push(a, 'dev-a', { [name]: [record] });
    const onB = await pull(b, null);
    expect(onB.collections[name]).toEqual([record]);
    expect(onB.collections.expenses).toHaveLength(1);
    expect((await a.get('/sync/status')).body.counts).toMatchObject({ expenses: 1, [name]: 1 });

    // One minute older than the stored 11:00 record, so it loses, and the answer carries the whole
    // stored record for the phone to take over.
    const older = await push(b, 'dev-b', {
      [name]: [recordJson(`${name}-1`, '2026-03-10T10:59:00.000Z', { amount: 1 })],
    });
    expect(older.conflicts[name]).toEqual([record]);
  });

  it('answers an older change with the stored version and stores equal or newer ones', async () => {
    await push(a, 'dev-a', {
      goals: [recordJson('goal-1', '2026-03-10T10:00:00.000Z', { target: 300 })],
      trips: [tripJson('trip-1', '2026-03-10T10:00:00.000Z', { fare: 20 })],
    });
    // The goal is older by a single millisecond (09:59:59.999 against 10:00:00.000), the trip by
    // an hour; both must lose.
    const older = await push(b, 'dev-b', {
      goals: [recordJson('goal-1', '2026-03-10T09:59:59.999Z', { target: 100 })],
      trips: [tripJson('trip-1', '2026-03-10T09:00:00.000Z', { fare: 9 })],
    });
    expect(older.stored).toBe(0);
    // Conflicts name every collection, with an empty list where nothing lost. The match is exact,
    // so a new collection has to be added here too.
    expect(older.conflicts).toEqual({
      trips: [tripJson('trip-1', '2026-03-10T10:00:00.000Z', { fare: 20 })],
      vehicles: [],
      expenses: [],
      goals: [recordJson('goal-1', '2026-03-10T10:00:00.000Z', { target: 300 })],
      payouts: [],
      shifts: [],
    });

    // With equal change times the later push wins: the target goes from 300 to 500 and no conflict
    // is reported.
    const equal = await push(b, 'dev-b', {
      goals: [recordJson('goal-1', '2026-03-10T10:00:00.000Z', { target: 500 })],
    });
    expect(equal).toMatchObject({ stored: 1, conflicts: { goals: [] } });
    expect((await pull(a, null)).collections.goals[0].data.target).toBe(500);
  });

  it('compares change times to the microsecond and keeps them as sent', async () => {
    // Both times fall in the same millisecond, 200 and 100 microseconds past it. Compared as
    // JavaScript dates they would be equal, and the second push would win instead of being
    // answered with the stored version.
    await push(a, 'dev-a', { expenses: [recordJson('expense-1', '2026-03-10T10:00:00.000200Z', { amount: 2 })] });
    const older = await push(b, 'dev-b', {
      expenses: [recordJson('expense-1', '2026-03-10T10:00:00.000100Z', { amount: 1 })],
    });
    expect(older.conflicts.expenses[0]).toEqual(recordJson('expense-1', '2026-03-10T10:00:00.000200Z', { amount: 2 }));
  });

  it('changes nothing when the same push comes again (a lost answer)', async () => {
    const body = {
      trips: [tripJson('trip-1', '2026-03-10T10:00:00.000Z')],
      vehicles: [recordJson('vehicle-1', '2026-03-10T10:00:00.000Z', { brand: 'Fiat' })],
      settings: { data: { minKm: 3 }, updatedAt: '2026-03-10T10:00:00.000Z' },
    };
    const once = await push(a, 'dev-a', body);
    // One trip, one vehicle and the settings make three.
    expect(once.stored).toBe(3);
    const again = await push(a, 'dev-a', body);
    // An equal time alone would let the repeat be stored, as with goal-1 above; identical content
    // makes the difference. The unchanged serverTime shows that a repeat doesn't move the change
    // clock, so the other phone has nothing new to pull.
    expect(again).toMatchObject({ stored: 0, serverTime: once.serverTime });
    const after = await pull(b, once.serverTime);
    expect(after).toMatchObject({ trips: [], collections: { vehicles: [], expenses: [], goals: [] } });
  });

  it('never misses a change committed after the serverTime of the previous pull', async () => {
    // Two phones pushing and pulling in turns, all inside one server millisecond.
    let since: string | null = null;
    const seen = new Set<string>();
    const serverTimes: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Phone A pulls before each push, so trip-0 can first appear in round 1, and trip-29 only in
      // the pull after the loop. A stamp equal to the since just taken would make that trip vanish
      // for good.
      const pulled = await pull(a, since);
      for (const t of pulled.trips) seen.add(t.clientId);
      serverTimes.push(pulled.serverTime);
      since = pulled.serverTime;
      const pushed = await push(i % 2 ? a : b, i % 2 ? 'dev-a' : 'dev-b', {
        trips: [tripJson(`trip-${i}`, '2026-03-10T10:00:00.000Z')],
      });
      serverTimes.push(pushed.serverTime);
    }
    for (const t of (await pull(a, since)).trips) seen.add(t.clientId);
    expect(seen.size).toBe(30);
    // Pull times sit at the even positions and push times at the odd ones, so this keeps the 30
    // push times, which must grow strictly although the clock stands still.
    const pushTimes = serverTimes.filter((_, i) => i % 2 === 1).map(Date.parse);
    for (let i = 1; i < pushTimes.length; i++) expect(pushTimes[i]).toBeGreaterThan(pushTimes[i - 1]);
  });

  it('keeps the newer stored settings and still hands them to the phone that lost', async () => {
    await push(a, 'dev-a', { settings: { data: { minKm: 3 }, updatedAt: '2026-03-10T10:00:00.000Z' } });
    const lost = await push(b, 'dev-b', { settings: { data: { minKm: 1 }, updatedAt: '2026-03-10T09:00:00.000Z' } });
    expect(lost.stored).toBe(0);
    // Nothing was stored after this since, yet the winning settings must still come; otherwise the
    // phone that lost would go on with its own minKm of 1 while the account holds 3.
    const onB = await pull(b, lost.serverTime);
    expect(onB.settings).toEqual({ data: { minKm: 3 }, updatedAt: '2026-03-10T10:00:00.000Z' });
  });

  it('refuses a bad item and keeps the rest of the push', async () => {
    const res = await push(a, 'dev-a', {
      trips: [
        tripJson('trip-ok', '2026-03-10T10:00:00.000Z'),
        tripJson('trip-bad-fare', '2026-03-10T10:00:00.000Z', { fare: '15,50' }),
        tripJson('trip-no-time', 'ontem'),
        'não sou uma corrida',
        tripJson('', '2026-03-10T10:00:00.000Z'),
      ],
      vehicles: [{ data: {}, updatedAt: '2026-03-10T10:00:00.000Z', deleted: false }],
      expenses: [
        recordJson('expense-ok', '2026-03-10T10:00:00.000Z', { amount: 10 }),
        recordJson('expense-big', '2026-03-10T10:00:00.000Z', { note: 'x'.repeat(300_000) }),
        { clientId: 'expense-list', data: [1, 2], updatedAt: '2026-03-10T10:00:00.000Z' },
      ],
      settings: { data: 'tudo', updatedAt: '2026-03-10T10:00:00.000Z' },
    });
    expect(res.stored).toBe(2);
    // Refusals come in the order trips, vehicles, expenses, settings, and in push order within
    // each. The clientId is null where the item offers none to report, as with the bare string,
    // the vehicle without an id and the settings.
    expect(
      res.rejected.map((r: { collection: string; clientId: string | null }) => [r.collection, r.clientId]),
    ).toEqual([
      ['trips', 'trip-bad-fare'],
      ['trips', 'trip-no-time'],
      ['trips', null],
      ['trips', null],
      ['vehicles', null],
      ['expenses', 'expense-big'],
      ['expenses', 'expense-list'],
      ['settings', null],
    ]);
    const all = await pull(a, null);
    expect(all.trips.map((t: { clientId: string }) => t.clientId)).toEqual(['trip-ok']);
    expect(all.collections.expenses.map((r: { clientId: string }) => r.clientId)).toEqual(['expense-ok']);
  });

  it('keeps the outcome, received value, pickup leg and reason, and leaves older bodies as they were', async () => {
    const at = '2026-03-10T10:00:00.000Z';
    const res = await push(a, 'dev-a', {
      trips: [
        tripJson('old', at),
        tripJson('taken', at, {
          outcome: 'accepted',
          receivedFare: 21,
          pickupKm: 1.5,
          reason: 'Abaixo do mínimo: R$/h',
        }),
        tripJson('unknown', at, { outcome: null }),
        tripJson('judged', at, { decideBy: '2026-03-10T10:00:15.250Z', verdict: '🟡 TALVEZ' }),
        tripJson('bad-outcome', at, { outcome: 'talvez' }),
        tripJson('bad-received', at, { receivedFare: '21,00' }),
        tripJson('bad-pickup', at, { pickupKm: 'perto' }),
        tripJson('bad-reason', at, { reason: 'x'.repeat(301) }),
        tripJson('bad-window', at, { decideBy: 'logo' }),
        tripJson('bad-verdict', at, { verdict: 'x'.repeat(41) }),
      ],
    });
    expect(res.rejected.map((r: { clientId: string | null }) => r.clientId)).toEqual([
      'bad-outcome',
      'bad-received',
      'bad-pickup',
      'bad-reason',
      'bad-window',
      'bad-verdict',
    ]);
    const trips = (await pull(b, null)).trips as Record<string, unknown>[];
    const byId = new Map(trips.map((t) => [t.clientId, t]));
    // The exact match shows that fields the phone didn't send stay absent instead of coming back
    // as null, whereas the trip sent with an explicit null outcome keeps that null.
    expect(byId.get('old')).toEqual(tripJson('old', at));
    expect(byId.get('taken')).toMatchObject({ outcome: 'accepted', receivedFare: 21, pickupKm: 1.5 });
    expect(byId.get('unknown')).toMatchObject({ outcome: null });
    // The offer's window to the millisecond and the light the reading phone gave.
    expect(byId.get('judged')).toMatchObject({ decideBy: '2026-03-10T10:00:15.250Z', verdict: '🟡 TALVEZ' });
  });

  it('keeps a pick-up position given as both coordinates and refuses half or impossible ones', async () => {
    const at = '2026-03-10T10:00:00.000Z';
    const placed = tripJson('placed', at, { pickupLat: -23.561372, pickupLng: -46.655918 });
    const res = await push(a, 'dev-a', {
      trips: [
        placed,
        tripJson('edge', at, { pickupLat: -90, pickupLng: 180 }),
        tripJson('unplaced', at, { pickupLat: null, pickupLng: null }),
        ...(
          [
            ['lat-only', { pickupLat: -23.5 }],
            ['lng-null', { pickupLat: -23.5, pickupLng: null }],
            ['lat-high', { pickupLat: 90.5, pickupLng: -46.6 }],
            ['lng-low', { pickupLat: -23.5, pickupLng: -180.01 }],
            ['text', { pickupLat: '-23.5', pickupLng: '-46.6' }],
          ] as const
        ).map(([id, fields]) => tripJson(id, at, fields)),
      ],
    });
    expect(res.rejected.map((r: { clientId: string | null; error: string }) => [r.clientId, r.error])).toEqual(
      ['lat-only', 'lng-null', 'lat-high', 'lng-low', 'text'].map((id) => [
        id,
        'Corrida com local de embarque inválido.',
      ]),
    );
    const byId = new Map(((await pull(b, null)).trips as Record<string, unknown>[]).map((t) => [t.clientId, t]));
    // Kept only as the ~500 m cell the driver's pick-ups are grouped on, never finer.
    const cell = pickupCell(-23.561372, -46.655918);
    // Guards the next check: if the cell equalled the exact point, a server that stored the
    // position unrounded would pass too.
    expect(cell).not.toEqual({ lat: -23.561372, lng: -46.655918 });
    expect(byId.get('placed')).toEqual({ ...placed, pickupLat: cell.lat, pickupLng: cell.lng });
    const edge = byId.get('edge') as { pickupLat: number; pickupLng: number };
    // Rounding a position at the very limit (-90, 180) must not push it outside the valid range,
    // or the server would hand out a position it would itself refuse.
    expect(isPickupPosition(edge.pickupLat, edge.pickupLng)).toBe(true);
    expect([edge.pickupLat, edge.pickupLng]).toEqual([pickupCell(-90, 180).lat, pickupCell(-90, 180).lng]);
    expect(byId.get('unplaced')).toMatchObject({ pickupLat: null, pickupLng: null });
  });

  it('refuses data nested deeper than any record needs as a bad item, not a server failure', async () => {
    // Deeper than a record may be, yet within what a request body may carry (a body nested
    // deeper still is refused whole before it is parsed).
    const deep = '['.repeat(40) + ']'.repeat(40);
    // The marker strings are swapped for 40 nested arrays after serialising, and the text is sent
    // raw, since the client's post would encode it as JSON a second time. The goal with four
    // levels shows that modest nesting still passes.
    const body = JSON.stringify(
      pushBody('dev-a', {
        vehicles: [recordJson('vehicle-deep', '2026-03-10T10:00:00.000Z', { x: 'DEEP' })],
        goals: [recordJson('goal-ok', '2026-03-10T10:00:00.000Z', { period: 'daily', levels: [[[[1]]]] })],
        settings: { data: { x: 'DEEP' }, updatedAt: '2026-03-10T10:00:00.000Z' },
      }),
    ).replaceAll('"DEEP"', deep);
    const answer = await a.request('POST', '/sync/push', { raw: body });
    expect(answer.status, answer.text.slice(0, 200)).toBe(200);
    const res = answer.body;
    expect(
      res.rejected.map((r: { collection: string; clientId: string | null }) => [r.collection, r.clientId]),
    ).toEqual([
      ['vehicles', 'vehicle-deep'],
      ['settings', null],
    ]);
    expect((await pull(a, null)).collections.goals.map((r: { clientId: string }) => r.clientId)).toEqual(['goal-ok']);
  });

  it('takes a push of the largest chunk the app sends and refuses one above 8 MB with 413', async () => {
    // Addresses as long as a trip may carry.
    const place = 'Avenida Paulista, 1000 - Bela Vista, São Paulo - SP '.repeat(10).slice(0, 500);
    // Two 500-character addresses in each of 2000 trips make two million characters before any
    // other field, still below the limit.
    const trips = Array.from({ length: 2000 }, (_, i) =>
      tripJson(`trip-${String(i).padStart(16, '0')}`, '2026-03-10T10:00:00.000Z', {
        pickup: place,
        destination: place,
      }),
    );
    const big = await push(a, 'dev-a', { trips });
    expect(big.stored).toBe(2000);
    expect((await a.get('/sync/status')).body.counts.trips).toBe(2000);

    // A single string of 9,437,184 characters. Above the limit the whole request is refused,
    // unlike the bare string among the trips earlier, which cost only its own item.
    const huge = await a.post('/sync/push', pushBody('dev-a', { trips: ['x'.repeat(9 * 1024 * 1024)] }));
    expect(huge.status).toBe(413);
    expect(huge.body.error).toMatch(/grandes demais/);
  });

  it('sends everything for a since from beyond its clock and refuses an unreadable since', async () => {
    await push(a, 'dev-a', { trips: [tripJson('trip-1', '2026-03-10T10:00:00.000Z')] });
    // Taken literally, a since in 2099 would match nothing, and the phone would get no changes
    // until then.
    expect((await pull(a, '2099-01-01T00:00:00.000Z')).trips).toHaveLength(1);
    const bad = await a.get('/sync/pull?since=amanh%C3%A3');
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('A data de sincronização enviada é inválida.');
  });
});

describe('pushes committed together', () => {
  // Builds a one-trip batch for the store. parseTrip gives either a trip or an object with an
  // error; the check narrows the type and stops the test if the sample itself is refused.
  const batch = (device: string, id: string): PushBatch => {
    const trip = parseTrip(tripJson(id, '2026-03-10T10:00:00.000Z'));
    if ('error' in trip) throw new Error(trip.error);
    return {
      deviceId: device,
      deviceName: 'Celular Android',
      platform: 'android',
      trips: [trip],
      records: [],
      settings: null,
    };
  };

  it('undoes only the push that fails and stamps each of the others apart', async () => {
    const bia = await registerDriver(server, { name: 'Bia Costa' });
    const store = server.syncStore();
    const at = new Date(clockMs);
    // Going straight to the store allows a user id that no session could carry. Results line up
    // with the input, and a failed push appears as an Error in its slot instead of rejecting the
    // whole call.
    const results = await store.pushMany([
      { userId: ana.user.id, batch: batch('dev-a', 'trip-a'), now: at },
      { userId: 'ghost', batch: batch('dev-g', 'trip-g'), now: at }, // account gone meanwhile
      { userId: bia.user.id, batch: batch('dev-b', 'trip-b'), now: at },
      { userId: ana.user.id, batch: batch('dev-a', 'trip-a2'), now: at },
    ]);
    expect(results[1]).toBeInstanceOf(Error);
    const [first, , third, fourth] = results as { serverTime: Date; stored: number }[];
    expect([first!.stored, third!.stored, fourth!.stored]).toEqual([1, 1, 1]);
    // One account's pushes of one millisecond still get stamps of their own, in order.
    expect(fourth!.serverTime.getTime()).toBeGreaterThan(first!.serverTime.getTime());
    const owners = (await server.sql('SELECT user_id FROM sync_trips')).map((r) => r.user_id);
    expect(owners.sort()).toEqual([ana.user.id, ana.user.id, bia.user.id].sort());
    // Ana's two pushes share dev-a and Bia's adds dev-b; the failed push must leave no device row
    // either.
    expect(await server.scalar('SELECT COUNT(*) FROM sync_devices')).toBe(2);
  });

  it('misses nothing when pushes and pulls overlap', async () => {
    let since: string | null = null;
    const seen = new Set<string>();
    for (let round = 0; round < 5; round++) {
      const pushes = Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).post(
          '/sync/push',
          pushBody(`dev-${i % 2}`, { trips: [tripJson(`trip-${round}-${i}`, '2026-03-10T10:00:00.000Z')] }),
        ),
      );
      const pulls = [0, 1, 2].map(() => a.get(since ? `/sync/pull?since=${encodeURIComponent(since)}` : '/sync/pull'));
      // Requests start when created, so all eleven overlap. The pulls go first in the list to make
      // answers[0] one of them; only that one is followed, and the other two just add load.
      const answers = await Promise.all([...pulls, ...pushes]);
      for (const r of answers) expect(r.status).toBe(200);
      // The phone's own pull ran in the middle of the pushes; the next one starts from its serverTime.
      const mine = answers[0].body;
      for (const t of mine.trips) seen.add(t.clientId);
      since = mine.serverTime;
    }
    for (const t of (await pull(a, since)).trips) seen.add(t.clientId);
    // Five rounds of eight pushes. A trip committed during a pull must be in that pull or come
    // after its serverTime, never fall between.
    expect(seen.size).toBe(40);
  });
});

describe('client times', () => {
  // Digits past the microsecond are cut, not rounded: .1234567 gives .123456. Offsets are turned
  // into UTC (08:07 at -03:00 is 11:07Z), and the two numbers name one instant, in seconds and in
  // milliseconds.
  it.each([
    ['2026-01-05T11:07:00.123Z', '2026-01-05T11:07:00.123Z'],
    ['2026-01-05T11:07:00Z', '2026-01-05T11:07:00.000Z'],
    ['2026-01-05T08:07:00-03:00', '2026-01-05T11:07:00.000Z'],
    ['2026-01-05T11:07:00.123456Z', '2026-01-05T11:07:00.123456Z'],
    ['2026-01-05T11:07:00.1234567Z', '2026-01-05T11:07:00.123456Z'],
    [1767225600, '2026-01-01T00:00:00.000Z'],
    [1767225600000, '2026-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (input, text) => {
    expect(parseClientTime(input)?.text).toBe(text);
  });

  // A time without a zone is ambiguous and refused, and 30 February is refused rather than rolled
  // over into March.
  it.each([
    ['2026-01-05T11:07:00'],
    ['2026-02-30T10:00:00Z'],
    ['2026-01-05T25:00:00Z'],
    [''],
    [0],
    [-5],
    [null],
    [true],
  ])('refuses %s', (input) => {
    expect(parseClientTime(input)).toBeNull();
  });
});
