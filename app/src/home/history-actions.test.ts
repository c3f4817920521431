/*
 * Exercises the two history actions through a started home controller that holds one offer:
 * clearing everything, and deleting or changing that offer. Each case scripts the answers, runs
 * the action, lets the background synchronisation settle, then compares the trips on screen with
 * the items on the server.
 */
import { describe, expect, it } from 'vitest';
import { homeHarness } from '../../test/fake-home';
import { offer, settle, started, useHomeClock } from '../../test/home-loop-kit';

useHomeClock();

describe('HomeController tabs, resume and notifications', () => {
  it('clearing the history asks first, queues tombstones, clears the service, reloads and syncs', async () => {
    const h = homeHarness({ native: { getHistory: [offer(1_772_000_000)] } });
    await started(h);
    expect(h.server.trips.size).toBe(1);
    // The empty history is installed only once clearHistory is called, so the later reload finds
    // nothing only if the clear came first.
    h.channel.answer('clearHistory', () => h.channel.answer('getHistory', []));
    await h.home.confirmClearHistory();
    await settle();
    expect(h.confirm).toHaveBeenCalledWith(
      'Apagar o histórico?',
      'Isso apaga as corridas deste celular e também da nuvem da sua conta. Não dá pra desfazer.',
      'Apagar tudo',
      true,
    );
    expect(h.home.trips).toEqual([]);
    expect([...h.server.trips.values()].every((t) => t.item['deleted'] === true)).toBe(true);
  });

  it.each([
    ['a deletion confirmed', { deleted: true } as const, true, [], { deleted: true }],
    ['a deletion refused', { deleted: true } as const, false, [20], { deleted: false }],
    ['the value received, without asking', { receivedFare: 25 }, false, [25], { receivedFare: 25 }],
  ])('%s: shown at once and sent up', async (_label, change, confirmed, grossAfter, onServer) => {
    const h = homeHarness({ native: { getHistory: [offer(1_772_000_000)] } });
    await started(h);
    h.confirm.mockResolvedValue(confirmed);
    const id = h.home.trips[0]!.clientId!;
    await h.home.changeTrip(id, change);
    await settle();
    // Only a deletion asks. The received fare goes through although confirm would answer false,
    // and 25 replaces the offered 20 as the ride's fare.
    expect(h.confirm).toHaveBeenCalledTimes('deleted' in change ? 1 : 0);
    expect(h.home.trips.map((t) => t.rideFare)).toEqual(grossAfter);
    expect(h.server.trips.get(id)!.item).toMatchObject(onServer);
  });
});
