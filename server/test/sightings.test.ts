import { afterEach, describe, expect, it } from 'vitest';
import { QUICK_ACCOUNTS, registerDriver, startTestServer, TestClock, type TestServer } from './test-server.ts';

const HOUR = 3_600_000;
const PAULISTA = { lat: -23.5614, lng: -46.6559 };

let server: TestServer;
afterEach(async () => server?.close());

function sighting(lat: number, lng: number, perKm: number, seenAt: Date, multiplier: number | null = null) {
  return { lat, lng, perKm, multiplier, seenAt: seenAt.toISOString() };
}

async function start(rateLimits = {}) {
  server = await startTestServer({
    clock: new TestClock(new Date('2026-03-10T15:00:00.000Z')),
    config: { ...QUICK_ACCOUNTS, rateLimits },
  });
  return server;
}

describe('shared demand map', () => {
  it("groups every driver's offers into places, nearest first, within 25 km", async () => {
    const s = await start();
    const [ana, bia, caio] = [await registerDriver(s), await registerDriver(s), await registerDriver(s)];
    const now = s.clock.now();
    // Ana and Bia saw offers 200 m apart: one place (centres on the ~100 m grid). A second place 3 km north, one 40 km away.
    expect(
      (
        await ana.client.post('/sightings', {
          sightings: [
            sighting(-23.5614, -46.6559, 3, now, 1.5),
            sighting(-23.5344, -46.6559, 2.2, now),
            sighting(-23.2, -46.6559, 5, now),
          ],
        })
      ).body,
    ).toEqual({ accepted: 3 });
    await bia.client.post('/sightings', { sightings: [sighting(-23.5632, -46.6559, 2, now, 1.1)] });

    const answer = await caio.client.post('/sightings/nearby', { lat: -23.5623, lng: -46.6559 });
    expect(answer.status).toBe(200);
    expect(answer.body.points).toEqual([
      { lat: -23.562, lng: -46.656, avgPerKm: 2.5, avgMultiplier: 1.3, count: 2, distanceKm: 0.03 },
      { lat: -23.534, lng: -46.656, avgPerKm: 2.2, count: 1, distanceKm: 3.15 },
    ]);
  });

  it('answers at most 30 places, the nearest ones', async () => {
    const s = await start();
    const ana = await registerDriver(s);
    const now = s.clock.now();
    const sightings = Array.from({ length: 40 }, (_, i) =>
      sighting(PAULISTA.lat + (i + 1) * 0.007, PAULISTA.lng, 2, now),
    );
    expect((await ana.client.post('/sightings', { sightings })).body).toEqual({ accepted: 40 });
    const points = (await ana.client.post('/sightings/nearby', PAULISTA)).body.points as Array<{ distanceKm: number }>;
    expect(points).toHaveLength(30);
    expect(points[0].distanceKm).toBeCloseTo(0.78, 1);
    expect(points.map((p) => p.distanceKm)).toEqual([...points.map((p) => p.distanceKm)].sort((a, b) => a - b));
  });

  it('keeps sightings 24 hours: older ones are neither answered nor kept', async () => {
    const s = await start();
    const ana = await registerDriver(s);
    const t0 = s.clock.now();
    await ana.client.post('/sightings', {
      sightings: [
        sighting(PAULISTA.lat, PAULISTA.lng, 3, t0),
        // Waited offline for more than a day: not news any more.
        sighting(PAULISTA.lat, PAULISTA.lng, 9, new Date(t0.getTime() - 25 * HOUR)),
      ],
    });
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(1);

    s.clock.advance(24 * HOUR - 60_000);
    expect((await ana.client.post('/sightings/nearby', PAULISTA)).body.points).toHaveLength(1);
    s.clock.advance(60_000);
    expect((await ana.client.post('/sightings/nearby', PAULISTA)).body.points).toEqual([]);

    await ana.client.post('/sightings', { sightings: [sighting(-22.9, -43.2, 2, s.clock.now())] });
    expect(await s.sql('SELECT lat, lng FROM sightings')).toEqual([{ lat: -22.9, lng: -43.2 }]);
  });

  it('stores no account, only a rounded position, R$/km, multiplier and the minute', async () => {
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
    expect(columns).toEqual(['id', 'lat', 'lng', 'per_km', 'multiplier', 'seen_ms']);
    const row = (await s.sql('SELECT * FROM sightings'))[0] as Record<string, unknown>;
    expect(row).toMatchObject({
      lat: -23.561,
      lng: -46.656,
      per_km: 2.35,
      multiplier: 1.23,
      seen_ms: Date.parse('2026-03-10T14:58:00.000Z'),
    });
    // The key is random bytes, not something derived from the account or an insertion counter.
    expect(Buffer.isBuffer(row.id)).toBe(true);
    const session = (await s.scalar('SELECT id FROM sessions WHERE user_id = ?', ana.user.id)) as string;
    const stored = JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v));
    for (const secret of [ana.user.id, session, ana.email, ana.phone]) expect(stored).not.toContain(secret);
  });

  it("limits one account's flood per hour without holding back the others", async () => {
    const s = await start({ sightingsPerUser: { limit: 60, windowMs: HOUR } });
    const [ana, bia] = [await registerDriver(s), await registerDriver(s)];
    const batch = () => ({
      sightings: Array.from({ length: 50 }, () => sighting(PAULISTA.lat, PAULISTA.lng, 3, s.clock.now())),
    });
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 10 });
    const refused = await ana.client.post('/sightings', batch());
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'Você já enviou muitas corridas pro mapa nesta hora. As próximas entram mais tarde.',
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await ana.client.post('/sightings/nearby', PAULISTA)).body.points[0].count).toBe(60);

    expect((await bia.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
    s.clock.advance(HOUR);
    expect((await ana.client.post('/sightings', batch())).body).toEqual({ accepted: 50 });
  });

  const now = '2026-03-10T15:00:00.000Z';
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
    const answer =
      typeof body === 'string'
        ? await ana.client.request('POST', '/sightings', { raw: body })
        : await ana.client.post('/sightings', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^[A-ZÀ-Ú].+\.$/u);
    expect(await s.scalar('SELECT COUNT(*) FROM sightings')).toBe(0);
  });

  it.each([
    ['a latitude out of range', { lat: -91, lng: 0 }],
    ['a text position', { lat: 'abc', lng: 0 }],
    ['no longitude', { lat: 0 }],
  ])('refuses a nearby question with %s with 400', async (_name, body) => {
    const s = await start();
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
