import { describe, expect, it } from 'vitest';
import { CaptureStandIn } from './capture-stand-in';
import { ApiException } from '../../services/api-client';
import { NotSignedIn, SightingsRefused } from './sightings-client';
import { FakeSightings } from '../../../test/capture-test-doubles';
import { build, fullSettings, RECIFE, RECIFE_PLACE, START } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn shared demand map', () => {
  const offline = () => new ApiException({ message: 'Sem conexão com o servidor.', offline: true });

  // Location comes first, since without a position nearby returns before it asks the server. The
  // saved sendMinPerKm of 2 is the limit the fares below are measured against.
  async function located(sightings: FakeSightings) {
    const t = build({ sightings });
    await t.standIn.invokeMethod('requestLocation');
    await t.standIn.settled();
    await t.standIn.invokeMethod('saveSettings', { ...fullSettings, sendMinPerKm: 2 });
    return t;
  }

  it("reports each offer from sendMinPerKm on where it was seen; nearby answers the server's places", async () => {
    const shared = new FakeSightings();
    const t = await located(shared);
    // Over 10 km the fares give 3, 2 and 1.9 R$/km. With the limit at 2 the second is just in and
    // the third is left out.
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min · 1,5x');
    t.standIn.readOfferText('R$ 20,00 · 10 km · 20 min');
    t.standIn.readOfferText('R$ 19,00 · 10 km · 20 min');
    await t.standIn.settled();
    const ts = START.getTime() / 1000;
    expect(shared.reports.flat()).toEqual([
      { ts, ...RECIFE, perKm: 3, multiplier: 1.5 },
      { ts, ...RECIFE, perKm: 2, multiplier: null },
    ]);

    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    expect(await t.standIn.invokeMethod('nearby')).toEqual({
      ok: true,
      lat: RECIFE.lat,
      lng: RECIFE.lng,
      points: shared.points,
      shared: true,
      reason: null,
    });
    expect(shared.questions).toEqual([RECIFE]);
  });

  it("offline, reports wait (across a reload) and the map shows this phone's own offers", async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    t.standIn.readOfferText('R$ 24,00 · 10 km · 20 min');
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(2);
    // The two own offers form one place: (3 + 2.4) / 2 = 2.7. It lies 0.21 km away though both
    // were seen at the driver's position, because a place stands at the middle of its cell.
    expect(await t.standIn.invokeMethod('nearby')).toMatchObject({
      ok: true,
      points: [{ ...RECIFE_PLACE, avgPerKm: 2.7, count: 2, distanceKm: 0.21 }],
    });
    t.standIn.dispose();

    const back = new FakeSightings();
    // The same options bring the same storage, so the waiting reports are read back and go out in
    // one batch, oldest first, without a new offer or map request.
    const again = new CaptureStandIn({ ...t.options, sightings: back });
    await again.settled();
    expect(back.reports.map((r) => r.map((s) => s.perKm))).toEqual([[3, 2.4]]);
    expect(again.pendingReportCount).toBe(0);
  });

  // sendReports treats a SightingsRefused like a delivered batch and removes it; the other two
  // errors leave the batch waiting.
  it.each([
    ['refused for good, they are dropped', new SightingsRefused('Muitas corridas.'), 0],
    ['offline, they stay', offline(), 1],
    ['with nobody signed in, they stay', new NotSignedIn(), 1],
  ])('when a report is %s', async (_name, failure, left) => {
    const shared = new FakeSightings();
    shared.failWith = failure;
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(left);
  });

  it('keeps the newest 50 while offline and sends them with the next map', async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    // The rates run from 3 to 8.4 R$/km in steps of 0.1. The five oldest, 3 to 3.4, are dropped,
    // so the later send starts at 3.5.
    for (let i = 0; i < 55; i++) t.standIn.readOfferText(`R$ ${30 + i},00 · 10 km · 20 min`);
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(50);
    shared.failWith = null;
    await t.standIn.invokeMethod('nearby');
    expect(shared.reports).toHaveLength(1);
    expect(shared.reports[0].map((s) => s.perKm).slice(0, 2)).toEqual([3.5, 3.6]);
    expect(t.standIn.pendingReportCount).toBe(0);
  });

  it.each([
    ['the server answers', null, { shared: true, places: 7 }],
    ['the server is unreachable', offline(), { shared: false, places: 1 }],
    ['nobody is signed in', new NotSignedIn(), { shared: false, places: 1 }],
  ])('when %s, the map says whose offers it shows', async (_name, failure, expected) => {
    const shared = new FakeSightings();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    // Set once the offer's own send is over, so the failure hits the map request. The count tells
    // the source: 7 is the server's place, 1 is this phone's single offer.
    shared.failWith = failure;
    const answer = (await t.standIn.invokeMethod('nearby')) as { shared: boolean; points: Array<{ count: number }> };
    expect(answer).toMatchObject({ ok: true, shared: expected.shared, reason: null });
    expect(answer.points.map((p) => p.count)).toEqual([expected.places]);
  });

  it('asks for the places first and sends waiting reports after, never waiting for them', async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    shared.failWith = null;
    // If nearby awaited the send, this open report would keep the map from answering.
    shared.hangReports = true;
    // Forgets the calls made while offline, so the order checked below belongs to this one map
    // request.
    shared.calls.length = 0;
    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    expect(await t.standIn.invokeMethod('nearby')).toMatchObject({ ok: true, shared: true, points: shared.points });
    expect(shared.calls).toEqual(['nearby', 'report']);
  });

  it('without a position answers "sem_localizacao" and asks the server nothing', async () => {
    const shared = new FakeSightings();
    const { standIn } = build({ sightings: shared });
    expect(await standIn.invokeMethod('nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao', points: [] });
    expect(shared.questions).toEqual([]);
  });
});
