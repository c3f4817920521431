/*
 * Drives the home controller with a scripted native channel, a fake server and a controlled clock,
 * checking what it calls, in which order, and what it leaves undone. The cases follow its life:
 * start-up, saving criteria, tab changes and resume, disposal, and disposal during the first load.
 * The controller starts much of its work without awaiting it, so cases settle pending promises
 * before asserting and advance the clock to reach delayed work.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, homeHarness } from '../../test/fake-home';
import { offer, settle, started, tick, useHomeClock } from '../../test/home-loop-kit';
import { Vehicle } from '../vehicles/vehicle-models';
import { saveVehicle } from '../vehicles/vehicle-records';

useHomeClock();

const statusOff = { accessibilityEnabled: false, overlayGranted: true, photoRunning: false, locationGranted: true };

describe('HomeController start-up', () => {
  it('loads the settings, status and consent first, then syncs; push starts 700 ms after', async () => {
    const h = homeHarness({ native: { getHistory: [offer(1_772_000_000)] } });
    h.home.start();
    await settle();
    // load awaits settings before status and status before consent, so these three open the log;
    // the channel calls that come later are not pinned here.
    expect(h.channel.methods.slice(0, 3)).toEqual(['getSettings', 'status', 'getLocationConsent']);
    expect(h.home.loaded).toBe(true);
    expect(h.count('GET', '/sync/pull')).toBeGreaterThan(0);
    expect(h.home.trips).toHaveLength(1);
    expect(h.home.trips[0]!.fare).toBe(20);
    // Settling leaves the 700 ms push timer waiting; only advancing the clock by that much fires
    // it.
    expect(h.count('GET', '/push/config')).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    await settle();
    expect(h.count('GET', '/push/config')).toBe(1);
  });

  it('a user without an id gets the "sem-usuario" key and no push registration', async () => {
    const h = homeHarness({ userId: null });
    await started(h);
    expect(h.home.sync.stateKey).toBe('rodarim_sync_v1_sem-usuario');
    expect(h.count('GET', '/push/config')).toBe(0);
  });
});

describe('HomeController criteria', () => {
  it('judging by profit sends the primary vehicle cost per km, else the one of the criteria', async () => {
    const h = homeHarness();
    await started(h);
    // The call log keeps earlier saves, so the cost is read from the last saveSettings.
    const sentCost = async () => {
      await h.home.criteria.save();
      const saves = h.channel.calls.filter((c) => c.method === 'saveSettings');
      return (saves.at(-1)!.args as Record<string, unknown>)['profitCostKm'];
    };
    h.home.criteria.setSwitch('judgeByProfit', true);
    // With no vehicle stored, the cost comes from the criteria: 6.46 a litre over 30 km per litre,
    // about 0.215 per km.
    expect(await sentCost()).toBeCloseTo(6.46 / 30, 10);
    const now = new Date();
    const vehicle = (isPrimary: boolean) =>
      new Vehicle({
        clientId: '',
        brand: 'Fiat',
        model: 'Argo',
        year: 2021,
        plate: 'ABC1D23',
        type: 'carro',
        fuelType: 'flex',
        consumptionKmPerLiter: 12.5,
        fuelPrice: 5.89,
        currentKm: 40210,
        isPrimary,
        maintenance: [],
        createdAt: now,
        updatedAt: now,
      });
    // The controller listens to the sync store and hands its primary vehicle to the criteria, so
    // saving the vehicle is enough to change the cost, now 5.89 / 12.5 = 0.4712 per km.
    await saveVehicle(h.home.sync, vehicle(true));
    expect(await sentCost()).toBeCloseTo(5.89 / 12.5, 10);
  });
});

describe('HomeController tabs, resume and notifications', () => {
  it('choosing "Início" refreshes the ranking and the fuel price every time', async () => {
    const h = homeHarness();
    await started(h);
    const ranking = vi.fn();
    h.home.registerRankingRefresh(ranking);
    // Start-up has already asked for the fuel price, so the two tab choices are counted from here.
    const before = h.count('GET', '/fuel-price');
    // Tab 0 is already the current one; choosing it again must still refresh, so goTab cannot
    // return early on an unchanged index.
    h.home.goTab(0);
    h.home.goTab(0);
    await settle();
    expect(ranking).toHaveBeenCalledTimes(2);
    expect(h.count('GET', '/fuel-price')).toBe(before + 2);
    // 5 is the highest index goTab accepts, as there are six tabs counted from 0.
    h.home.goTab(5);
    expect(h.home.tab).toBe(5);
  });

  it.each([
    ['not ready', undefined, ['status', 'sync', 'unread', 'ranking', 'fuel', 'push']],
    ['ready', 'app-1', ['status', 'sync', 'unread', 'ranking', 'fuel']],
  ])(
    'resume with push %s runs status, sync, unread count, ranking, fuel price, then push only while it is not ready',
    async (ready, onesignalAppId, expected) => {
      const h = homeHarness({ onesignalAppId });
      await started(h);
      expect(h.home.push.pushReady).toBe(ready === 'ready');
      // The spies are set after start-up, so they see only the calls that resume makes.
      const spies = {
        status: vi.spyOn(h.home.capture, 'refreshStatus'),
        sync: vi.spyOn(h.home.sync, 'synchronize'),
        unread: vi.spyOn(h.home.notifications, 'unreadCount'),
        ranking: vi.fn(),
        fuel: vi.spyOn(h.home.criteria, 'refreshFuelPrice'),
        push: vi.spyOn(h.home.push, 'init'),
      };
      h.home.registerRankingRefresh(spies.ranking);
      h.lifecycle.emitResume();
      await settle();
      // Vitest numbers calls across all mocks, which makes the first calls of different spies
      // comparable. A spy never called gets Infinity, sorts last and is dropped by the filter
      // below.
      const order = Object.entries(spies)
        .map(([name, spy]) => [name, spy.mock.invocationCallOrder[0] ?? Infinity] as const)
        .sort((a, b) => a[1] - b[1])
        .map(([name]) => name);
      expect(order.filter((name) => spies[name as keyof typeof spies].mock.calls.length > 0)).toEqual(expected);
      if (expected.includes('push')) {
        expect(spies.push).toHaveBeenCalledWith(expect.anything(), false, expect.anything(), expect.anything(), 'u1');
      }
    },
  );
});

describe('HomeController disposal', () => {
  it.each([
    ['signed out', 'unauthenticated' as const, true],
    ['still signed in', 'authenticated' as const, false],
  ])('%s (%s): push logout only when signed out, then timers, sync, lifecycle', async (_name, status, logsOut) => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    await started(h);
    // dispose reads the session status at the moment it runs, so the status is set after a normal
    // start.
    h.session.status = status;
    const logout = vi.spyOn(h.home.push, 'logout');
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    // The resume listener goes only after the sync is disposed.
    const listenersAtSyncDispose: number[] = [];
    // The original is bound before the spy replaces it, so the mock can note the listener count
    // and still dispose the service without calling itself.
    const disposeSync = h.home.sync.dispose.bind(h.home.sync);
    const syncDispose = vi.spyOn(h.home.sync, 'dispose').mockImplementation(() => {
      listenersAtSyncDispose.push(h.lifecycle.listenerCount);
      disposeSync();
    });
    expect(h.lifecycle.listenerCount).toBe(1);
    h.home.dispose();
    expect(listenersAtSyncDispose).toEqual([1]);
    expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    expect(clearInterval).toHaveBeenCalled();
    expect(h.lifecycle.listenerCount).toBe(0);
    // The expected order is logout, then clearInterval, then the sync's disposal; a session still
    // signed in skips the first step.
    const [clearAt] = clearInterval.mock.invocationCallOrder;
    expect(syncDispose.mock.invocationCallOrder[0]).toBeGreaterThan(clearAt!);
    if (logsOut) expect(logout.mock.invocationCallOrder[0]).toBeLessThan(clearAt!);
    // No more ticks.
    const pulls = h.count('GET', '/sync/pull');
    // A poll left running would pull again during this tick.
    await tick();
    expect(h.count('GET', '/sync/pull')).toBe(pulls);
    expect(h.home.pollTick).toBe(0);
  });

  it('nothing redraws after disposal, even when answers arrive later', async () => {
    // The server holds two unread notifications, but their answer arrives after disposal, so the
    // count must stay at 0.
    const h = homeHarness({ unread: 2 });
    h.home.start();
    // One listener serves the controller, the criteria and the capture, so a redraw from any of
    // the three fails the case.
    const listener = vi.fn();
    h.home.subscribe(listener);
    h.home.criteria.subscribe(listener);
    h.home.capture.subscribe(listener);
    h.home.dispose();
    await settle();
    h.lifecycle.emitResume();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(h.home.unreadCount).toBe(0);
  });
});

describe('HomeController disposed during its first load', () => {
  const driverOwn = { ...DEFAULT_SETTINGS, minKm: 3.5, minHour: 50, fuelPrice: 5.9, signalSeconds: 9 };

  it.each(['getSettings', 'status', 'getLocationConsent'])(
    "going away while %s answers saves nothing over the driver's criteria",
    async (method) => {
      // The fetched price, 6.46, differs from the driver's 5.9. In the consent case its refresh
      // has already begun when the screen goes away, so a late answer must not lead to a save.
      const h = homeHarness({ native: { getSettings: driverOwn }, fuelPrice: { price: 6.46, source: 'ANP' } });
      const answer = method === 'getSettings' ? driverOwn : method === 'status' ? statusOff : 'no';
      // The screen is disposed while the call is being answered, yet the answer itself is a normal
      // one. load therefore has to stop at its disposed check after that await, not through an
      // error.
      h.channel.answer(method, () => {
        h.home.dispose();
        return answer;
      });
      h.home.start();
      await settle();
      // A minute passes so that a delayed save would show up before the check.
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      expect(h.channel.methods).not.toContain('saveSettings');
      expect(h.home.loaded).toBe(false);
    },
  );
});
