import { afterEach, describe, expect, it } from 'vitest';
import { cellCentre, cellOf, SETTLE_PERIOD_MS, SIGHTING_DELAY_MS } from '../src/db/sighting-store.ts';
import { IMPLAUSIBLE_POSITION } from '../src/routes/location.ts';
import { TOO_MANY_QUESTIONS } from '../src/routes/sightings.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  startTestServer,
  TestClock,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PAULISTA = { lat: -23.5614, lng: -46.6559 };

let server: TestServer;
afterEach(async () => server?.close());

function sighting(lat: number, lng: number, perKm: number, seenAt: Date, multiplier: number | null = null) {
  return { lat, lng, perKm, multiplier, seenAt: seenAt.toISOString() };
}

async function start(
  options: { rateLimits?: object; logStream?: { write(line: string): void }; sightingsSettleMs?: number } = {},
) {
  server = await startTestServer({
    clock: new TestClock(new Date('2026-03-10T15:00:00.000Z')),
    config: {
      ...QUICK_ACCOUNTS,
      rateLimits: options.rateLimits ?? {},
      ...(options.sightingsSettleMs ? { sightingsSettleMs: options.sightingsSettleMs } : {}),
      ...(options.logStream ? { logLevel: 'info' } : {}),
    },
    logStream: options.logStream,
  });
  return server;
}

/** A driver signed up whose phone last reported its position at `at`. */
async function driverAt(s: TestServer, at: { lat: number; lng: number } = PAULISTA): Promise<RegisteredDriver> {
  const d = await registerDriver(s);
  expect((await d.client.post('/location', at)).status).toBe(200);
  return d;
}

/**
 * Insists on a 200, so it serves only questions that should be answered; tests of a refusal post
 * to the route themselves.
 */
async function ask(d: RegisteredDriver, at: { lat: number; lng: number } = PAULISTA) {
  const res = await d.client.post('/sightings/nearby', at);
  expect(res.status, res.text).toBe(200);
  return res.body.points as { lat: number; lng: number; avgPerKm: number; avgMultiplier?: number; count: number }[];
}

/** One report per entry, by a driver of its own, `minutes` after the start; then the clock is at `askAfter`. */
async function reportsAt(
  s: TestServer,
  minutes: number[],
  offers: (at: Date, k: number) => ReturnType<typeof sighting>[],
  askAfter: number,
) {
  // Both `minutes` and `askAfter` count from this moment, not from the previous report: [0, 8, 16]
  // with 30 asks 14 minutes after the last one.
  const t0 = s.clock.now().getTime();
  for (const [k, m] of minutes.entries()) {
    s.clock.set(new Date(t0 + m * MINUTE));
    const reporter = await registerDriver(s);
    const res = await reporter.client.post('/sightings', { sightings: offers(s.clock.now(), k) });
    expect(res.status, res.text).toBe(200);
  }
  s.clock.set(new Date(t0 + askAfter * MINUTE));
}

describe('shared demand map', () => {
  it.each([
    // minutes the reports arrived at, minute of the question, shown
    ['one offer alone', [0], 60, false],
    ['two reports', [0, 20], 60, false],
    ['three reports within ten minutes', [0, 5, 10], 60, false],
    // The third joins its cell at the first quarter-hour turn at least 5 minutes after it arrived.
    ['three reports over 16 minutes, before the turn after the last', [0, 8, 16], 34, false],
    ['three reports over 16 minutes, at the turn after the last', [0, 8, 16], 35, true],
    ['four reports over an hour', [0, 20, 40, 60], 70, true],
  ])('with %s, a cell is shown: %s', async (_label, minutes, askAfter, shown) => {
    const s = await start();
    const asker = await driverAt(s);
    await reportsAt(s, minutes, (at) => [sighting(PAULISTA.lat, PAULISTA.lng, 3, at)], askAfter);
    expect((await ask(asker)).length).toBe(shown ? 1 : 0);
  });

  it.each([
    // who sends each report (the same letter: the same account), minutes it arrived at, shown
    ['one account three times over 16 minutes', ['a', 'a', 'a'], [0, 8, 16], false],
    ['one account in three hours', ['a', 'a', 'a'], [0, 70, 140], false],
    ['two accounts, one of them twice', ['a', 'b', 'a'], [0, 8, 70], false],
    ['three accounts', ['a', 'b', 'c'], [0, 8, 16], true],
  ])('counts accounts, not reports: with %s, a cell is shown: %s', async (_label, who, minutes, shown) => {
    const s = await start();
    const asker = await driverAt(s);
    const drivers = new Map<string, RegisteredDriver>();
    const t0 = s.clock.now().getTime();
    for (const [k, name] of who.entries()) {
      s.clock.set(new Date(t0 + minutes[k] * MINUTE));
      const d = drivers.get(name) ?? (await registerDriver(s));
      drivers.set(name, d);
      const res = await d.client.post('/sightings', {
        sightings: [sighting(PAULISTA.lat, PAULISTA.lng, 3, s.clock.now())],
      });
      expect(res.status, res.text).toBe(200);
    }
    s.clock.set(new Date(t0 + (minutes[minutes.length - 1] + 20) * MINUTE));
    await asker.client.post('/location', PAULISTA);
    expect((await ask(asker)).length).toBe(shown ? 1 : 0);
  });

  it("keeps one report per account and cell an hour: the account's later offers there are left out", async () => {
    const s = await start();
    const ana = await registerDriver(s);
    const ELSEWHERE = { lat: PAULISTA.lat + 0.01, lng: PAULISTA.lng };
    const report = (...at: { lat: number; lng: number }[]) =>
      ana.client.post('/sightings', { sightings: at.map((p) => sighting(p.lat, p.lng, 3, s.clock.now())) });
    // One report's offers of one cell all count.
    expect((await report(PAULISTA, PAULISTA)).body).toEqual({ accepted: 2 });
    s.clock.advance(30 * MINUTE);
    // Half an hour later the same cell adds nothing; another cell of the same report does.
    expect((await report(PAULISTA, ELSEWHERE)).body).toEqual({ accepted: 1 });
    s.clock.advance(30 * MINUTE);
    expect((await report(PAULISTA)).body).toEqual({ accepted: 1 });
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(4);
    // Another account is not held back by it.
    const bia = await registerDriver(s);
    expect(
      (await bia.client.post('/sightings', { sightings: [sighting(PAULISTA.lat, PAULISTA.lng, 3, s.clock.now())] }))
        .body,
    ).toEqual({ accepted: 1 });
  });

  it.each([
    // offers in the cell, the count and label shown
    [3, 3, '3+'],
    [9, 3, '3+'],
    [10, 10, '10+'],
    [29, 10, '10+'],
    [30, 30, '30+'],
    [150, 30, '30+'],
  ])('shows %i offers as a step, never the number: %i, "%s"', async (offers, count, countLabel) => {
    const s = await start();
    const asker = await driverAt(s);
    const split = [Math.floor(offers / 3), Math.floor(offers / 3), offers - 2 * Math.floor(offers / 3)];
    await reportsAt(
      s,
      [0, 8, 16],
      (at, k) => Array.from({ length: split[k] }, () => sighting(PAULISTA.lat, PAULISTA.lng, 3, at)),
      35,
    );
    const [place] = await ask(asker);
    expect([place.count, (place as { countLabel?: string }).countLabel]).toEqual([count, countLabel]);
  });

  it.each([
    // minute a fourth account's offers arrive in a cell shown since minute 35 (cells change at
    // :05, :20, :35 and :50, taking what arrived before the quarter-hour 5 minutes earlier)
    ['a minute after the map changed', 36, 50],
    ['mid-quarter', 40, 50],
    ['the last minute before a quarter-hour', 44, 50],
    ['on a quarter-hour', 45, 65],
  ])("changes a cell only at a quarter-hour turn, minutes after a driver's report: %s", async (_l, at, changed) => {
    const s = await start({ rateLimits: { nearbyPerUser: { limit: 1000, windowMs: 10 * MINUTE } } });
    const asker = await driverAt(s);
    await reportsAt(s, [0, 8, 16], (t) => [sighting(PAULISTA.lat, PAULISTA.lng, 3, t)], at);
    const t0 = s.clock.now().getTime() - at * MINUTE;
    const fourth = await registerDriver(s);
    const many = Array.from({ length: 10 }, () => sighting(PAULISTA.lat, PAULISTA.lng, 9, s.clock.now()));
    expect((await fourth.client.post('/sightings', { sightings: many })).body).toEqual({ accepted: 10 });
    const seen: string[] = [];
    for (let m = at; m <= 70; m++) {
      s.clock.set(new Date(t0 + m * MINUTE));
      await asker.client.post('/location', PAULISTA);
      seen.push(JSON.stringify(await ask(asker)));
    }
    // One change only, at the turn: before it the old values, from it on the new ones.
    const first = seen.findIndex((a) => a !== seen[0]);
    expect(at + first).toBe(changed);
    expect(new Set(seen.slice(first)).size).toBe(1);
    expect(JSON.parse(seen[first])).toMatchObject([{ count: 10, countLabel: '10+', avgPerKm: 7.6 }]);
  });

  it("shows a cell at its middle with rounded R$/km and surge, never its offers' positions", async () => {
    const s = await start();
    const asker = await driverAt(s);
    const offers = [
      [-23.558, -46.654, 2.34, 1.3],
      [-23.5595, -46.655, 2.41, 1.4],
      [-23.5614, -46.6559, 2.52, null],
    ] as const;
    await reportsAt(
      s,
      [0, 8, 16],
      (at, k) => [sighting(offers[k][0], offers[k][1], offers[k][2], at, offers[k][3])],
      35,
    );
    const [i, j] = cellOf(PAULISTA.lat, PAULISTA.lng);
    for (const [lat, lng] of offers) expect(cellOf(lat, lng)).toEqual([i, j]);
    const centre = cellCentre(i, j);
    const points = await ask(asker);
    const shown = { ...centre, avgPerKm: 2.4, avgMultiplier: 1.5, count: 3, countLabel: '3+', distanceKm: 0 };
    expect(points).toEqual([shown]);

    // One more offer elsewhere in the cell moves nothing: its point cannot be told, nor its count.
    s.clock.advance(MINUTE);
    const late = await registerDriver(s);
    await late.client.post('/sightings', { sightings: [sighting(-23.5612, -46.6535, 2.4, s.clock.now())] });
    // Nor can a new offer in an empty cell, however long one waits.
    await late.client.post('/sightings', { sightings: [sighting(-23.57, -46.64, 9, s.clock.now())] });
    s.clock.advance(SETTLE_PERIOD_MS + SIGHTING_DELAY_MS);
    expect(await ask(asker)).toEqual([shown]);
    // Both joined their cells by then.
    expect(await s.scalar('SELECT COUNT(*) FROM sightings WHERE settled')).toBe(5);
  });

  // 5 km south of the Paulista cell, and 30 km.
  const SOUTH_5 = { lat: PAULISTA.lat - 0.045, lng: PAULISTA.lng };
  const SOUTH_30 = { lat: PAULISTA.lat - 0.27, lng: PAULISTA.lng };
  it.each([
    ['the minute of production', undefined, 0],
    ['a settle period of one second', 1_000, 1],
  ])('the answers of a settle period stay until the next one: %s', async (_label, settleMs, shownSoon) => {
    const s = await start({ sightingsSettleMs: settleMs });
    const asker = await driverAt(s);
    await reportsAt(s, [0, 8, 16], (at) => [sighting(PAULISTA.lat, PAULISTA.lng, 3, at)], 20);
    s.clock.advance(10_000);
    expect(await ask(asker)).toHaveLength(0);
    // Put past their wait straight in the database, the reports join at the next settle: a second
    // later with a period of a second, the next minute in production.
    await s.sql('UPDATE sightings SET arrived_ms = arrived_ms - ? WHERE NOT settled', 40 * MINUTE);
    s.clock.advance(2_000);
    expect(await ask(asker)).toHaveLength(shownSoon);
    s.clock.advance(MINUTE);
    expect(await ask(asker)).toHaveLength(1);
  });

  it.each([
    // the asker's last fix, seconds between a fix there and the question, the place asked about,
    // how far from the centre of the answer the one place shown is (null: no place at all)
    ['no position of the asker', null, 0, PAULISTA, null],
    ['a question at the last position', PAULISTA, 30, PAULISTA, 0],
    ['a question 5 km from a fix half an hour old', SOUTH_5, 1_800, PAULISTA, 0],
    // Farther than a car gets in 30 seconds: answered around the fix, not the place named.
    ['a question 5 km from a fix 30 s old', SOUTH_5, 30, PAULISTA, 5],
    ['a question 30 km from the last position', PAULISTA, 1_800, SOUTH_30, 0],
  ])('answers around the asker only: %s', async (_label, own, ageSeconds, asked, distanceKm) => {
    const s = await start();
    const asker = await registerDriver(s);
    await reportsAt(s, [0, 8, 16], (at) => [sighting(PAULISTA.lat, PAULISTA.lng, 3, at)], 35);
    if (own) {
      expect((await asker.client.post('/location', own)).status).toBe(200);
      s.clock.advance(ageSeconds * 1_000);
    }
    const points = await ask(asker, asked);
    expect(points.map((p) => Math.round((p as { distanceKm?: number }).distanceKm ?? -1))).toEqual(
      distanceKm === null ? [] : [distanceKm],
    );
  });

  it('refuses a position no car could have reached since the last one, and takes one that fits', async () => {
    const s = await start();
    const d = await registerDriver(s);
    expect((await d.client.post('/location', PAULISTA)).status).toBe(200);
    const RIO = { lat: -22.9068, lng: -43.1729 };
    s.clock.advance(MINUTE);
    const jump = await d.client.post('/location', RIO);
    expect([jump.status, jump.body.error]).toEqual([422, IMPLAUSIBLE_POSITION]);
    // Nearby, the driver moves on; the map keeps asking around where the driver is.
    s.clock.advance(MINUTE);
    expect((await d.client.post('/location', SOUTH_5)).status).toBe(200);
    // Hours later, Rio (360 km away) is within a car's reach.
    s.clock.advance(2 * HOUR);
    expect((await d.client.post('/location', RIO)).status).toBe(200);
  });

  it('answers at most 30 places, the nearest ones', async () => {
    const s = await start();
    const asker = await driverAt(s);
    const offers = (at: Date) =>
      Array.from({ length: 40 }, (_, i) => sighting(PAULISTA.lat + (i + 1) * 0.007, PAULISTA.lng, 2, at));
    await reportsAt(s, [0, 8, 16], offers, 35);
    const points = (await ask(asker)) as unknown as { distanceKm: number }[];
    expect(points).toHaveLength(30);
    expect(points[0].distanceKm).toBeCloseTo(0.78, 0);
    expect(points.map((p) => p.distanceKm)).toEqual([...points.map((p) => p.distanceKm)].sort((a, b) => a - b));
  });

  it('keeps sightings 24 hours: older ones are neither answered nor kept', async () => {
    const s = await start();
    const asker = await driverAt(s);
    const t0 = s.clock.now();
    await reportsAt(s, [0, 8, 16], (at) => [sighting(PAULISTA.lat, PAULISTA.lng, 3, at)], 35);
    // Waited offline for more than a day: not news any more.
    const stale = await registerDriver(s);
    await stale.client.post('/sightings', {
      sightings: [sighting(PAULISTA.lat, PAULISTA.lng, 9, new Date(t0.getTime() - 25 * HOUR))],
    });
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(3);
    expect((await ask(asker))[0].count).toBe(3);

    // Offers leave the map at the first quarter-hour turn past their day.
    s.clock.set(new Date(t0.getTime() + 24 * HOUR + 14 * MINUTE));
    await asker.client.post('/location', PAULISTA);
    expect((await ask(asker))[0].count).toBe(3);
    // The first two reports went: one is left, too few to show.
    s.clock.set(new Date(t0.getTime() + 24 * HOUR + 15 * MINUTE));
    await asker.client.post('/location', PAULISTA);
    expect(await ask(asker)).toEqual([]);
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(1);
    s.clock.set(new Date(t0.getTime() + 24 * HOUR + 30 * MINUTE));
    await asker.client.post('/location', PAULISTA);
    expect(await ask(asker)).toEqual([]);
    expect([
      await s.scalar('SELECT COUNT(*) FROM sightings'),
      await s.scalar('SELECT COUNT(*) FROM sighting_cells'),
    ]).toEqual([0, 0]);
  });

  it('stores no account and no position finer than its cell', async () => {
    const s = await start();
    const ana = await registerDriver(s);
    await ana.client.post('/sightings', {
      sightings: [sighting(-23.561372, -46.655918, 2.3456, new Date('2026-03-10T14:58:41.512Z'), 1.234)],
    });
    const columns = (
      await s.sql(
        s.kind === 'sqlite'
          ? 'SELECT name FROM pragma_table_info(?)'
          : 'SELECT column_name AS name FROM information_schema.columns WHERE table_name = ? ORDER BY ordinal_position',
        'sightings',
      )
    ).map((c) => c.name);
    expect(columns).toEqual([
      'id',
      'cell_lat',
      'cell_lng',
      'per_km',
      'multiplier',
      'account_tag',
      'arrived_ms',
      'settled',
    ]);
    const row = (await s.sql('SELECT * FROM sightings'))[0] as Record<string, unknown>;
    const [i, j] = cellOf(-23.561372, -46.655918);
    // The minute it arrived, not the phone's time of the offer.
    expect(row).toMatchObject({
      cell_lat: i,
      cell_lng: j,
      per_km: 2.35,
      multiplier: 1.23,
      arrived_ms: Date.parse('2026-03-10T15:00:00.000Z'),
    });
    // The id is random bytes; the account's key is made with the server's secret and the cell.
    expect([Buffer.isBuffer(row.id), Buffer.isBuffer(row.account_tag)]).toEqual([true, true]);
    const session = (await s.scalar('SELECT id FROM sessions WHERE user_id = ?', ana.user.id)) as string;
    const stored = JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v));
    for (const secret of [ana.user.id, session, ana.email, ana.phone]) expect(stored).not.toContain(secret);
  });

  it("writes no account beside a report's time in the request log", async () => {
    const lines: string[] = [];
    const s = await start({ logStream: { write: (line) => void lines.push(line) } });
    const ana = await driverAt(s);
    await ana.client.post('/sightings', { sightings: [sighting(PAULISTA.lat, PAULISTA.lng, 3, s.clock.now())] });
    await ask(ana);
    // Each write is one JSON object; lines without a `url` do not belong to a request and are
    // dropped.
    const logged = lines.map((l) => JSON.parse(l) as { url?: string; user?: string }).filter((l) => l.url);
    expect(logged.find((l) => l.url === '/rodarim-api/sightings')).not.toHaveProperty('user');
    // Elsewhere the line still names the caller.
    expect(logged.find((l) => l.url === '/rodarim-api/sightings/nearby')?.user).toBe(ana.user.id);
  });

  it("limits one account's questions without holding back the others", async () => {
    const s = await start({ rateLimits: { nearbyPerUser: { limit: 2, windowMs: 10 * MINUTE } } });
    const [ana, bia] = [await driverAt(s), await driverAt(s)];
    await ask(ana);
    await ask(ana);
    const refused = await ana.client.post('/sightings/nearby', PAULISTA);
    expect([refused.status, refused.body.error]).toEqual([429, TOO_MANY_QUESTIONS]);
    // A missing header would be null, which `Number` turns into 0, so this also proves that the
    // header is there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    await ask(bia);
    // The clock has not moved since the first question, so ten minutes clear the whole window.
    s.clock.advance(10 * MINUTE);
    await ask(ana);
  });

  it("limits one account's flood per hour without holding back the others", async () => {
    const s = await start({ rateLimits: { sightingsPerUser: { limit: 60, windowMs: HOUR } } });
    const [ana, bia] = [await registerDriver(s), await registerDriver(s)];
    // Each batch in cells of its own: a cell the account reported in lately takes none of its offers.
    let batches = 0;
    const batch = () => {
      const lat = PAULISTA.lat + 0.01 * batches++;
      return { sightings: Array.from({ length: 50 }, () => sighting(lat, PAULISTA.lng, 3, s.clock.now())) };
    };
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 10 });
    const refused = await ana.client.post('/sightings', batch());
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'Você já enviou muitas corridas pro mapa nesta hora. As próximas entram mais tarde.',
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(60);

    expect((await bia.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
    s.clock.advance(HOUR);
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
  });

  const now = '2026-03-10T15:00:00.000Z';
  // A valid offer. Most cases below spoil one field of it, so the 400 can be put down to that
  // field; the last repeats it 51 times, one more than the 50 a batch may hold.
  const one = { lat: -23.5, lng: -46.6, perKm: 2, seenAt: now };
  it.each([
    ['a latitude past the pole', { sightings: [{ ...one, lat: 90.5 }] }],
    ['a longitude past 180', { sightings: [{ ...one, lng: -180.01 }] }],
    ['a position written as text', { sightings: [{ ...one, lat: 'NaN' }] }],
    ['a bare NaN', '{"sightings":[{"lat":NaN,"lng":-46.6,"perKm":2,"seenAt":"' + now + '"}]}'],
    ['a zero R$/km', { sightings: [{ ...one, perKm: 0 }] }],
    ['a time that is not a date', { sightings: [{ ...one, seenAt: 'ontem' }] }],
    ['a missing time', { sightings: [{ lat: 1, lng: 1, perKm: 2 }] }],
    ['no list', { sightings: { lat: 1 } }],
    ['a huge list', { sightings: Array.from({ length: 51 }, () => one) }],
  ])('refuses a report with %s with 400 and a sentence, storing nothing', async (_name, body) => {
    const s = await start();
    const ana = await registerDriver(s);
    // The bare NaN has to go out as raw text: `JSON.stringify` would write it as null, and the
    // case would test something else.
    const answer =
      typeof body === 'string'
        ? await ana.client.request('POST', '/sightings', { raw: body })
        : await ana.client.post('/sightings', body);
    expect(answer.status).toBe(400);
    // The message must read as a sentence: a capital first, accented ones included, and a full
    // stop at the end.
    expect(answer.body.error).toMatch(/^[A-ZÀ-Ú].+\.$/u);
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(0);
  });

  it.each([
    ['a latitude out of range', { lat: -91, lng: 0 }],
    ['a text position', { lat: 'abc', lng: 0 }],
    ['no longitude', { lat: 0 }],
  ])('refuses a nearby question with %s with 400', async (_name, body) => {
    const s = await start();
    // This driver never sent a position, which for a valid question means a 200 with an empty
    // list, so the 400 comes from the body.
    const ana = await registerDriver(s);
    const answer = await ana.client.post('/sightings/nearby', body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('answers 401 without a signed-in driver', async () => {
    const s = await start();
    expect((await s.client.post('/sightings', { sightings: [] })).status).toBe(401);
    expect((await s.client.post('/sightings/nearby', PAULISTA)).status).toBe(401);
  });
});
