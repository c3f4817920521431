/*
 * Runs the home screen against a fake native history and a fake server to check when the poll and
 * the capture's events lead to a synchronisation. The tests change the history array in place,
 * then either let a poll tick find the change or emit the native event, and look at the pull
 * count, the trips on screen or the server's copy. Setup that must not touch the opening
 * synchronisation comes after `started`.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../../test/fake-home';
import { offer, settle, started, tick, useHomeClock } from '../../test/home-loop-kit';

useHomeClock();

describe('HomeController poll', () => {
  // The idle count reaches 3 on ticks 3, 6 and 9. A change at tick 2 synchronises there and sets
  // the count back to 0, so ticks 3, 4 and 5 count 1, 2, 3 and the next runs fall on 5 and 8.
  // Queued settings do not shorten the wait.
  it.each([
    ['nothing pending, nothing new', false, null, [3, 6, 9]],
    ['changes pending', true, null, [3, 6, 9]],
    // New content syncs at once and the idle minute counts again from there.
    ['an outcome learnt before tick 2', false, 2, [2, 5, 8]],
  ])('with %s, ticks 1–9 synchronise on %j', async (_name, pending, changeAt, expected) => {
    const history: Array<Record<string, unknown>> = [offer(1_772_000_000)];
    const h = homeHarness({ native: { getHistory: () => history } });
    await started(h);
    if (pending) {
      // A refused push keeps the settings queued from tick to tick.
      h.server.failures.set('/sync/push', { status: 500, body: { error: 'Falha.' } });
      await h.home.sync.markSettingsChanged({ minKm: 9 });
    }
    const synced: number[] = [];
    for (let n = 1; n <= 9; n++) {
      // Same count, same times: only the content tells.
      if (n === changeAt) history[0] = { ...history[0], outcome: 'declined' };
      // Compared with `>` because one `syncNow` may synchronise up to three times in a row; a tick
      // is listed once however many pulls it made.
      const before = h.count('GET', '/sync/pull');
      await tick();
      expect(h.home.pollTick).toBe(n);
      if (h.count('GET', '/sync/pull') > before) synced.push(n);
    }
    expect(synced).toEqual(expected);
  });

  it('a failed history read keeps the trips on screen', async () => {
    let fail = false;
    const h = homeHarness({
      native: {
        getHistory: () => {
          if (fail) throw new Error('serviço parado');
          return [offer(1_772_000_000)];
        },
      },
    });
    await started(h);
    // Switched only after the start, so the trip is already loaded when the next read throws.
    fail = true;
    await tick();
    expect(h.home.trips).toHaveLength(1);
  });

  it("the capture's word on an offer shows on every tab at once and goes up without waiting for the poll", async () => {
    const window = { decideByMs: Date.now() + 15_000 };
    const history: Array<Record<string, unknown>> = [{ ...offer(Math.floor(Date.now() / 1000)), ...window }];
    const h = homeHarness({ native: { getHistory: () => history } });
    await started(h);
    const id = h.home.trips[0]!.clientId!;
    expect(h.home.trips[0]!.countsAsRide).toBe(false);
    // Subscribed after the start, so only redraws caused by the event can count.
    const redraws = vi.fn();
    h.home.subscribe(redraws);
    // "Aceitar corrida" in the ride app, 5 s in.
    await vi.advanceTimersByTimeAsync(5_000);
    // Only 5 s have passed, short of the 20 s poll, so the event has to bring this change in by
    // itself.
    history[0] = { ...history[0], outcome: 'accepted', outcomeAt: Math.floor(Date.now() / 1000) };
    h.channel.emitHistoryChanged();
    await settle();
    expect(redraws).toHaveBeenCalled();
    expect(h.home.trips[0]!.countsAsRide).toBe(true);
    expect(h.server.trips.get(id)!.item).toMatchObject({ outcome: 'accepted' });
    // The window's end takes nothing back.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.home.trips[0]!.stateAt(new Date())).toBe('accepted');
    expect(h.server.trips.get(id)!.item).toMatchObject({ outcome: 'accepted' });
  });

  it('an offer the capture records while a synchronisation runs goes up right after it', async () => {
    const history = [offer(1_772_000_000)];
    const h = homeHarness({ native: { getHistory: () => history } });
    await started(h);
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const run = h.home.sync.synchronize.bind(h.home.sync);
    // The offer arrives after the real run has ended but before `runSyncs` reads the history
    // again. `enqueueLocalChanges` then finds it and asks for a second run, which goes to the real
    // method because the mock serves one call.
    vi.spyOn(h.home.sync, 'synchronize').mockImplementationOnce(async () => {
      await run();
      history.push(offer(1_772_000_100));
    });
    await h.home.syncNow();
    await settle();
    expect(h.server.trips.size).toBe(2);
  });

  it('an offer read and taken at once reaches the cloud taken, though its first push was still running', async () => {
    const history: Array<Record<string, unknown>> = [];
    const h = homeHarness({ native: { getHistory: () => history } });
    await started(h);
    const ts = Math.floor(Date.now() / 1000);
    // Held only from here on, so the opening synchronisation is not blocked.
    const push = h.server.hold('POST', '/sync/push');
    history.push({ ...offer(ts), decideByMs: Date.now() + 15_000 });
    h.channel.emitHistoryChanged();
    // Waiting until the push has reached the server makes sure it left with the offer still
    // undecided.
    await push.reached;
    // "Aceitar corrida" in the same second, while the push of the waiting offer is under way.
    history[0] = { ...history[0], outcome: 'accepted', outcomeAt: ts };
    h.channel.emitHistoryChanged();
    // The new outcome is read while the first push still hangs. A `syncNow` asked for now joins
    // the running one, and the outcome goes up in the run after it.
    await settle();
    push.release();
    await settle();
    const [stored] = [...h.server.trips.values()];
    expect(stored!.item).toMatchObject({ outcome: 'accepted' });
    expect(h.home.trips[0]!.countsAsRide).toBe(true);
  });

  it('back online, or in front again, it pulls at once', async () => {
    const h = homeHarness();
    await started(h);
    const before = h.count('GET', '/sync/pull');
    h.lifecycle.emitReconnect();
    await settle();
    expect(h.count('GET', '/sync/pull')).toBeGreaterThan(before);
  });

  it('a new trip in the native history is merged and pushed on the next tick', async () => {
    const history = [offer(1_772_000_000)];
    const h = homeHarness({ native: { getHistory: () => history } });
    await started(h);
    history.push(offer(1_772_000_100));
    // One tick is enough: changed history synchronises at once instead of waiting for the third
    // idle tick.
    await tick();
    // Newest first, though the history lists the older offer first.
    expect(h.home.trips.map((t) => t.time.getTime() / 1000)).toEqual([1_772_000_100, 1_772_000_000]);
    expect(h.server.trips.size).toBe(2);
  });

  it('ticks are not chained: a hung history read does not hold back the next tick', async () => {
    const h = homeHarness();
    await started(h);
    // This read never resolves, so a loop that waited for it would stop at tick 1. `pollTick` goes
    // up before the read is awaited.
    h.channel.answer('getHistory', () => new Promise(() => undefined));
    await tick();
    await tick();
    expect(h.home.pollTick).toBe(2);
  });
});
