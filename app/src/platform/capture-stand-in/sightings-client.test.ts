/*
 * Runs ServerSightings over a real ApiClient whose fetch is swapped for a recorder, so the checks
 * see the URL, headers and JSON body a request would carry. The `client` helper ties both ends
 * together: its answer picks the HTTP status or a network failure, and its token decides whether a
 * driver counts as signed in. The readNearbyPoints cases skip the client and feed raw values
 * straight to the parser.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/api-client';
import { NotSignedIn, readNearbyPoints, ServerSightings, SightingsRefused } from './sightings-client';

type Answer = { status: number; body?: unknown } | 'offline';

/**
 * Passing null leaves the client signed out, since the default token only replaces undefined.
 * `sent` fills before the answer is chosen, so a request that then fails is still recorded.
 */
function client(answer: Answer, token: string | null = 'tok') {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const api = new ApiClient({
    baseUrl: 'https://api.exemplo/rodarim-api',
    fetch: async (url, init) => {
      sent.push({ url, init });
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
    },
  });
  api.accessToken = token;
  return { sightings: new ServerSightings({ api: () => api }), sent };
}

/**
 * `ts` is in seconds and report multiplies it by 1000 before formatting, so 1_767_610_800 becomes
 * 2026-01-05T11:00:00.000Z.
 */
const one = { ts: 1_767_610_800, lat: -8.0476, lng: -34.877, perKm: 3, multiplier: 1.5 };

describe('ServerSightings', () => {
  it('reports with the bearer token and the time as ISO text', async () => {
    const { sightings, sent } = client({ status: 200, body: { accepted: 1 } });
    await sightings.report([one]);
    expect(sent[0].url).toBe('https://api.exemplo/rodarim-api/sightings');
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(sent[0].init.body as string)).toEqual({
      sightings: [{ lat: -8.0476, lng: -34.877, perKm: 3, multiplier: 1.5, seenAt: '2026-01-05T11:00:00.000Z' }],
    });
  });

  it.each([
    ['400 is a refusal for good', { status: 400 }, SightingsRefused],
    ['429 is a refusal for good', { status: 429 }, SightingsRefused],
    ['a 500 may pass', { status: 500 }, Error],
    ['offline may pass', 'offline' as const, Error],
  ])('%s', async (_name, answer, kind) => {
    const { sightings } = client(answer);
    // The catch turns the rejection into a value; a report that wrongly resolved would give
    // undefined and fail the instance check.
    const failure = await sightings.report([one]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // SightingsRefused is itself an Error, so the check above would also pass for a refusal; this
    // one proves the failure stays open to another try.
    if (kind !== SightingsRefused) expect(failure).not.toBeInstanceOf(SightingsRefused);
  });

  it('sends nothing while nobody is signed in', async () => {
    const { sightings, sent } = client({ status: 200 }, null);
    await expect(sightings.report([one])).rejects.toBeInstanceOf(NotSignedIn);
    await expect(sightings.nearby(one)).rejects.toBeInstanceOf(NotSignedIn);
    // Both calls throw while looking up the signed-in client, before any post, so the recorder
    // stays empty.
    expect(sent).toEqual([]);
  });

  it('asks for the places with the position in the body, not the address', async () => {
    const points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    const { sightings, sent } = client({ status: 200, body: { points } });
    expect(await sightings.nearby({ lat: -8.0476, lng: -34.877 })).toEqual(points);
    expect(sent[0].url).toBe('https://api.exemplo/rodarim-api/sightings/nearby');
    expect(JSON.parse(sent[0].init.body as string)).toEqual({ lat: -8.0476, lng: -34.877 });
  });
});

describe('readNearbyPoints', () => {
  // Coordinates, avgPerKm and distanceKm are required, so the text latitude drops its whole place.
  // A bad optional field only loses itself: the 'x' multiplier vanishes while count 3.7 is cut to
  // 3.
  it('keeps the well-formed places and drops the rest', () => {
    expect(
      readNearbyPoints([
        { lat: 1, lng: 2, avgPerKm: 2, avgMultiplier: 1.2, count: 3, distanceKm: 1 },
        { lat: 1, lng: 2, avgPerKm: 2, avgMultiplier: 'x', count: 3.7, distanceKm: 1 },
        { lat: '1', lng: 2, avgPerKm: 2, count: 3, distanceKm: 1 },
        { lat: 1, lng: 2, avgPerKm: 2, count: 10, countLabel: '10+', distanceKm: 1 },
        // A label the phone does not know is dropped, never shown as it came.
        { lat: 1, lng: 2, avgPerKm: 2, count: 10, countLabel: '11', distanceKm: 1 },
        null,
        7,
      ]),
    ).toEqual([
      { lat: 1, lng: 2, avgPerKm: 2, avgMultiplier: 1.2, count: 3, distanceKm: 1 },
      { lat: 1, lng: 2, avgPerKm: 2, count: 3, distanceKm: 1 },
      { lat: 1, lng: 2, avgPerKm: 2, count: 10, countLabel: '10+', distanceKm: 1 },
      { lat: 1, lng: 2, avgPerKm: 2, count: 10, distanceKm: 1 },
    ]);
    // Only a bare array is read; `nearby` takes `points` out of the answer before calling this.
    expect(readNearbyPoints({ points: [] })).toEqual([]);
  });
});
