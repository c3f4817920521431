/*
 * Checks the data routes and their helpers: notifications, the daily ranking, location, fuel
 * price, push subscriptions, access control and malformed input. Before each case a new server
 * starts with a clock the test moves by hand and two registered drivers, so cases do not depend on
 * one another. Most cases send requests as a driver and read the answer. Some write through the
 * server's stores or query its tables where no request would show the result, and the ranking
 * helpers are also called directly with fixed dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDay, dayBounds, dayBoundsIn } from '../src/db/ranking-store.ts';
import { RANKED_RIDES_PER_BUCKET, RANKED_RIDES_PER_DAY, rankingOrder } from '../src/db/ride-counts.ts';
import { SUBSCRIPTION_TAKEN } from '../src/routes/push.ts';
import { RANKING_CACHE_MS, rankingName } from '../src/routes/ranking.ts';
import { parseTrip } from '../src/sync/sync-items.ts';
import { pushBody, recordJson, tripJson } from './sync-bodies.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  sessionIdOf,
  signInAgain,
  startTestServer,
  TestClock,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

/**
 * The server runs on this same object, so setting or advancing it here moves the server's idea of
 * now. Time-based rules are tested without waiting.
 */
let clock: TestClock;
let server: TestServer;
let ana: RegisteredDriver;
let bia: RegisteredDriver;

beforeEach(async () => {
  clock = new TestClock(new Date('2026-03-10T15:00:00.000Z')); // 12:00 in São Paulo
  // The app id given here is the one the push configuration case expects back.
  server = await startTestServer({ config: { ...QUICK_ACCOUNTS, oneSignalAppId: 'app-123' }, clock });
  ana = await registerDriver(server, { name: 'Ana Paula Souza' });
  bia = await registerDriver(server, { name: 'Bia Costa' });
});
afterEach(async () => server.close());

describe('notifications', () => {
  // Each sign-up leaves a welcome message; these cases count from an empty feed.
  beforeEach(async () => void (await server.sql('DELETE FROM notifications')));

  it('pages the feed by 20, newest first, with the unread total', async () => {
    // The times are one millisecond apart, which gives the feed a definite order: page 1 holds 45
    // down to 26, page 2 holds 25 to 6, page 3 the last five.
    for (let i = 1; i <= 45; i++) {
      await server.stores.notifications.add(
        ana.user.id,
        { title: `Aviso ${i}`, body: 'Corpo', type: 'promo' },
        new Date(clock.now().getTime() + i),
      );
    }
    await server.stores.notifications.add(bia.user.id, { title: 'Só da Bia', body: 'x' }, clock.now());
    const p1 = (await ana.client.get('/notifications?page=1')).body;
    expect(p1.notifications).toHaveLength(20);
    expect(p1.notifications[0]).toMatchObject({
      title: 'Aviso 45',
      body: 'Corpo',
      type: 'promo',
      read: false,
      imageUrl: null,
    });
    expect(p1.notifications[0].createdAt).toBe(new Date(clock.now().getTime() + 45).toISOString());
    // The unread total covers the whole feed, not the 20 on the page, and leaves out Bia's
    // message.
    expect(p1).toMatchObject({ unread: 45, hasMore: true });
    const p3 = (await ana.client.get('/notifications?page=3')).body;
    expect(p3.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Aviso 5',
      'Aviso 4',
      'Aviso 3',
      'Aviso 2',
      'Aviso 1',
    ]);
    expect(p3.hasMore).toBe(false);
    // Without a page number the answer is still limited to 20.
    expect((await ana.client.get('/notifications')).body.notifications).toHaveLength(20);
  });

  it("marks the given ids or everything as read, and only the caller's own", async () => {
    // All three share one instant, so the checks below go by id and do not assume which message
    // comes first.
    for (let i = 0; i < 3; i++)
      await server.stores.notifications.add(ana.user.id, { title: `A${i}`, body: '' }, clock.now());
    await server.stores.notifications.add(bia.user.id, { title: 'B', body: '' }, clock.now());
    const anas = (await ana.client.get('/notifications')).body.notifications.map((n: { id: string }) => n.id);
    const bias = (await bia.client.get('/notifications')).body.notifications.map((n: { id: string }) => n.id);

    // Reads the feed again on every call and maps each id to its read flag, so the checks compare
    // stored state, not just the answer of the marking request.
    const readOf = async () =>
      Object.fromEntries(
        (await ana.client.get('/notifications')).body.notifications.map((n: { id: string; read: boolean }) => [
          n.id,
          n.read,
        ]),
      );
    // One own id, one of Bia's and one that does not exist: the request succeeds, but only Ana's
    // message changes, which takes her from 3 unread to 2.
    const some = await ana.client.post('/notifications/read', { ids: [anas[0], bias[0], 'nao-existe'] });
    expect(some.body).toEqual({ unread: 2 });
    expect(await readOf()).toEqual({ [anas[0]]: true, [anas[1]]: false, [anas[2]]: false });
    expect((await bia.client.get('/notifications')).body.unread).toBe(1);
    // An empty list marks nothing, while a missing list marks everything. Treating the two alike
    // would clear the whole feed of a client that had nothing to mark.
    expect((await ana.client.post('/notifications/read', { ids: [] })).body).toEqual({ unread: 2 });
    expect((await ana.client.post('/notifications/read', {})).body).toEqual({ unread: 0 });
    expect(Object.values(await readOf())).toEqual([true, true, true]);
    expect((await bia.client.get('/notifications')).body.unread).toBe(1);
  });

  it('creates a goal notification once per goal title and day', async () => {
    // Called without a title it sends an empty object, a request the route accepts as well.
    const reach = (title?: string) =>
      ana.client.post('/notifications/goal-reached', title === undefined ? {} : { goalTitle: title });
    expect((await reach('Faturamento do dia')).body).toEqual({ created: true });
    // Spaces around the title are ignored, so this is the same goal as before.
    expect((await reach('  Faturamento do dia ')).body).toEqual({ created: false });
    expect((await reach('Horas da semana')).body).toEqual({ created: true });
    // A goal without a title counts as one of its own: created the first time, refused the second.
    expect((await reach()).body).toEqual({ created: true });
    expect((await reach()).body).toEqual({ created: false });
    // 23:59 in São Paulo is still the same day; one minute later is the next.
    clock.set(new Date('2026-03-11T02:59:00.000Z'));
    expect((await reach('Faturamento do dia')).body).toEqual({ created: false });
    clock.set(new Date('2026-03-11T03:00:00.000Z'));
    expect((await reach('Faturamento do dia')).body).toEqual({ created: true });

    const feed = (await ana.client.get('/notifications')).body;
    // Three were created on the first day and one on the next; the refused repeats left nothing in
    // the feed.
    expect(feed.unread).toBe(4);
    expect(feed.notifications[0]).toMatchObject({
      title: '🎯 Meta batida!',
      body: 'Parabéns! Você bateu a meta "Faturamento do dia" hoje.',
      type: 'goal',
    });
    expect((await bia.client.get('/notifications')).body.unread).toBe(0);
  });
});

describe('ranking of the day', () => {
  /** `count` rides a quarter of an hour apart from `at` (no more than a few count in one quarter). */
  async function capture(driver: RegisteredDriver, count: number, at: string, deleted = false) {
    // The start time is part of the id, so calls with different starts add trips instead of
    // overwriting earlier ones. With 15 minutes between rides, each falls in its own quarter and
    // the limit per quarter does not cut the count.
    const trips = Array.from({ length: count }, (_, i) =>
      tripJson(`trip-${at}-${i}`, new Date(Date.parse(at) + i * 15 * 60_000).toISOString(), { deleted }),
    );
    const res = await driver.client.post('/sync/push', pushBody('dev', { trips }));
    expect(res.status).toBe(200);
  }

  it("ranks the top 5 by live trips captured today, with the caller's own place", async () => {
    const names = ['Carla Dias', 'Davi Lima', 'Eva Rocha', 'Fábio Melo', 'Gil Nunes', 'Hugo Paz'];
    const others: RegisteredDriver[] = [];
    for (const [i, n] of names.entries()) {
      others.push(await registerDriver(server, { name: n }));
      // The six get 10, 9, 8, 7, 6 and 5 rides. Hugo, with 5, is sixth and drops out of the top
      // list, but still stands ahead of Ana.
      await capture(others[i], 10 - i, '2026-03-10T04:00:00.000Z');
    }
    await capture(ana, 2, '2026-03-10T03:00:00.000Z'); // 00:00 today in São Paulo
    await capture(ana, 1, '2026-03-10T02:59:59.999Z'); // yesterday
    await capture(ana, 4, '2026-03-09T20:00:00.000Z');
    await capture(ana, 3, '2026-03-10T14:00:00.000Z', true); // deleted

    const res = (await ana.client.get('/ranking/today')).body;
    expect(res.top).toEqual([
      { position: 1, name: 'Carla D.', rides: 10, isMe: false },
      { position: 2, name: 'Davi L.', rides: 9, isMe: false },
      { position: 3, name: 'Eva R.', rides: 8, isMe: false },
      { position: 4, name: 'Fábio M.', rides: 7, isMe: false },
      { position: 5, name: 'Gil N.', rides: 6, isMe: false },
    ]);
    // Of Ana's ten trips only the two from 03:00 UTC count: one is a millisecond too early, four
    // are from the day before and three are deleted. Her place is given although the list ends at
    // 5.
    expect(res.me).toEqual({ position: 7, rides: 2 });

    const carla = (await others[0].client.get('/ranking/today')).body;
    expect(carla.top[0].isMe).toBe(true);
    expect(carla.me).toEqual({ position: 1, rides: 10 });

    const noTrip = (await bia.client.get('/ranking/today')).body;
    // With no ride there is no position at all, rather than a last place.
    expect(noTrip.me).toEqual({ rides: 0 });
  });

  it('aggregates the day at most once every few seconds, however many drivers ask', async () => {
    await capture(ana, 2, '2026-03-10T13:00:00.000Z');
    // The spy still runs the real query and only counts the calls. It is set before the first
    // ranking request, so that call is included.
    const spy = vi.spyOn(server.stores.ranking, 'ridesBetween');
    const first = (await ana.client.get('/ranking/today')).body.me;
    await capture(ana, 3, '2026-03-10T13:30:00.000Z');
    // Twenty requests from another driver still see Ana's 2 rides, although 5 are stored by now:
    // the cached day is shared between callers, not kept per driver.
    const cached = await Promise.all(Array.from({ length: 20 }, () => bia.client.get('/ranking/today')));
    expect(cached.every((r) => r.body.top[0].rides === 2)).toBe(true);
    // The clock moves by exactly the cache time, so a result of that age must already count as
    // expired.
    server.clock.advance(RANKING_CACHE_MS);
    const later = (await ana.client.get('/ranking/today')).body.me;
    expect([first, later]).toEqual([
      { position: 1, rides: 2 },
      { position: 1, rides: 5 },
    ]);
    // One query for the first request and one after the cache ran out; the twenty in between
    // caused none.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  // 12:00 in São Paulo is the test clock; these are captures of today and of yesterday.
  const TODAY = '2026-03-10T13:00:00.000Z';
  const YESTERDAY = '2026-03-09T13:00:00.000Z';
  const myRides = async (driver: RegisteredDriver) => {
    // Without this step a second reading could come from the cache and miss the push just made.
    server.clock.advance(RANKING_CACHE_MS);
    return (await driver.client.get('/ranking/today')).body.me.rides as number;
  };

  // A trip counts when it is live, captured today and either accepted or without both outcome and
  // deadline. An offer with a deadline but no outcome does not count, even once the deadline has
  // passed.
  it.each([
    // what the first push says, what the second push changes, rides today after each
    ['an unknown outcome', {}, { outcome: 'declined' }, [1, 0]],
    ['an accepted ride', { outcome: 'accepted' }, { deleted: true }, [1, 0]],
    ['a declined offer', { outcome: 'declined' }, { outcome: 'accepted' }, [0, 1]],
    ['an offer waiting for the driver', { decideBy: '2026-03-10T13:00:15.000Z' }, { outcome: 'accepted' }, [0, 1]],
    ['an offer let expire', { decideBy: '2026-03-10T13:00:15.000Z' }, { fare: 30 }, [0, 0]],
    [
      'a ride taken inside its window',
      { decideBy: '2026-03-10T13:00:15.000Z', outcome: 'accepted' },
      { deleted: true },
      [1, 0],
    ],
    ['a deleted trip', { deleted: true }, { deleted: false }, [0, 1]],
    ['a ride of yesterday', { capturedAt: YESTERDAY }, { capturedAt: TODAY }, [0, 1]],
    ['a ride of today', {}, { capturedAt: YESTERDAY }, [1, 0]],
    ['a ride changed in its fare only', {}, { fare: 30 }, [1, 1]],
  ])('counts %s, then its change, as a recount of the trips would', async (_label, first, then, expected) => {
    const push = async (updatedAt: string, extra: Record<string, unknown>) => {
      // The second trip goes along unchanged in both pushes. It must count exactly once, so a
      // change to t-1 can neither disturb it nor add it again; the 1 subtracted below is this
      // trip.
      const trips = [
        tripJson('t-1', updatedAt, { capturedAt: TODAY, ...extra }),
        tripJson('other', TODAY, { outcome: 'accepted' }),
      ];
      expect((await ana.client.post('/sync/push', pushBody('dev', { trips }))).status).toBe(200);
      return (await myRides(ana)) - 1;
    };
    // The second push sends the whole trip again with the change laid over it, an hour later so
    // that it wins. For a ride of today moved to yesterday the totals are 2 and then 1, which
    // gives 1 and 0.
    const counts = [await push(TODAY, first), await push('2026-03-10T14:00:00.000Z', { ...first, ...then })];
    expect(counts).toEqual(expected);
  });

  it(`counts at most ${RANKED_RIDES_PER_BUCKET} rides a quarter of an hour, ${RANKED_RIDES_PER_DAY} a day, none in the future`, async () => {
    const QUARTER = 15 * 60_000;
    /** `perQuarter` rides in each of `quarters` quarters of an hour from `at`. */
    const rides = (driver: string, perQuarter: number, quarters: number, at: number) =>
      Array.from({ length: perQuarter * quarters }, (_, i) =>
        tripJson(
          `${driver}-${i}`,
          new Date(at + Math.floor(i / perQuarter) * QUARTER + (i % perQuarter) * 1_000).toISOString(),
        ),
      );
    // Start of the day in São Paulo. Counting quarters from here lines the made-up rides up with
    // the buckets.
    const midnight = Date.parse('2026-03-10T03:00:00.000Z');
    const now = server.clock.now().getTime();
    // Bia pushes thousands of made-up trips a second apart, and more of hours still to come.
    await bia.client.post('/sync/push', pushBody('dev', { trips: rides('b', 4_990, 1, midnight + QUARTER) }));
    // 80 trips, the first a minute from now. If any of them counted, Bia's total below would be
    // higher.
    await bia.client.post('/sync/push', pushBody('dev', { trips: rides('bf', 4, 20, now + 60_000) }));
    // Ana drives a full day's worth, and more; Carla one ride short of it.
    await ana.client.post('/sync/push', pushBody('dev', { trips: rides('a', 5, 16, midnight) }));
    const carla = await registerDriver(server, { name: 'Carla Dias' });
    // One ride in each of 35 quarters, the last at 11:30 UTC: neither limit cuts them, so all 35
    // count.
    await carla.client.post('/sync/push', pushBody('dev', { trips: rides('c', 1, 35, midnight) }));
    server.clock.advance(RANKING_CACHE_MS);
    const res = (await ana.client.get('/ranking/today')).body;
    // 4,990 rides a second apart cover 4,990 seconds, or 5.54 quarters. They start on a quarter
    // boundary and so touch 6 buckets, each of which counts only up to its limit.
    const bulkQuarters = Math.ceil(4_990_000 / QUARTER);
    // Ana's 80 rides are spread over 16 quarters and stop at the daily limit. Bia's bulk push ends
    // below Carla's 35 honest-looking rides because volume within a quarter gains nothing.
    expect(res.top.map((r: { name: string; rides: number }) => [r.name, r.rides])).toEqual([
      ['Ana S.', RANKED_RIDES_PER_DAY],
      ['Carla D.', 35],
      ['Bia C.', bulkQuarters * RANKED_RIDES_PER_BUCKET],
    ]);
    expect(res.me).toEqual({ position: 1, rides: RANKED_RIDES_PER_DAY });
  });

  it('draws ties by the day, whoever arrived first or pushed in bulk', () => {
    const day = Date.parse('2026-03-10T03:00:00.000Z');
    // All have 60 rides, so only the tie rule can decide their order.
    const drivers = ['u-1', 'u-2', 'u-3', 'u-4', 'u-5', 'u-6'].map((userId) => ({ userId, rides: 60 }));
    const order = rankingOrder(drivers, day).map((r) => r.userId);
    // Whatever order they reached the count in, the same draw.
    expect(rankingOrder([...drivers].reverse(), day).map((r) => r.userId)).toEqual(order);
    // Shows that the draw does not simply follow the user ids, which would favour the same
    // accounts on every tie.
    expect(order).not.toEqual(drivers.map((r) => r.userId).sort());
    // Another day, another draw; more rides always first.
    const days = Array.from({ length: 10 }, (_, k) => rankingOrder(drivers, day + k * 86_400_000)[0]!.userId);
    // Over ten days at least two different drivers must come first. The draw depends only on its
    // input, so this result does not vary between runs.
    expect(new Set(days).size).toBeGreaterThan(1);
    expect(rankingOrder([...drivers, { userId: 'u-0', rides: 61 }], day)[0]!.userId).toBe('u-0');
  });

  it('moves the count only with a push that is stored: a refused one leaves it as it was', async () => {
    // A store with room for three items in total, so that a small batch is enough to be refused.
    const store = server.syncStore({
      tripsPerDay: 1_000,
      itemsTotal: 3,
      bytesTotal: 1_000_000,
      dayOf: (ms) => [ms, ms + 1],
    });
    const trip = (id: string) => {
      const t = parseTrip(tripJson(id, TODAY));
      // Parsing answers with either a trip or an error. Throwing here stops on a bad fixture and
      // narrows the type for the batch.
      if ('error' in t) throw new Error(t.error);
      return t;
    };
    const batch = (ids: string[]) => ({
      deviceId: 'dev',
      deviceName: 'Celular',
      platform: 'android',
      trips: ids.map(trip),
      records: [],
      settings: null,
    });
    await store.push(ana.user.id, batch(['t-1', 't-2']), clock.now());
    // Two stored plus two new make 4, over the limit of 3. The batch is refused whole, although
    // t-3 alone would have fitted.
    await expect(store.push(ana.user.id, batch(['t-3', 't-4']), clock.now())).rejects.toThrow(/limite de 3 itens/);
    // Still 2, read through the ranking route; a count raised before the refusal and not taken
    // back would show 3 or 4.
    expect(await myRides(ana)).toBe(2);
  });

  it.each([
    ['Ana Paula Souza', 'Ana S.'],
    ['  bia  ', 'bia'],
    ['joão da silva', 'joão S.'],
    ['Érica élida', 'Érica É.'],
    ['   ', 'Motorista'],
  ])('shows %j as %j', (full, shown) => {
    // The first word stays as typed and the last word gives a capital initial, accents included;
    // words between are dropped. A single word is only trimmed, and a blank name gets a general
    // word.
    expect(rankingName(full)).toBe(shown);
  });

  it('finds the day in the configured zone, also across a change of offset', () => {
    // São Paulo is three hours behind UTC, so this instant is 23:59:59 on the 9th.
    expect(calendarDay(new Date('2026-03-10T02:59:59Z'), 'America/Sao_Paulo')).toBe('2026-03-09');
    expect(dayBounds(new Date('2026-03-10T15:00:00Z'), 'America/Sao_Paulo')).toEqual([
      Date.parse('2026-03-10T03:00:00Z'),
      Date.parse('2026-03-11T03:00:00Z'),
    ]);
    // New York moves to summer time on 2026-03-08: that day has 23 hours.
    const [start, end] = dayBounds(new Date('2026-03-08T12:00:00Z'), 'America/New_York');
    expect([new Date(start).toISOString(), (end - start) / 3_600_000]).toEqual(['2026-03-08T05:00:00.000Z', 23]);
  });

  it('gives the same bounds from the remembered day as worked out afresh, at its edges too', () => {
    // One function serves all the instants below, so what it remembers from one call is still
    // there for the next.
    const dayOf = dayBoundsIn('America/New_York');
    // The order is deliberate: it steps out of the remembered day on both sides and comes back
    // into it. Sorting the list would test fewer of these moves.
    const instants = [
      '2026-03-08T12:00:00Z',
      '2026-03-08T04:59:59.999Z', // the day before, though the remembered one is close
      '2026-03-09T03:59:59.999Z', // the last instant of the 23-hour day
      '2026-03-09T04:00:00Z', // the first of the next
      '2026-03-08T05:00:00Z',
      '2026-03-08T12:00:00Z',
    ].map(Date.parse);
    for (const ms of instants) expect(dayOf(ms)).toEqual(dayBounds(new Date(ms), 'America/New_York'));
  });
});

describe('location', () => {
  // Reads the stored row directly; the result is undefined when the driver has no position.
  const positionOf = async (userId: string) =>
    (await server.sql('SELECT lat, lng, km_today FROM driver_locations WHERE user_id = ?', userId))[0] as
      { lat: number; lng: number; km_today: number } | undefined;

  it('keeps the last position and adds up the km of the day', async () => {
    expect((await ana.client.post('/location', { lat: -23.55, lng: -46.63 })).body).toEqual({
      ok: true,
      kmToday: 0,
    });
    clock.advance(25_000);
    // ~0.28 km north in 25 s
    const second = (await ana.client.post('/location', { lat: -23.5475, lng: -46.63 })).body;
    // 0.0025 degrees of latitude is about 0.278 km, around 40 km/h over 25 seconds. The comparison
    // allows a difference below 0.005 km.
    expect(second.kmToday).toBeCloseTo(0.278, 2);
    clock.advance(25_000);
    // 300 km in 25 s is a glitch: refused, neither the position nor the km move.
    const glitch = await ana.client.post('/location', { lat: -21, lng: -46.63 });
    expect(glitch.status).toBe(422);
    expect(await positionOf(ana.user.id)).toMatchObject({ lat: -23.5475, lng: -46.63 });
    expect((await positionOf(ana.user.id))!.km_today).toBeCloseTo(0.278, 2);
    // Next day in São Paulo: the count starts again.
    clock.set(new Date('2026-03-11T03:00:10.000Z'));
    // Over the roughly twelve hours since the last accepted position, this distance is plausible,
    // so it is accepted. The kilometres across the change of day are not added: the new day starts
    // at 0.
    expect((await ana.client.post('/location', { lat: -21.001, lng: -46.63 })).body.kmToday).toBe(0);
    expect(await positionOf(bia.user.id)).toBeUndefined();
  });

  it('deletes positions older than 48 hours', async () => {
    await ana.client.post('/location', { lat: -23.55, lng: -46.63 });
    clock.advance(47 * 3_600_000);
    await bia.client.post('/location', { lat: -22.9, lng: -43.2 });
    // Ana's position is now 48 hours and one millisecond old, Bia's one hour and one millisecond.
    clock.advance(1 * 3_600_000 + 1);
    // A server starting now purges at once: Ana's position is past 48 hours, Bia's is not.
    server = await server.restart();
    expect(await positionOf(ana.user.id)).toBeUndefined();
    expect(await positionOf(bia.user.id)).toMatchObject({ lat: -22.9, lng: -43.2 });
  });
});

describe('fuel price and push', () => {
  it('answers the default price until one is set, without credentials', async () => {
    const first = await server.client.get('/fuel-price');
    // The default has no update time, which lets a client tell it from a price that was set.
    expect(first.body).toEqual({ fuelPrice: { price: 6.46, source: 'média nacional ANP', updatedAt: null } });
    await server.stores.fuelPrices.set(6.19, 'ANP, semana de 08/03', clock.now());
    // The new price shows on the very next request, with the clock standing still.
    expect((await server.client.get('/fuel-price')).body.fuelPrice).toEqual({
      price: 6.19,
      source: 'ANP, semana de 08/03',
      updatedAt: clock.now().toISOString(),
    });
  });

  it('gives the push app id without credentials and keeps one subscription per session', async () => {
    expect((await server.client.get('/push/config')).body).toEqual({ onesignalAppId: 'app-123' });
    const reg = (driver: RegisteredDriver, subscriptionId: string) =>
      driver.client.post('/devices/push', { subscriptionId, platform: 'android', deviceName: 'Celular Android' });
    expect((await reg(ana, 'sub-1')).body).toEqual({ ok: true });
    // The same session registers a second id, which replaces sub-1; the table below holds one row,
    // not two.
    expect((await reg(ana, 'sub-2')).status).toBe(200);
    // Another driver who knows the id cannot take it while Ana's session lives.
    const taken = await reg(bia, 'sub-2');
    // The refusal leaves the row with Ana, as the query after it confirms.
    expect([taken.status, taken.body.error]).toEqual([409, SUBSCRIPTION_TAKEN]);
    expect(await server.sql('SELECT user_id, subscription_id FROM push_devices')).toEqual([
      { user_id: ana.user.id, subscription_id: 'sub-2' },
    ]);
    // Another session of Ana's takes it over; once Ana signs out there, the phone is Bia's to register.
    const anaAgain = await signInAgain(server, ana);
    // Between two sessions of the same driver the id may move, unlike between two drivers.
    expect((await anaAgain.post('/devices/push', { subscriptionId: 'sub-2' })).status).toBe(200);
    expect((await anaAgain.post('/auth/logout', {})).status).toBe(200);
    // Ana's first session is still open, but the id had moved to the one that signed out, so
    // nothing holds it any more.
    expect((await reg(bia, 'sub-2')).status).toBe(200);
    const rows = await server.sql('SELECT session_id, user_id, subscription_id FROM push_devices');
    // Exactly one row, tied to Bia's session as well as to her account; the session link is what
    // lets a sign-out remove it.
    expect(rows).toEqual([
      { session_id: await sessionIdOf(bia.client), user_id: bia.user.id, subscription_id: 'sub-2' },
    ]);
    // Signing out (the session goes) takes the subscription with it.
    expect((await bia.client.post('/auth/logout', {})).status).toBe(200);
    expect(await server.scalar('SELECT COUNT(*) FROM push_devices')).toBe(0);
  });
});

describe('access', () => {
  // Method, path and, where the route takes one, a body. A new route that needs a session belongs
  // in this list, otherwise nothing here checks that it refuses strangers.
  const authenticated: [string, string, unknown?][] = [
    ['GET', '/sync/status'],
    ['GET', '/sync/pull'],
    ['POST', '/sync/push', pushBody('dev')],
    ['GET', '/notifications?page=1'],
    ['POST', '/notifications/read', {}],
    ['POST', '/notifications/goal-reached', {}],
    ['POST', '/notifications/capture-health', { platform: 'uber', message: 'A leitura não reconheceu.' }],
    ['GET', '/ranking/today'],
    ['POST', '/location', { lat: 1, lng: 1 }],
    ['POST', '/devices/push', { subscriptionId: 'x' }],
  ];

  it.each(authenticated)('%s %s needs a live session', async (method, url, body) => {
    const signedOut = await registerDriver(server, { name: 'Carlos Gomes' });
    expect((await signedOut.client.post('/auth/logout', {})).status).toBe(200);
    // No token, an invented one, and one that was valid until the sign-out. The last shows that a
    // token stops working with its session.
    for (const token of [null, 'token-inventado', signedOut.accessToken]) {
      const res = await server.client.request(method, url, { body, token });
      expect(res.status).toBe(401);
      // The answer is the same in all three situations.
      expect(res.body).toEqual({ error: 'Sua sessão expirou. Entre de novo para continuar.' });
    }
  });

  it("keeps each driver's synchronised data to that driver", async () => {
    await ana.client.post(
      '/sync/push',
      pushBody('dev-ana', {
        trips: [tripJson('trip-shared-id', '2026-03-10T10:00:00.000Z', { fare: 50 })],
        goals: [recordJson('goal-1', '2026-03-10T10:00:00.000Z', { target: 300 })],
        settings: { data: { minKm: 3 }, updatedAt: '2026-03-10T10:00:00.000Z' },
      }),
    );
    // Bia uses the same ids with older times: no conflict answer may reveal Ana's versions,
    // and nothing of Ana's may change.
    const res = (
      await bia.client.post(
        '/sync/push',
        pushBody('dev-bia', {
          trips: [tripJson('trip-shared-id', '2026-03-10T09:00:00.000Z', { fare: 1 })],
          goals: [recordJson('goal-1', '2026-03-10T09:00:00.000Z', { target: 1 })],
        }),
      )
    ).body;
    // Ana's versions are an hour newer, so a lookup across accounts would report conflicts for
    // both the trip and the goal.
    expect(res.conflicts).toEqual({ trips: [], vehicles: [], expenses: [], goals: [], payouts: [], shifts: [] });
    const biaPull = (await bia.client.get('/sync/pull')).body;
    expect(biaPull.trips.map((t: { fare: number }) => t.fare)).toEqual([1]);
    // Bia never pushed settings, so she gets null and not Ana's.
    expect(biaPull.settings).toBeNull();
    const anaPull = (await ana.client.get('/sync/pull')).body;
    // Both drivers now hold a trip with the same id, each with its own fare: 1 for Bia and 50 for
    // Ana.
    expect(anaPull.trips.map((t: { fare: number }) => t.fare)).toEqual([50]);
    expect(anaPull.collections.goals[0].data.target).toBe(300);
    const biaStatus = (await bia.client.get('/sync/status')).body;
    expect(biaStatus.devices.map((d: { deviceId: string }) => d.deviceId)).toEqual(['dev-bia']);
  });

  it("drops a driver's data with the account", async () => {
    // This and the next three requests leave rows in each table checked below; without them the
    // zero counts would prove nothing.
    await ana.client.post('/sync/push', pushBody('dev-ana', { trips: [tripJson('t', '2026-03-10T10:00:00.000Z')] }));
    await ana.client.post('/location', { lat: 1, lng: 1 });
    await ana.client.post('/notifications/goal-reached', { goalTitle: 'x' });
    await ana.client.post('/devices/push', { subscriptionId: 'sub' });
    expect((await ana.client.delete('/me', { currentPassword: ana.password })).status).toBe(200);
    for (const table of ['sync_trips', 'sync_devices', 'driver_locations', 'notifications', 'push_devices']) {
      expect(await server.scalar(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, ana.user.id)).toBe(0);
    }
  });
});

describe('bad input never gives a 500', () => {
  // Method, path, body and expected status. A push with a malformed envelope is refused with 400,
  // but unusable trips inside a well-formed one still give 200. The lengths 201, 301 and 1001 are
  // refused as too long.
  const cases: [string, string, unknown, number][] = [
    ['POST', '/sync/push', 'não é json', 400],
    ['POST', '/sync/push', [], 400],
    ['POST', '/sync/push', {}, 400],
    ['POST', '/sync/push', { deviceId: 5 }, 400],
    ['POST', '/sync/push', { deviceId: 'd', trips: 'muitas' }, 400],
    ['POST', '/sync/push', { deviceId: 'd', collections: { vehicles: {} } }, 400],
    ['POST', '/sync/push', { deviceId: 'd', settings: 7 }, 400],
    ['POST', '/sync/push', { deviceId: 'x'.repeat(300) }, 400],
    ['POST', '/sync/push', { deviceId: 'd', trips: [null, 1, [], { clientId: {} }] }, 200],
    ['GET', '/sync/pull?since=2026-13-40T99:99:99Z', undefined, 400],
    ['GET', `/sync/pull?since=${'9'.repeat(80)}`, undefined, 400],
    ['GET', '/notifications?page=0', undefined, 400],
    ['GET', '/notifications?page=abc', undefined, 400],
    ['GET', '/notifications?page=99999999999', undefined, 400],
    ['POST', '/notifications/read', { ids: 'todas' }, 400],
    ['POST', '/notifications/read', { ids: [1, 2] }, 400],
    ['POST', '/notifications/read', { ids: Array.from({ length: 1001 }, (_, i) => `n${i}`) }, 400],
    ['POST', '/notifications/goal-reached', { goalTitle: 5 }, 400],
    ['POST', '/notifications/goal-reached', { goalTitle: 'x'.repeat(201) }, 400],
    ['POST', '/location', {}, 400],
    ['POST', '/location', { lat: '-23.5', lng: '-46.6' }, 400],
    ['POST', '/location', { lat: 91, lng: 0 }, 400],
    ['POST', '/location', { lat: 0, lng: -180.5 }, 400],
    ['POST', '/location', { lat: null, lng: 0 }, 400],
    ['POST', '/devices/push', {}, 400],
    ['POST', '/devices/push', { subscriptionId: '   ' }, 400],
    ['POST', '/devices/push', { subscriptionId: 'x'.repeat(301) }, 400],
    ['POST', '/devices/push', { subscriptionId: 'ok', platform: 3 }, 400],
  ];

  it.each(cases)('%s %s %j → %i', async (method, url, body, status) => {
    // A string is sent as it stands, which is how text that is not JSON reaches the server; other
    // values go through the normal body option.
    const res = await ana.client.request(method, url, typeof body === 'string' ? { raw: body } : { body });
    // The response text is the failure message, so a wrong status shows what the server said.
    expect(res.status, res.text).toBe(status);
    const answer = res.body;
    if (status >= 400) expect(typeof answer.error).toBe('string');
    // Applies to the 200 case too: no answer may carry a source path, a stack trace or a database
    // error.
    expect(res.text).not.toMatch(/at .*\.ts|stack|SQLITE/i);
  });
});
