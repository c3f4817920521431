import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, homeHarness } from '../../test/fake-home';
import { Vehicle } from '../vehicles/vehicle-models';

const statusOff = { accessibilityEnabled: false, overlayGranted: true, photoRunning: false, locationGranted: true };
import { SYNC_POLL_MS } from './sync-loop';
import { saveVehicle } from '../vehicles/vehicle-records';
import { startShift, storedShifts } from '../shift/shift';

const offer = (ts: number) => ({ ts, fare: 20, km: 8, minutes: 15, source: 'uber', verdict: '🟢 VALE A PENA' });

/** Lets real I/O (the fake fetch's response bodies) and every chained promise finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function started(h: ReturnType<typeof homeHarness>): Promise<void> {
  h.home.start();
  await settle();
  await vi.advanceTimersByTimeAsync(700);
  await settle();
}

async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(SYNC_POLL_MS);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date('2026-03-02T12:00:00Z'),
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeController start-up', () => {
  it('loads the settings, status and consent first, then syncs; push starts 700 ms after', async () => {
    const h = homeHarness({ native: { getHistory: [offer(1_772_000_000)] } });
    h.home.start();
    await settle();
    expect(h.channel.methods.slice(0, 3)).toEqual(['getSettings', 'status', 'getLocationConsent']);
    expect(h.home.loaded).toBe(true);
    expect(h.count('GET', '/sync/pull')).toBeGreaterThan(0);
    expect(h.home.trips).toHaveLength(1);
    expect(h.home.trips[0]!.fare).toBe(20);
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
    const sentCost = async () => {
      await h.home.criteria.save();
      const saves = h.channel.calls.filter((c) => c.method === 'saveSettings');
      return (saves.at(-1)!.args as Record<string, unknown>)['profitCostKm'];
    };
    h.home.criteria.setSwitch('judgeByProfit', true);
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
    await saveVehicle(h.home.sync, vehicle(true));
    expect(await sentCost()).toBeCloseTo(5.89 / 12.5, 10);
  });
});

describe('HomeController poll', () => {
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
    const redraws = vi.fn();
    h.home.subscribe(redraws);
    // "Aceitar corrida" in the ride app, 5 s in.
    await vi.advanceTimersByTimeAsync(5_000);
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
    const run = h.home.sync.synchronize.bind(h.home.sync);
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
    const push = h.server.hold('POST', '/sync/push');
    history.push({ ...offer(ts), decideByMs: Date.now() + 15_000 });
    h.channel.emitHistoryChanged();
    await push.reached;
    // "Aceitar corrida" in the same second, while the push of the waiting offer is under way.
    history[0] = { ...history[0], outcome: 'accepted', outcomeAt: ts };
    h.channel.emitHistoryChanged();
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
    await tick();
    expect(h.home.trips.map((t) => t.time.getTime() / 1000)).toEqual([1_772_000_100, 1_772_000_000]);
    expect(h.server.trips.size).toBe(2);
  });

  it('ticks are not chained: a hung history read does not hold back the next tick', async () => {
    const h = homeHarness();
    await started(h);
    h.channel.answer('getHistory', () => new Promise(() => undefined));
    await tick();
    await tick();
    expect(h.home.pollTick).toBe(2);
  });
});

describe('HomeController tabs, resume and notifications', () => {
  it('choosing "Início" refreshes the ranking and the fuel price every time', async () => {
    const h = homeHarness();
    await started(h);
    const ranking = vi.fn();
    h.home.registerRankingRefresh(ranking);
    const before = h.count('GET', '/fuel-price');
    h.home.goTab(0);
    h.home.goTab(0);
    await settle();
    expect(ranking).toHaveBeenCalledTimes(2);
    expect(h.count('GET', '/fuel-price')).toBe(before + 2);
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

  it('two quick "Avisos" taps open the screen once; closing it reads the count again', async () => {
    const h = homeHarness({ unread: 4 });
    await started(h);
    expect(h.home.unreadCount).toBe(4);
    const first = h.home.openNotifications();
    const second = h.home.openNotifications();
    await settle();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(1);
    h.navigation.openNotifications.mock.calls[0]![0](1);
    expect(h.home.unreadCount).toBe(1);
    h.state.unread = 0;
    h.closeNotifications[0]!();
    await Promise.all([first, second]);
    await settle();
    expect(h.home.unreadCount).toBe(0);
    void h.home.openNotifications();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(2);
  });

  it('a push tapped before init opens the notifications once init is done', async () => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    h.gateway.emitClick(); // no listener yet: nothing happens
    h.home.start();
    await settle();
    await vi.advanceTimersByTimeAsync(700);
    await settle();
    expect(h.navigation.openNotifications).not.toHaveBeenCalled();
    h.gateway.emitClick();
    await settle();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(1);
  });

  it('a goal reached is told to the server, then the badge is read again', async () => {
    const h = homeHarness({ unread: 0 });
    await started(h);
    h.state.unread = 1;
    await h.home.onGoalReached('  Meta do dia ');
    const sent = h.requests.find((r) => r.path === '/notifications/goal-reached');
    expect(sent?.body).toEqual({ goalTitle: 'Meta do dia' });
    expect(h.home.unreadCount).toBe(1);
  });

  it('after a sync a due maintenance reminder goes to the feed once, and the badge is read again', async () => {
    const h = homeHarness({ unread: 0 });
    const vehicle = {
      brand: 'Fiat',
      model: 'Argo',
      isPrimary: true,
      currentKm: 49600,
      maintenance: [{ id: 'oil', type: 'oleo', date: '2026-01-10T12:00:00Z', odometerKm: 40000, nextDueKm: 50000 }],
    };
    const item = { clientId: 'vehicles-1', data: vehicle, updatedAt: '2026-01-20T12:00:00.000Z', deleted: false };
    h.server.records.get('vehicles')!.set('vehicles-1', { item, changedAt: Date.parse('2026-01-20T12:00:00Z') });
    await started(h);
    await settle();
    const sent = h.requests.filter((r) => r.path === '/notifications/maintenance-due');
    expect(sent.map((r) => r.body?.title)).toEqual(['Troca de óleo chegando: faltam 400 km']);
    expect(h.home.unreadCount).toBe(1);
    await h.home.syncNow();
    await settle();
    expect(h.count('POST', '/notifications/maintenance-due')).toBe(1);
  });

  it('the profile gets push.logout() as its sign-out action', async () => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    await started(h);
    h.home.openProfile();
    await h.navigation.openProfile.mock.calls[0]![0]();
    expect(h.gateway.ops).toContain('logout');
  });

  it('clearing the history asks first, queues tombstones, clears the service, reloads and syncs', async () => {
    const h = homeHarness({ native: { getHistory: [offer(1_772_000_000)] } });
    await started(h);
    expect(h.server.trips.size).toBe(1);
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
    expect(h.confirm).toHaveBeenCalledTimes('deleted' in change ? 1 : 0);
    expect(h.home.trips.map((t) => t.rideFare)).toEqual(grossAfter);
    expect(h.server.trips.get(id)!.item).toMatchObject(onServer);
  });
});

describe('HomeController disposal', () => {
  it.each([
    ['signed out', 'unauthenticated' as const, true],
    ['still signed in', 'authenticated' as const, false],
  ])('%s (%s): push logout only when signed out, then timers, sync, lifecycle', async (_name, status, logsOut) => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    await started(h);
    h.session.status = status;
    const logout = vi.spyOn(h.home.push, 'logout');
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    // The resume listener goes only after the sync is disposed.
    const listenersAtSyncDispose: number[] = [];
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
    const [clearAt] = clearInterval.mock.invocationCallOrder;
    expect(syncDispose.mock.invocationCallOrder[0]).toBeGreaterThan(clearAt!);
    if (logsOut) expect(logout.mock.invocationCallOrder[0]).toBeLessThan(clearAt!);
    // No more ticks.
    const pulls = h.count('GET', '/sync/pull');
    await tick();
    expect(h.count('GET', '/sync/pull')).toBe(pulls);
    expect(h.home.pollTick).toBe(0);
  });

  it('nothing redraws after disposal, even when answers arrive later', async () => {
    const h = homeHarness({ unread: 2 });
    h.home.start();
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
      const h = homeHarness({ native: { getSettings: driverOwn }, fuelPrice: { price: 6.46, source: 'ANP' } });
      const answer = method === 'getSettings' ? driverOwn : method === 'status' ? statusOff : 'no';
      h.channel.answer(method, () => {
        h.home.dispose();
        return answer;
      });
      h.home.start();
      await settle();
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      expect(h.channel.methods).not.toContain('saveSettings');
      expect(h.home.loaded).toBe(false);
    },
  );
});

describe('HomeController location upload', () => {
  it('consent "no" sends nothing; switching it on while capturing sends at once, then every 25 s', async () => {
    const h = homeHarness({
      native: { status: { photoRunning: true, overlayGranted: true }, getLocationConsent: 'no' },
    });
    await started(h);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.count('POST', '/location')).toBe(0);
    await h.home.criteria.setConsentSwitch(true);
    await settle();
    expect(h.count('POST', '/location')).toBe(1);
    expect(h.requests.find((r) => r.path === '/location')?.body).toEqual({ lat: -22.9, lng: -43.2 });
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(h.count('POST', '/location')).toBe(2);
    // The capture stopped from outside: the timer ticks on but sends nothing.
    h.channel.answer('status', { photoRunning: false, overlayGranted: true });
    await h.home.capture.refreshStatus();
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(h.count('POST', '/location')).toBe(2);
    h.home.dispose();
  });

  it('the positions sent while a shift is on count its driven km', async () => {
    const h = homeHarness({
      native: { status: { photoRunning: true, overlayGranted: true }, getLocationConsent: 'yes' },
    });
    await started(h);
    const shift = await startShift(h.home.sync, new Date(Date.now()), null);
    // 0.01° north every 25 s: 1.112 km a step.
    for (const lat of [-22.9, -22.89, -22.88]) {
      h.channel.answer('getLocation', { lat, lng: -43.2 });
      await vi.advanceTimersByTimeAsync(25_000);
      await settle();
    }
    const stored = storedShifts(h.home.sync).find((s) => s.clientId === shift.clientId);
    expect(stored?.positionKm).toBeCloseTo(2 * 1.112, 2);
    h.home.dispose();
  });

  it('a position without numbers is not sent', async () => {
    const h = homeHarness({
      native: {
        status: { photoRunning: true },
        getLocationConsent: 'yes',
        getLocation: { lat: '1', lng: 2 },
      },
    });
    await started(h);
    expect(h.channel.methods).toContain('getLocation');
    expect(h.count('POST', '/location')).toBe(0);
    h.home.dispose();
  });
});
