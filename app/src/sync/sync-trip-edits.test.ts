// The driver's changes of a trip and the clearing of the history, on one phone and the next.

import { beforeEach, describe, expect, it } from 'vitest';
import { CountingStore, FakeSyncServer } from '../../test/fake-sync-server';
import { tripFromNativeMap } from '../trips/native-trip-map';
import { type SyncService } from './sync-service';
import { countsAsRide } from '@rodarim/contract/sync';
import { quietSyncLogs, type Json, KEY, offer, phone, type Phone, storedDoc } from '../../test/sync-phone';

// Follows a driver's change of a trip from one phone through the fake server to another.
// changeTrip queues the change, synchronize pushes and pulls it, and mergedHistory shows the
// result, so the tests compare the server's item with what each phone displays. The native history
// usually keeps listing the offer as first read, which checks that a later run does not overwrite
// the driver's decision. Each phone has its own clock, moved by hand, and changes are stamped from
// it, so the order of advance and synchronize calls is part of each scenario.
beforeEach(quietSyncLogs);

describe("SyncService the driver's changes of a trip", () => {
  const TS = 1767900000;

  // The order counts: A must upload the offer before B synchronises. B has no native copy, so what
  // it shows can come only from the cloud.
  async function twoPhones() {
    const server = new FakeSyncServer();
    const a = phone({ server, native: [offer(TS)] });
    await a.service.synchronize();
    const b = phone({ server, store: new CountingStore() });
    await b.service.synchronize();
    const id = tripFromNativeMap(offer(TS)).clientId;
    return { server, a, b, id };
  }

  // Reads p.native.history at each call, so a test that replaces the array sees the new one here.
  // The minimums are 35 per hour and 2 per km.
  const shown = (p: Phone) => p.service.mergedHistory(p.native.history, 35, 2);

  it.each<[string, Parameters<SyncService['changeTrip']>[1], Json]>([
    ['the value received', { receivedFare: 21 }, { receivedFare: 21 }],
    ['not accepted', { outcome: 'declined' }, { outcome: 'declined' }],
    ['accepted', { outcome: 'accepted' }, { outcome: 'accepted' }],
  ])('%s reaches the other phone, and the native history does not undo it', async (_label, change, want) => {
    const { server, a, b, id } = await twoPhones();
    // A's clock goes from 12:00:00 to 12:01:00, which is the updatedAt expected on the server's
    // item below.
    a.advance(60_000);
    expect(await a.service.changeTrip(id, change)).toBe(true);
    // Shown on this phone at once, before any synchronisation.
    expect(shown(a)[0]).toMatchObject(want);
    await a.service.synchronize();
    expect(server.trips.get(id)!.item).toMatchObject({ ...want, updatedAt: '2026-01-10T12:01:00.000Z' });
    expect(a.service.pendingCount).toBe(0);

    await b.service.synchronize();
    expect(shown(b)).toHaveLength(1);
    expect(shown(b)[0]).toMatchObject({ clientId: id, ...want });

    // The capture still lists the offer as it read it; the driver's word stands.
    expect(await a.service.enqueueLocalChanges()).toBe(0);
    expect(shown(a)[0]).toMatchObject(want);
  });

  it('a deletion hides the offer on both phones; a second one changes nothing', async () => {
    const { server, a, b, id } = await twoPhones();
    a.advance(60_000);
    expect(await a.service.changeTrip(id, { deleted: true })).toBe(true);
    expect(shown(a)).toEqual([]);
    await a.service.synchronize();
    expect(server.trips.get(id)!.item['deleted']).toBe(true);
    // The native history still contains the offer. Zero means the tombstone keeps it from being
    // queued again as a new trip.
    expect(await a.service.enqueueLocalChanges()).toBe(0);
    expect(shown(a)).toEqual([]);
    // A deleted trip accepts no further change, not even an outcome: changeTrip returns false
    // before anything is queued.
    expect(await a.service.changeTrip(id, { outcome: 'accepted' })).toBe(false);

    await b.service.synchronize();
    expect(shown(b)).toEqual([]);
  });

  it('clearing the value received goes back to the offer fare everywhere', async () => {
    const { server, a, b, id } = await twoPhones();
    a.advance(60_000);
    await a.service.changeTrip(id, { receivedFare: 25 });
    await a.service.synchronize();
    // B's clock reaches 12:02:00, one minute past A's change at 12:01:00, so the clearing is the
    // later of the two edits.
    b.advance(120_000);
    await b.service.synchronize();
    expect(await b.service.changeTrip(id, { receivedFare: null })).toBe(true);
    await b.service.synchronize();
    // A cleared value travels as a missing key, not as null. A must read that absence as "no
    // value" and drop its own 25, or the old amount would survive there.
    expect(server.trips.get(id)!.item).not.toHaveProperty('receivedFare');
    await a.service.synchronize();
    expect(shown(a)[0]!.receivedFare).toBeNull();
  });

  it('the stored document keeps the outcome and the value received; an older one reads as unknown', async () => {
    const { a, id } = await twoPhones();
    await a.service.changeTrip(id, { outcome: 'accepted', receivedFare: 21 });
    await a.service.synchronize();
    const doc = storedDoc(a.store);
    expect((doc['cloudTrips'] as Json[])[0]).toMatchObject({ outcome: 'accepted', receivedFare: 21 });

    const again = phone({ store: a.store });
    // Only the load runs, with no synchronisation, so the outcome and value shown next must come
    // from the stored document.
    await again.service.initialize();
    expect(shown(again)[0]).toMatchObject({ outcome: 'accepted', receivedFare: 21 });

    // The same document as a phone from before wrote it.
    const older = new CountingStore();
    // Removes both keys entirely instead of setting them to null, so the load has to cope with
    // trips that lack them.
    const oldTrips = (doc['cloudTrips'] as Json[]).map(({ outcome: _o, receivedFare: _r, ...rest }) => rest);
    await older.write(KEY, JSON.stringify({ ...doc, cloudTrips: oldTrips }));
    const old = phone({ store: older });
    await old.service.initialize();
    expect(shown(old)[0]!.outcome).toBeNull();
    expect(old.service.cloudTrips.get(id)!.outcome).toBeNull();
  });

  describe("the driver's decision against the expiry of the offer window", () => {
    // Offers take their time in seconds while decideByMs is in milliseconds, hence the factor of
    // 1000 below. The window runs from 12:00:00 to 12:00:15.
    const START_S = Date.parse('2026-01-10T12:00:00.000Z') / 1000;
    const WINDOW_MS = 15_000;
    /** An offer phone A read at its start, still inside its 15 s window. */
    const pending = (extra: Json = {}) => offer(START_S, { decideByMs: START_S * 1000 + WINDOW_MS, ...extra });
    // Units differ between steps: 'wait' takes milliseconds, while the last value of 'panel' is in
    // seconds after START_S.
    type Step =
      | ['wait', number]
      | ['sync', 'a' | 'b']
      | ['change', 'a' | 'b', Parameters<SyncService['changeTrip']>[1]]
      | ['panel', 'accepted' | 'declined', number]
      | ['offline' | 'online'];

    // A starts its steps at 12:00:01. Waiting 20 s brings it to 12:00:21, past the 12:00:15 limit;
    // accepting after 5 s happens at 12:00:06, inside it, and the sync 30 s later at 12:00:36,
    // outside. The cases vary who decides, where, and on which side of the limit the decision is
    // made and sent. An acceptance has to win in each of them, and a missing decision must never
    // count as a ride.
    it.each<[string, Step[], { outcome?: string; deleted?: true; ride: boolean }]>([
      [
        'nobody decides: declined by the window, no money',
        [
          ['wait', 20_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { ride: false },
      ],
      [
        'accepted at 5 s on this phone, synced after the expiry',
        [
          ['wait', 5_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted in the panel at 5 s',
        [
          ['panel', 'accepted', 5],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        // The waiting copy is already in the cloud, stamped with the same whole second.
        'accepted in the panel within the second it was read',
        [
          ['panel', 'accepted', 0],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted after the expiry from the history card',
        [
          ['wait', 60_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted at 5 s on the other phone, this one syncs after the expiry',
        [
          ['wait', 5_000],
          ['change', 'b', { outcome: 'accepted' }],
          ['sync', 'b'],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'deleted at 7 s on this phone',
        [
          ['wait', 7_000],
          ['change', 'a', { deleted: true }],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { deleted: true, ride: false },
      ],
      [
        'accepted at 7 s offline, back online after the expiry',
        [
          ['offline'],
          ['wait', 7_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['sync', 'a'],
          ['wait', 30_000],
          ['sync', 'a'],
          ['online'],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
    ])('%s', async (_label, steps, want) => {
      const server = new FakeSyncServer();
      const a = phone({ server, native: [pending()] });
      // The other phone's clock runs two minutes ahead: a later stamp must not be what decides.
      const b = phone({ server, store: new CountingStore() });
      b.advance(120_000);
      // A's first run is at 12:00:01, with the window still open, so the cloud receives the
      // undecided copy that later steps must replace. B's clock already reads 12:02:00.
      a.advance(1_000);
      await a.service.synchronize();
      await b.service.synchronize();
      // Taken from the offer without an outcome. The panel's copy must map to this same id, or the
      // lookups below would find only the undecided trip.
      const id = tripFromNativeMap(pending()).clientId;
      // While the window is open the offer is in the cloud, waiting, and counts as no ride.
      expect(countsAsRide(server.trips.get(id)!.item)).toBe(false);
      const phones = { a, b };
      // 'wait' moves both clocks together, keeping B's lead. 'panel' only swaps A's native
      // history, so the decision stays unnoticed until A's next sync queues it. A sync while
      // offline does not throw, because the service catches the failure and keeps the change
      // queued for a later run.
      for (const step of steps) {
        if (step[0] === 'wait') for (const p of [a, b]) p.advance(step[1]);
        else if (step[0] === 'sync') await phones[step[1]].service.synchronize();
        else if (step[0] === 'change') expect(await phones[step[1]].service.changeTrip(id, step[2])).toBe(true);
        else if (step[0] === 'panel') a.native.history = [pending({ outcome: step[1], outcomeAt: START_S + step[2] })];
        else server.offline = step[0] === 'offline';
      }
      const cloud = server.trips.get(id)!.item;
      // toBe(false) needs the key to be present: a live trip carries deleted as false, not as a
      // missing field.
      expect(cloud['deleted']).toBe(want.deleted === true);
      // With no outcome in the expected result, this requires the cloud item to have none: an
      // expired window is not written down as 'declined'.
      expect(cloud['outcome']).toBe(want.outcome);
      expect(countsAsRide(cloud)).toBe(want.ride);
      // Both phones must agree with the cloud. An outcome missing there appears as null in the
      // merged history.
      for (const p of [a, b]) {
        const list = shown(p);
        if (want.deleted) expect(list).toEqual([]);
        else expect(list.map((t) => [t.outcome, t.countsAsRide])).toEqual([[want.outcome ?? null, want.ride]]);
      }
    });
  });

  it('the light and reason of the phone that read the offer are what every phone shows', async () => {
    const server = new FakeSyncServer();
    // The text cites a minimum of 3,00 per km, but shown() passes 2. Judging 2,50 again on B would
    // therefore contradict the stored verdict.
    const judged = offer(TS, { verdict: '🔴 NÃO VALE', reason: 'Abaixo do mínimo: R$/km (2,50 de 3,00)' });
    const a = phone({ server, native: [judged] });
    await a.service.synchronize();
    const b = phone({ server, store: new CountingStore() });
    await b.service.synchronize();
    // Phone B's own minimums would call it good; it shows what phone A said.
    expect(shown(b)[0]).toMatchObject({ verdict: '🔴 NÃO VALE', reason: judged['reason'], cloudOnly: true });
  });

  it('an unknown trip cannot be changed', async () => {
    const p = phone();
    expect(await p.service.changeTrip('trip-nenhuma', { outcome: 'accepted' })).toBe(false);
    expect(p.service.pendingCount).toBe(0);
  });

  it('enqueueDeleteAllKnown and a run hide every trip, here and on other phones', async () => {
    const server = new FakeSyncServer();
    // Exists only in the cloud, so the clearing must also reach trips that this phone never
    // captured: two native offers plus this one make three.
    server.seedTrip({ clientId: 'trip-de-outro', fare: 9, distanceKm: 3, capturedAt: '2026-01-07T10:00:00Z' });
    const p = phone({ server, native: [offer(1767900000), offer(1767800000)] });
    await p.service.synchronize();
    expect(p.service.mergedHistory(p.native.history, 35, 2)).toHaveLength(3);
    const other = phone({ server, store: new CountingStore() });
    // This phone synchronises before the clearing and so already holds the trips. It has to learn
    // of the tombstones from a later pull.
    await other.service.synchronize();

    p.advance(60_000);
    await p.service.enqueueDeleteAllKnown();
    expect(p.service.phase).toBe('pending');
    expect(p.service.pendingTrips.size).toBe(3);
    p.native.history = []; // HomePage clears the native history next
    await p.service.synchronize();

    expect(p.service.mergedHistory([], 35, 2)).toEqual([]);
    // Even if the native side had kept its history, the tombstones hide it.
    expect(p.service.mergedHistory([offer(1767900000), offer(1767800000)], 35, 2)).toEqual([]);
    // Once the tombstones are uploaded, no hash of a live trip remains. The cloud copies stay,
    // marked deleted, and those hide the offers passed in above.
    expect(p.service.knownTripHashes.size).toBe(0);
    expect([...p.service.cloudTrips.values()].every((t) => t.deleted)).toBe(true);
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: 0 });

    await other.service.synchronize();
    expect(other.service.mergedHistory([], 35, 2)).toEqual([]);
  });
});
