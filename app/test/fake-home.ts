// Test helper: a HomeController on fakes — the capture service as a scripted channel, the sync
// routes on FakeSyncServer and the home screen's other routes answered here — with every request
// and screen it opens recorded.

import { vi } from 'vitest';
import type { AuthStatus } from '../src/auth/auth-controller';
import { HomeController } from '../src/home/home-controller';
import type { HomeNavigation } from '../src/home/home-navigation';
import { globalLoopTimers } from '../src/lib/timers';
import { MemorySecureStore } from '../src/platform/secure-store';
import { ApiClient, type FetchLike } from '../src/services/api-client';
import { FakeNativeChannel, type FakeAnswer } from './fake-native-channel';
import { FakeSyncServer } from './fake-sync-server';
import { FakePushGateway, MemoryLifecycle } from './memory-platform';

type Json = Record<string, unknown>;

/**
 * `costKm` agrees with the fuel figures: 6.46 / 30 = 0.2153 per km. Nothing here recomputes it, so
 * a test that changes `fuelPrice` or `consumptionKmL` keeps this cost unless it sets that too.
 */
export const DEFAULT_SETTINGS: Json = {
  minKm: 2,
  minHour: 35,
  costKm: 0.2153,
  consumptionKmL: 30,
  fuelPrice: 6.46,
  fuelPriceCustom: false,
  signalSeconds: 5,
  sendMinPerKm: 1,
};

export interface HomeHarnessOptions {
  /**
   * Left out, the user is 'u1'; null means no user at all. `status` is set separately, so null
   * alone still leaves the session 'authenticated'.
   */
  userId?: string | null;
  status?: AuthStatus;
  native?: Record<string, FakeAnswer>;
  unread?: number;
  fuelPrice?: Json;
  onesignalAppId?: string;
}

export function homeHarness(options: HomeHarnessOptions = {}) {
  const server = new FakeSyncServer();
  const requests: { method: string; path: string; body: Json | null }[] = [];
  // Read again at each request, so a test can change `unread` or `fuelPrice` halfway through and
  // the next answer shows it.
  const state = { unread: options.unread ?? 0, fuelPrice: options.fuelPrice ?? { price: 6.46, source: 'ANP' } };
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    // The query stays in the path: '/rodarim-api/sync/pull?since=x' is recorded as
    // '/sync/pull?since=x'. Exact comparisons below therefore match only requests without a query.
    const path = url.pathname.replace(/^\/rodarim-api/, '') + url.search;
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Json) : null;
    requests.push({ method, path, body });
    // Passed on with the original input, since the sync server strips the prefix itself. These
    // requests end up in both `requests` and `server.requests`, and setting `server.offline` makes
    // only them fail.
    if (path.startsWith('/sync/')) return server.fetch(input, init);
    const json = (value: Json) =>
      new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
    if (path.startsWith('/notifications?')) return json({ notifications: [], unread: state.unread });
    if (path === '/notifications/goal-reached') return json({ created: true });
    if (path === '/notifications/maintenance-due') {
      // The reminder counts as a new unread notification, so the next '/notifications?' answer
      // includes it; reaching a goal leaves the count alone.
      state.unread += 1;
      return json({ created: true });
    }
    if (path === '/fuel-price') return json({ fuelPrice: state.fuelPrice });
    if (path === '/push/config') return json({ onesignalAppId: options.onesignalAppId ?? '' });
    if (path === '/location' || path === '/devices/push') return json({});
    return new Response(JSON.stringify({ error: 'Rota desconhecida.' }), { status: 404 });
  };
  // `options.native` is spread last, so a test's answer replaces the default of the same name. A
  // method in neither list rejects with `MissingMethodError`.
  const channel = new FakeNativeChannel({
    getSettings: { ...DEFAULT_SETTINGS },
    saveSettings: null,
    status: { accessibilityEnabled: false, overlayGranted: true, photoRunning: false, locationGranted: true },
    getHistory: [],
    getLocationConsent: 'no',
    setLocationConsent: null,
    requestLocation: null,
    getLocation: { lat: -22.9, lng: -43.2 },
    startPhoto: null,
    stopPhoto: null,
    clearHistory: null,
    ...options.native,
  });
  const lifecycle = new MemoryLifecycle();
  const gateway = new FakePushGateway();
  const store = new MemorySecureStore();
  const session = {
    api: new ApiClient({ baseUrl: 'http://home.test/rodarim-api', fetch }),
    user: options.userId === null ? null : { id: options.userId ?? 'u1' },
    status: options.status ?? ('authenticated' as AuthStatus),
  };
  // Each opening of the notifications stays pending until the test calls its resolver here, in
  // opening order; that is how a test decides when the screen closes.
  const closeNotifications: Array<() => void> = [];
  const navigation = {
    openNotifications: vi.fn<HomeNavigation['openNotifications']>(
      () => new Promise<void>((resolve) => closeNotifications.push(resolve)),
    ),
    openProfile: vi.fn<HomeNavigation['openProfile']>(),
  };
  const confirm = vi.fn(async (_t: string, _m: string, _c: string, _d: boolean) => true);
  const messages: string[] = [];
  const home = new HomeController({
    session,
    channel,
    lifecycle,
    secureStore: store,
    pushGateway: gateway,
    navigation,
    confirm,
    showMessage: (text) => messages.push(text),
    timers: globalLoopTimers,
    // Reads `Date.now()` at every call, so the controller's time moves with a test's fake clock.
    clock: () => new Date(Date.now()),
  });
  // Ignores the query, so '/sync/pull' also counts '/sync/pull?since=x'. `method` must be upper
  // case, as recorded.
  const count = (method: string, path: string) =>
    requests.filter((r) => r.method === method && r.path.split('?')[0] === path).length;
  return {
    home,
    server,
    requests,
    state,
    channel,
    lifecycle,
    gateway,
    store,
    session,
    navigation,
    closeNotifications,
    confirm,
    messages,
    count,
  };
}
