// The native history queued for the push, and what it must not undo.

import { beforeEach, describe, expect, it } from 'vitest';
import { tripContentHash } from './trip-wire';
import { tripFromNativeMap } from '../trips/native-trip-map';
import { quietSyncLogs, type Json, offer, phone, type Phone } from '../../test/sync-phone';

// Checks which trips of the phone's native history are queued for the push, and when the queue
// must hold back. Tests edit the native list, move the clock and call the enqueue step directly or
// through a full run, then look at the pending trips, the server's copies and the requests sent.
// The decision rests on content hashes of what the cloud has or what is already queued, and on
// update times when a deletion or outcome differs. The native list is not emptied by a run, so
// every run meets the same trips again.
beforeEach(quietSyncLogs);

describe('SyncService native queue', () => {
  const TS = 1767900000;

  // Merges the native list with the service's own copies, so a trip known to both must come out
  // once.
  const shown = (p: Phone) => p.service.mergedHistory(p.native.history, 35, 2);

  it('re-queues a trip whose content changes, stamped now; a new verdict alone queues nothing', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await p.service.synchronize();
    const id = tripFromNativeMap(offer(1767900000)).clientId;
    // This hash is what the next enqueue compares with; equal content is passed over.
    expect(p.service.knownTripHashes.get(id)).toBe(tripContentHash(tripFromNativeMap(offer(1767900000))));
    // The server never gets the verdict; the pulled copy keeps the one this phone knew.
    expect(p.service.cloudTrips.get(id)!.verdict).toBe('🟢 VALE A PENA');

    // The verdict is not part of the content hash, so this trip still equals the known one.
    p.native.history = [offer(1767900000, { verdict: '🔴 NÃO VALE' })];
    expect(await p.service.enqueueLocalChanges()).toBe(0);

    // Moving the clock makes the new stamp distinguishable: noon becomes 12:01.
    p.advance(60_000);
    p.native.history = [offer(1767900000, { rating: 4.2, multiplier: 1.5 })];
    expect(await p.service.enqueueLocalChanges()).toBe(1);
    const queued = p.service.pendingTrips.get(id)!;
    expect(queued.updatedAt.toISOString()).toBe('2026-01-10T12:01:00.000Z');
    // Only the update time moves; the capture time stays at 1767900000 seconds, which is 19:20 on
    // 8 January.
    expect(queued.time.toISOString()).toBe('2026-01-08T19:20:00.000Z');
    expect(await p.service.enqueueLocalChanges()).toBe(0); // already queued

    await p.service.synchronize();
    expect(p.server.trips.get(id)!.item).toMatchObject({ passengerRating: 4.2, surge: 1.5 });
    expect(p.service.pendingCount).toBe(0);
  });

  it('sends a capture without R$/h once: its cloud copy reads back as the same trip', async () => {
    // The server receives a perHour of 80 that the capture lacked. If that difference counted as
    // content, the trip would be queued again on every run.
    const { perHour: _omitted, ...withoutPerHour } = offer(TS);
    const p = phone({ native: [withoutPerHour] });
    await p.service.synchronize();
    const id = tripFromNativeMap(withoutPerHour).clientId;
    expect(p.server.trips.get(id)!.item).toMatchObject({ perHour: 80 });
    expect(await p.service.enqueueLocalChanges()).toBe(0);
    // Counts trips across all pushes rather than requests, since a run may push with an empty
    // list.
    const pushedTrips = () =>
      p.server.requestsTo('POST', '/sync/push').flatMap((r) => (r.body!['trips'] as Json[]) ?? []).length;
    const before = pushedTrips();
    await p.service.synchronize();
    await p.service.synchronize();
    expect(pushedTrips()).toBe(before);
  });

  it('skips native trips without a capture time', async () => {
    // One offer has its time at zero and the other has no time; neither may enter the queue.
    const p = phone({ native: [offer(0), { fare: 10 }] });
    expect(await p.service.enqueueLocalChanges()).toBe(0);
  });

  it('a queued deletion is not undone by a native history that was not cleared', async () => {
    // The trip never reached the cloud; the native side still lists it (its clear failed, or a
    // run read the history just before the clear).
    const p = phone({ native: [offer(1767900000)] });
    await p.service.enqueueLocalChanges();
    const [id] = [...p.service.pendingTrips.keys()];
    // The deletion must be stamped later than the capture, because only a later deletion holds
    // against the native copy that the next run reads again.
    p.advance(60_000);
    await p.service.enqueueDeleteAllKnown();
    await p.service.synchronize();

    const pushed = p.server.requests.find((r) => r.path === '/sync/push')!.body!['trips'] as Json[];
    // The pushes' first request carries the trip once and already deleted, so the live version
    // never went up.
    expect(pushed.map((t) => [t['clientId'], t['deleted']])).toEqual([[id, true]]);
    expect(p.server.trips.get(id!)!.item['deleted']).toBe(true);
    expect(p.service.mergedHistory(p.native.history, 35, 2)).toEqual([]);
  });

  it("the capture's later word on an offer goes up, stamped after the copy it replaces", async () => {
    const p = phone({ native: [offer(TS)] });
    await p.service.synchronize();
    const id = tripFromNativeMap(offer(TS)).clientId;
    expect(p.server.trips.get(id)!.item).not.toHaveProperty('outcome');
    p.advance(30_000);
    // The outcome differs from the cloud's copy, so the trip goes up only because that copy is not
    // later than the native one; a later copy would be taken as the driver's own change. The
    // queued trip is then stamped with the phone's clock, not with outcomeAt.
    p.native.history = [offer(TS, { outcome: 'declined', outcomeAt: TS + 15 })];
    expect(await p.service.enqueueLocalChanges()).toBe(1);
    await p.service.synchronize();
    expect(p.server.trips.get(id)!.item).toMatchObject({ outcome: 'declined' });
    // The id does not change with the outcome: still one trip.
    expect(shown(p)).toHaveLength(1);
  });
});
