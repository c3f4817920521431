/*
 * Checks how much one account may push, keep and pull in a synchronisation, and how often it may
 * do so. Some tests call the store directly, with page sizes or limits small enough to trace by
 * hand, and others go through the HTTP routes to see statuses and messages. Before each test a new
 * server and the account of Ana are put in the shared `server` and `ana`, and the rate limit tests
 * replace both with their own. Time moves when a test sets or advances the server's clock, so
 * stamps, rate windows and account age follow from the steps shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesAllowedAt, type PushBatch, type PushedRecord, type PushedTrip } from '../src/db/sync-store.ts';
import { PULL_PAGE_BYTES, recordBytes } from '../src/db/sync-pages.ts';
import { PUSH_BODY_LIMIT, PUSH_BYTES_UNIT, TOO_MANY_PUSH_BYTES, TOO_MANY_SYNCS } from '../src/routes/sync.ts';
import {
  MAX_RECORD_BYTES,
  MAX_SETTINGS_KEYS,
  parseRecord,
  parseTrip,
  TOO_MANY_SETTINGS,
} from '../src/sync/sync-items.ts';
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

// A frozen server clock: every push lands in the same millisecond, so all the changes of one push
// share one stamp and consecutive pushes get stamps one apart — the ties a page must not split.
const clockMs = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * A day in milliseconds, 86 400 000. Ages, capture days and the `dayOf` ranges below are all
 * counted in it.
 */
const DAY = 24 * 3_600_000;
let server: TestServer;
let ana: RegisteredDriver;

beforeEach(async () => {
  // Ana signed up ten days ago: her account has the whole room (a new one starts with a few MB).
  server = await startTestServer({ config: QUICK_ACCOUNTS, clock: new TestClock(new Date(clockMs - 10 * DAY)) });
  // Registering has to come before the clock is set to `clockMs`: the account takes its age from
  // the time of sign-up, and in the other order Ana would be new and held to the small first-day
  // room.
  ana = await registerDriver(server, { name: 'Ana Souza' });
  server.clock.set(new Date(clockMs));
});
// Closes whichever server the variable holds at the end, so a test that starts its own must assign
// it to `server`.
afterEach(async () => server.close());

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the phone's JSON through the real parser, so the store gets trips in the form the route
 * would give it. `tripJson` uses one time for both capture and change, so a later `capturedMs`
 * also makes the trip a newer change. A parse error throws, which also narrows the type.
 */
function trip(id: string, capturedMs = clockMs - 3_600_000): PushedTrip {
  const t = parseTrip(tripJson(id, iso(capturedMs)));
  if ('error' in t) throw new Error(t.error);
  return t;
}

/**
 * Records from here carry a fixed change time, one minute before the frozen clock, and differ by
 * id alone.
 */
function expense(id: string): PushedRecord {
  const r = parseRecord('expenses', recordJson(id, iso(clockMs - 60_000), { amount: 10 }));
  if ('error' in r) throw new Error(r.error);
  return r;
}

/**
 * Wraps parsed items as one push from one phone. Settings stay null, so the counts the tests check
 * come from trips and records.
 */
const batch = (trips: PushedTrip[], records: PushedRecord[] = []): PushBatch => ({
  deviceId: 'dev-a',
  deviceName: 'Celular Android',
  platform: 'android',
  trips,
  records,
  settings: null,
});

/** Every page from `since` on, as the app asks for them. */
async function pullAll(client: TestClient, since: string | null) {
  // One entry per answer, kept apart instead of merged, so the callers can check page sizes and
  // the `more` flags as well as the ids.
  const pages: { ids: string[]; more: boolean; serverTime: string }[] = [];
  // The cap turns a pull that keeps answering `more` into a failed test instead of an endless
  // loop.
  for (let n = 0; n < 100; n++) {
    const res = await client.get(since === null ? '/sync/pull' : `/sync/pull?since=${encodeURIComponent(since)}`);
    expect(res.status, res.text).toBe(200);
    const ids = [
      ...res.body.trips.map((t: { clientId: string }) => t.clientId),
      ...res.body.collections.expenses.map((r: { clientId: string }) => r.clientId),
    ];
    pages.push({ ids, more: res.body.more, serverTime: res.body.serverTime });
    // The answer's own time is the cursor for the next request. It is taken before `more` is
    // looked at, but the last page's time is also kept in `pages` for callers that want to resume
    // from it.
    since = res.body.serverTime;
    if (!res.body.more) return pages;
  }
  throw new Error('the pull never ended');
}

describe('paged pull', () => {
  it.each([
    // push sizes (each one stamp), page size
    [[1, 5, 2, 2, 7, 1], 3],
    [[4, 4, 4], 4],
    [[10], 3],
    [[1, 1, 1, 1, 1, 1, 1], 2],
  ])('pushes of %j read %i at a time: every change exactly once, pages at whole stamps', async (sizes, pageSize) => {
    const store = server.syncStore();
    const pushed: string[][] = [];
    // Ids name the push and the place in it, such as p1-3 for the fourth item of the second push,
    // so a failed check shows which push was split.
    for (const [p, size] of sizes.entries()) {
      const ids = Array.from({ length: size }, (_, i) => `p${p}-${i}`);
      // Trips and records of one push share its stamp.
      const half = Math.ceil(size / 2);
      // The first half, rounded up, goes as trips and the rest as expenses: a push of 5 has 3
      // trips and 2 expenses, and a push of 1 has a single trip. A page cut must therefore respect
      // the stamp across both kinds.
      await store.push(
        ana.user.id,
        batch(
          ids.slice(0, half).map((id) => trip(id)),
          ids.slice(half).map(expense),
        ),
        new Date(clockMs),
      );
      pushed.push(ids);
    }

    const seen: string[] = [];
    let since: number | null = null;
    // Leaving at the 50th page without an end is not reported here; the comparison of `seen` after
    // the loop would then fail.
    for (let n = 0; n < 50; n++) {
      const page = await store.pull(ana.user.id, since, pageSize);
      const ids = [...page.trips.map((t) => t.clientId), ...page.collections.expenses.map((r) => r.clientId)];
      // A page holds whole pushes, and no more than a page unless one push alone is larger.
      for (const group of pushed) {
        // Counts how many of the push's ids are in this page. Anything between none and the full
        // group means that the push was cut in two, and a pull from that page's stamp could miss
        // the rest.
        const inPage = group.filter((id) => ids.includes(id)).length;
        expect([0, group.length]).toContain(inPage);
      }
      // Only pushes present in this page are measured. With page size 3, a page holding the push
      // of 7 may have 7 items, while a page without it has a lower bound. An empty page gives
      // minus infinity, so the bound falls back to `pageSize`.
      const biggestPush = Math.max(...pushed.filter((g) => g.some((id) => ids.includes(id))).map((g) => g.length));
      expect(ids.length).toBeLessThanOrEqual(Math.max(pageSize, biggestPush));
      seen.push(...ids);
      since = page.serverTime.getTime();
      if (!page.more) break;
    }
    // Both sides are sorted because trips and expenses come back in separate lists, which loses
    // the order inside a push. An id read twice would make `seen` longer, so equality covers
    // skipped and repeated changes alike.
    expect(seen.sort()).toEqual(pushed.flat().sort());
    // A pull from the end finds nothing new.
    const after = await store.pull(ana.user.id, since);
    expect([after.trips.length, after.more]).toEqual([0, false]);
  });

  it('brings 30 000 changes page after page, nothing skipped or repeated', async () => {
    // Ten capture days of 2 800 trips, plus 2 000 expenses: 15 pushes of 2 000 items, the app's chunk.
    const items = Array.from({ length: 30_000 }, (_, i) => i);
    // The first 14 pushes hold trips and the 15th holds the 2 000 expenses. At 2 800 trips a day
    // the data stays under the limit of 5 000 trips on one day, which would otherwise refuse these
    // pushes.
    for (let start = 0; start < items.length; start += 2000) {
      const chunk = items.slice(start, start + 2000);
      const trips = chunk
        .filter((i) => i < 28_000)
        .map((i) => tripJson(`trip-${i}`, iso(clockMs - DAY * Math.floor(i / 2800) - 3_600_000)));
      const expenses = chunk
        .filter((i) => i >= 28_000)
        .map((i) => recordJson(`expense-${i}`, iso(clockMs - 60_000), { amount: i }));
      const res = await ana.client.post('/sync/push', pushBody('dev-a', { trips, expenses }));
      expect(res.status, res.text).toBe(200);
      expect(res.body.stored).toBe(chunk.length);
    }
    const pages = await pullAll(ana.client, null);
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.slice(0, -1).every((p) => p.more)).toBe(true);
    // The bound leaves room for 5 000 items plus one whole push of 2 000, since a push is not
    // split between pages.
    for (const p of pages) expect(p.ids.length).toBeLessThanOrEqual(5_000 + 2_000);
    const all = pages.flatMap((p) => p.ids);
    // The set shows that nothing is missing, and the length on the next line that nothing came
    // twice.
    expect(new Set(all).size).toBe(30_000);
    expect(all).toHaveLength(30_000);
    // The last page's time is the server's clock: pulling from it brings nothing.
    const last = pages[pages.length - 1];
    const again = await pullAll(ana.client, last.serverTime);
    expect(again).toEqual([{ ids: [], more: false, serverTime: last.serverTime }]);
  }, 60_000);
});

describe('pull pages bounded in bytes', () => {
  /** A record whose data is about `bytes` long. */
  const padded = (id: string, bytes: number) => {
    // The note's wrapping adds 11 characters, so `bytes` of 1 000 gives 1 011 bytes of JSON data,
    // each x being one byte.
    const r = parseRecord('expenses', recordJson(id, iso(clockMs - 60_000), { note: 'x'.repeat(bytes) }));
    if ('error' in r) throw new Error(r.error);
    return r;
  };
  // Measures with the same function the pages module exports, so the test's totals and the page
  // budget are counted in the same way.
  const sizeOf = (r: { clientId: string; data: unknown }) => recordBytes(r.clientId, JSON.stringify(r.data));

  it.each([
    // records per push and their size, the page's byte budget
    [[3, 1, 4, 2, 2], 1_000, 2_500],
    [[1, 1, 1, 1], 5_000, 6_000],
    [[6], 1_000, 2_000],
    [[2, 5, 1], 400, 10_000],
  ])(
    'pushes of %j records of %i bytes, read %i bytes at a time: whole pushes, all of them once',
    async (sizes, bytes, pageBytes) => {
      const store = server.syncStore();
      const pushed: string[][] = [];
      for (const [p, n] of sizes.entries()) {
        const ids = Array.from({ length: n }, (_, i) => `p${p}-${i}`);
        await store.push(
          ana.user.id,
          batch(
            [],
            ids.map((id) => padded(id, bytes)),
          ),
          new Date(clockMs),
        );
        pushed.push(ids);
      }
      // Multiplies the size of the first record by the count. This is exact because the pushes
      // here have fewer than ten records, so their ids are equally long, and it needs at least one
      // id.
      const pushBytes = (ids: string[]) =>
        ids.length * sizeOf({ clientId: ids[0]!, data: { note: 'x'.repeat(bytes) } });

      const seen: string[] = [];
      let since: number | null = null;
      for (let n = 0; n < 50; n++) {
        // The item limit of 1 000 is far above the 12 records of the largest case, so the byte
        // budget is what ends a page.
        const page = await store.pull(ana.user.id, since, 1_000, pageBytes);
        const records = page.collections.expenses;
        const ids = records.map((r) => r.clientId);
        const inPage = pushed.filter((g) => g.some((id) => ids.includes(id)));
        for (const group of inPage) expect(group.every((id) => ids.includes(id))).toBe(true);
        // Past the budget only when one push alone is larger, and then that push alone.
        const total = records.reduce((sum, r) => sum + sizeOf(r), 0);
        // A page over budget must consist of exactly one push whose size is the whole total. Six
        // records of 1 000 bytes read 2 000 at a time pass this way, as one page of a little over
        // 6 000 bytes.
        if (total > pageBytes) expect(inPage.map(pushBytes)).toEqual([total]);
        seen.push(...ids);
        since = page.serverTime.getTime();
        if (!page.more) break;
      }
      // Not sorted, unlike the test by item count: with a single kind of record, the pages must
      // also keep the order in which the records were pushed.
      expect(seen).toEqual(pushed.flat());
    },
  );

  it('answers a pull of many large records in pages of a few MB that resume to the end', async () => {
    // 12 pushes of 32 records of 30 kB: 11,5 MB in all, about a MB per push.
    const note = 'x'.repeat(30_000);
    for (let p = 0; p < 12; p++) {
      const expenses = Array.from({ length: 32 }, (_, i) => recordJson(`r-${p}-${i}`, iso(clockMs - 60_000), { note }));
      const res = await ana.client.post('/sync/push', pushBody('dev-a', { expenses }));
      expect(res.body.stored, res.text).toBe(32);
      // Moves the clock on by a millisecond, so here the pushes arrive at different times instead
      // of sharing one.
      server.clock.advance(1);
    }
    const seen: string[] = [];
    const answers: number[] = [];
    let since = '';
    for (let n = 0; n < 20; n++) {
      const res = await ana.client.get(`/sync/pull?since=${encodeURIComponent(since)}`);
      expect(res.status).toBe(200);
      answers.push(res.bytes.length);
      seen.push(...res.body.collections.expenses.map((r: { clientId: string }) => r.clientId));
      since = res.body.serverTime;
      if (!res.body.more) break;
    }
    expect(answers.length).toBeGreaterThanOrEqual(3);
    // Measures the whole answer, not just its records; the extra 1 024 bytes leave room for the
    // JSON around them.
    for (const size of answers) expect(size).toBeLessThanOrEqual(PULL_PAGE_BYTES + 1_024);
    expect(new Set(seen).size).toBe(12 * 32);
    expect(seen).toHaveLength(12 * 32);
  }, 60_000);

  it.each([
    [MAX_RECORD_BYTES - 20, null],
    [MAX_RECORD_BYTES + 1, 'Registro grande demais.'],
  ])('takes a record of %i bytes of data: %s', async (size, error) => {
    // Subtracting the 11 bytes of the empty wrapping makes the serialised data exactly `size`
    // bytes long, so the second case is over the maximum by a single byte.
    const data = { note: 'x'.repeat(size - '{"note":""}'.length) };
    const r = parseRecord('expenses', recordJson('e-1', iso(clockMs), data));
    expect('error' in r ? r.error : null).toBe(error);
  });

  it('refuses a push that takes the account past its size, and lets a trimmed copy through', async () => {
    // Small limits make the sums easy to follow, and the item limits are far out of reach so that
    // bytes decide. `dayOf` gives the start of the UTC day holding `ms` and the start of the next
    // one.
    const store = server.syncStore({
      tripsPerDay: 1_000,
      itemsTotal: 1_000,
      bytesTotal: 10_000,
      dayOf: (ms) => [ms - (ms % DAY), ms - (ms % DAY) + DAY],
    });
    // Two records of about 4 000 bytes leave less than 2 000 of the 10 000 free, so a third of
    // that size is refused. The message says 0 MB because this limit is far below one megabyte.
    await store.push(ana.user.id, batch([], [padded('e-1', 4_000), padded('e-2', 4_000)]), new Date(clockMs));
    await expect(store.push(ana.user.id, batch([], [padded('e-3', 4_000)]), new Date(clockMs))).rejects.toThrow(
      /limite de 0 MB guardados na nuvem; nada deste envio foi guardado/,
    );
    // Growing a kept record past the size is refused too; shrinking one is not.
    const bigger = parseRecord('expenses', recordJson('e-1', iso(clockMs), { note: 'x'.repeat(7_000) }));
    // Both copies of e-1 are a minute newer than the stored one, so they count as later changes.
    // The bigger would bring the total to about 11 000 bytes; the smaller brings it down to about
    // 4 100.
    const smaller = parseRecord('expenses', recordJson('e-1', iso(clockMs), { note: 'x'.repeat(100) }));
    if ('error' in bigger || 'error' in smaller) throw new Error('bad record');
    await expect(store.push(ana.user.id, batch([], [bigger]), new Date(clockMs))).rejects.toThrow(/limite de 0 MB/);
    expect((await store.push(ana.user.id, batch([], [smaller]), new Date(clockMs))).stored).toBe(1);
    // The record refused above now fits, at about 8 100 bytes in all: the shrunken copy gave its
    // room back.
    expect((await store.push(ana.user.id, batch([], [padded('e-3', 4_000)]), new Date(clockMs))).stored).toBe(1);
    expect((await store.status(ana.user.id)).counts.expenses).toBe(3);
  });
});

describe('what one account may store', () => {
  it('refuses a flood of trips on one day in Portuguese and stores nothing of it', async () => {
    const day = clockMs - 3_600_000;
    // The trips lie one millisecond apart, going back four seconds from 11:00 UTC, so they all
    // fall on one day.
    const first = Array.from({ length: 4_000 }, (_, i) => tripJson(`a-${i}`, iso(day - i)));
    expect((await ana.client.post('/sync/push', pushBody('dev-a', { trips: first }))).status).toBe(200);
    const flood = Array.from({ length: 1_500 }, (_, i) => tripJson(`b-${i}`, iso(day - i)));
    // 4 000 kept and 1 500 new make 5 500, past the 5 000 of a day. The expense would be
    // acceptable by itself and is there to show that the refusal covers the whole push.
    const refused = await ana.client.post(
      '/sync/push',
      pushBody('dev-a', { trips: flood, expenses: [recordJson('e-1', iso(day), { amount: 1 })] }),
    );
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe(
      'Sua conta chegou ao limite de 5.000 corridas guardadas em um só dia; nada deste envio foi guardado.',
    );
    const status = (await ana.client.get('/sync/status')).body;
    expect(status.counts).toEqual({ trips: 4_000, vehicles: 0, expenses: 0, goals: 0, payouts: 0, shifts: 0 });
    // Another day still takes trips.
    const yesterday = flood.slice(0, 10).map((t, i) => ({ ...t, capturedAt: iso(day - DAY - i) }));
    // These copies change `capturedAt` alone, so the day a trip counts towards is the day of
    // capture, not of the change. Their ids are free to use again because the flood was not
    // stored.
    expect((await ana.client.post('/sync/push', pushBody('dev-a', { trips: yesterday }))).status).toBe(200);
  }, 30_000);

  it('refuses a push past the account total and keeps what was there', async () => {
    const store = server.syncStore({
      tripsPerDay: 1_000,
      itemsTotal: 12,
      bytesTotal: 1_000_000,
      dayOf: (ms) => [ms - (ms % DAY), ms - (ms % DAY) + DAY],
    });
    // Fills 10 of the 12 places. The next push has three new items, which would make 13, so it is
    // refused whole although two of them would fit.
    await store.push(ana.user.id, batch(Array.from({ length: 10 }, (_, i) => trip(`t-${i}`))), new Date(clockMs));
    await expect(
      store.push(ana.user.id, batch([trip('t-10')], [expense('e-1'), expense('e-2')]), new Date(clockMs)),
    ).rejects.toThrow(/limite de 12 itens/);
    expect((await store.status(ana.user.id)).counts).toEqual({
      trips: 10,
      vehicles: 0,
      expenses: 0,
      goals: 0,
      payouts: 0,
      shifts: 0,
    });
    // Changing what is stored is no growth, and neither is a refused push: 2 more fit exactly.
    expect((await store.push(ana.user.id, batch([trip('t-1', clockMs - 1_000)]), new Date(clockMs))).stored).toBe(1);
    // Three changes but two new items, since t-10 appears twice, the second time with a later
    // change time. `stored` counts the 3 changes, while the account goes from 10 to exactly 12
    // items.
    const two = batch([trip('t-10'), trip('t-10', clockMs - 2_000)], [expense('e-1')]);
    expect((await store.push(ana.user.id, two, new Date(clockMs))).stored).toBe(3);
    await expect(store.push(ana.user.id, batch([trip('t-11')]), new Date(clockMs))).rejects.toThrow(/limite de 12/);
  });

  it.each([
    ['before the service existed', false, Date.UTC(2023, 11, 31)],
    ['two days ahead of the server', false, clockMs + 2 * DAY],
    ['an hour ahead (a phone clock a little fast)', true, clockMs + 3_600_000],
    ['last year', true, clockMs - 365 * DAY],
  ])('a trip captured %s is accepted: %s', async (_label, accepted, capturedMs) => {
    // A trip outside the accepted period is turned down by itself: the push still answers 200 and
    // names the trip in `rejected`, unlike the account limits, which fail the whole push with 403.
    const res = await ana.client.post('/sync/push', pushBody('dev-a', { trips: [tripJson('t-1', iso(capturedMs))] }));
    expect(res.status).toBe(200);
    expect(res.body.stored).toBe(accepted ? 1 : 0);
    expect(res.body.rejected).toEqual(
      accepted
        ? []
        : [{ collection: 'trips', clientId: 't-1', error: 'Corrida com horário de captura fora do período aceito.' }],
    );
  });
});

describe('settings', () => {
  it.each([
    ['flat', (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, true]))],
    ['nested', (n: number) => ({ a: Object.fromEntries(Array.from({ length: n - 1 }, (_, i) => [`k${i}`, []])) })],
  ])(`keeps at most ${MAX_SETTINGS_KEYS} keys, %s`, async (_label, data) => {
    // The change time goes back by the number of keys, so the push that fits is one millisecond
    // newer than the one that is over. The nested form counts its outer key too: n - 1 inner keys
    // and `a` make n.
    const push = (keys: number) =>
      ana.client.post(
        '/sync/push',
        pushBody('dev-a', { settings: { data: data(keys), updatedAt: iso(clockMs - keys) } }),
      );
    const over = await push(MAX_SETTINGS_KEYS + 1);
    expect(over.status).toBe(200);
    // `clientId` is null because settings are a single object for the account and have no id of
    // their own.
    expect(over.body.rejected).toEqual([{ collection: 'settings', clientId: null, error: TOO_MANY_SETTINGS }]);
    const fits = await push(MAX_SETTINGS_KEYS);
    expect(fits.body.rejected).toEqual([]);
    const pulled = (await ana.client.get('/sync/pull')).body.settings;
    expect(pulled.data).toEqual(data(MAX_SETTINGS_KEYS));
  });
});

describe('synchronisations per account', () => {
  it('answers 429 past the limit, for that account only', async () => {
    // The server from `beforeEach` must be closed here, as the variable is about to point to
    // another one and `afterEach` would no longer reach it. Limits are given at start, hence the
    // new server and new accounts.
    await server.close();
    server = await startTestServer({
      config: { ...QUICK_ACCOUNTS, rateLimits: { syncPerAccount: { limit: 3, windowMs: 60_000 } } },
      clock: new TestClock(new Date(clockMs)),
    });
    ana = await registerDriver(server);
    const bia = await registerDriver(server);
    // Pulls and pushes draw on the same count: two pulls and one push use up the limit of 3, and
    // the fourth request is refused whatever its kind.
    const codes = [
      (await ana.client.get('/sync/pull')).status,
      (await ana.client.post('/sync/push', pushBody('dev-a'))).status,
      (await ana.client.get('/sync/pull')).status,
    ];
    const fourth = await ana.client.get('/sync/pull');
    expect([...codes, fourth.status]).toEqual([200, 200, 200, 429]);
    expect(fourth.body.error).toBe('Muitas sincronizações seguidas. Aguarde um pouco e tente de novo.');
    expect((await bia.client.get('/sync/pull')).status).toBe(200);
    // One millisecond more than the window, so the earlier requests no longer count.
    server.clock.advance(60_001);
    expect((await ana.client.get('/sync/pull')).status).toBe(200);
  });

  it.each([
    // Each body fails once it is read (400 or 413): a 429 means it never was.
    ['malformed JSON', '{"deviceId": "dev-a", "trips": [', 400],
    ['nested thousands deep', `{"deviceId":"dev-a","trips":${'['.repeat(5_000)}${']'.repeat(5_000)}}`, 400],
    ['past the body limit', JSON.stringify({ deviceId: 'dev-a', pad: 'x'.repeat(PUSH_BODY_LIMIT) }), 413],
  ])('refuses a push %s past the limit before reading it', async (_label, raw, whenRead) => {
    await server.close();
    server = await startTestServer({
      config: { ...QUICK_ACCOUNTS, rateLimits: { syncPerAccount: { limit: 1, windowMs: 60_000 } } },
      clock: new TestClock(new Date(clockMs)),
    });
    ana = await registerDriver(server);
    // The single request allowed is spent on a body that fails, which shows that failed requests
    // count too. The same body sent again must then meet the limit before the parser.
    expect((await ana.client.request('POST', '/sync/push', { raw })).status).toBe(whenRead);
    const refused = await ana.client.request('POST', '/sync/push', { raw });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(TOO_MANY_SYNCS);
  });
  it('counts the bytes of pushes per account from their stated length, refusing past the budget unread', async () => {
    await server.close();
    server = await startTestServer({
      // 8 units of 256 KiB: 2 MiB a minute.
      config: { ...QUICK_ACCOUNTS, rateLimits: { pushBytesPerAccount: { limit: 8, windowMs: 60_000 } } },
      clock: new TestClock(new Date(clockMs)),
    });
    ana = await registerDriver(server);
    const bia = await registerDriver(server);
    // The padding stops 1 000 bytes short of five units, which leaves room for the other fields
    // and keeps the whole body within five of the eight.
    const big = JSON.stringify({ ...pushBody('dev-a'), pad: 'x'.repeat(5 * PUSH_BYTES_UNIT - 1_000) });
    expect((await ana.client.request('POST', '/sync/push', { raw: big })).status).toBe(200);
    // Malformed, it would be a 400 once read: the 429 says it never was.
    const refused = await ana.client.request('POST', '/sync/push', { raw: `${big.slice(0, -1)},` });
    expect([refused.status, refused.body.error]).toEqual([429, TOO_MANY_PUSH_BYTES]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refused push used budget as well: 5 and 5 units are past 8, so even a tiny push, which
    // would fit beside the first one, has to wait for the next window.
    expect((await ana.client.post('/sync/push', pushBody('dev-a'))).status).toBe(429);
    // Another account has a budget of its own, and the next minute a new one.
    expect((await bia.client.request('POST', '/sync/push', { raw: big })).status).toBe(200);
    server.clock.advance(60_001);
    expect((await ana.client.post('/sync/push', pushBody('dev-a'))).status).toBe(200);
  });
});

describe("a new account's room", () => {
  const MB = 1024 * 1024;
  it.each([
    // age of the account, bytes it may keep
    [0, 5 * MB],
    [DAY - 1, 5 * MB],
    [DAY, 10 * MB],
    [4 * DAY, 80 * MB],
    [5 * DAY, 100 * MB],
    [400 * DAY, 100 * MB],
  ])('at %i ms old is %i bytes', (age, bytes) => {
    // The room doubles with each full day of age until it meets the ceiling in the second
    // argument: 5 MB times 2 four times over is 80 MB on day 4, and day 5 would give 160, cut to
    // 100. One millisecond short of a day still counts as the first.
    expect(bytesAllowedAt(age, 100 * MB)).toBe(bytes);
  });

  it('starts from the configured first-day room', () => {
    expect(bytesAllowedAt(0, 100 * MB, 20 * MB)).toBe(20 * MB);
    // The third argument replaces the 5 MB start: 20 MB doubled twice is 80 MB. A start above the
    // ceiling, as in the next line, is cut down to it.
    expect(bytesAllowedAt(2 * DAY, 100 * MB, 20 * MB)).toBe(80 * MB);
    expect(bytesAllowedAt(0, 100 * MB, 200 * MB)).toBe(100 * MB);
  });

  it('holds 5 MB the first day, refused in Portuguese past it, and twice that the next day', async () => {
    // Registered at the present clock, so this account has age zero, unlike Ana's.
    const bia = await registerDriver(server);
    const note = 'x'.repeat(30_000);
    // Pushes of about a MB (32 records of 30 kB) until the first day's room is used up.
    const pushMb = (client: TestClient, p: number) =>
      client.post(
        '/sync/push',
        pushBody('dev-b', {
          expenses: Array.from({ length: 32 }, (_, i) => recordJson(`r-${p}-${i}`, iso(clockMs - 60_000), { note })),
        }),
      );
    const statuses: number[] = [];
    let refused: { status: number; body: { error?: string } } | null = null;
    // Stops at the first refusal; the cap of 8 ends the loop if none comes, and the list of
    // statuses then fails the check.
    for (let p = 0; p < 8 && refused === null; p++) {
      const res = await pushMb(bia.client, p);
      statuses.push(res.status);
      if (res.status !== 200) refused = res;
      server.clock.advance(1);
    }
    // A push holds a little over 960 000 bytes and the first day allows 5 242 880. Five pushes
    // come to about 4.8 million, and the sixth would reach about 5.8 million.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 403]);
    expect(refused!.body.error).toBe(
      'Sua conta é nova e por enquanto guarda até 5 MB na nuvem; o limite cresce a cada dia. Nada deste envio foi guardado.',
    );
    // Ana, ten days old, is not held back meanwhile.
    for (let p = 0; p < 6; p++) expect((await pushMb(ana.client, p)).status).toBe(200);

    server.clock.advance(DAY);
    const again = await signInAgain(server, bia);
    // Sends the batch refused the day before, whose records were not kept, so it is new data.
    // About 5.8 million bytes fit in the 10 MB of the second day.
    expect((await pushMb(again, 5)).status).toBe(200);
  });
});
