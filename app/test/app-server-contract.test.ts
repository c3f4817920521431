// The app's real client classes against the real server, started as its own process on a fresh
// database: every key the app sends must be understood, and every key it reads must be answered.

import { pickupCell } from '@rodarim/contract/sightings';
import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthController } from '../src/auth/auth-controller';
import { REFRESH_TOKEN_KEY } from '../src/auth/kept-session';
import { statusLabel } from '../src/auth/auth-models';
import { FinanceEntry } from '../src/finance/finance-models';
import { Goal } from '../src/goals/goal-models';
import { Vehicle } from '../src/vehicles/vehicle-models';
import { FakePushGateway } from './memory-platform';
import { MemorySecureStore } from '../src/platform/secure-store';
import { CaptureHealthNotice } from '../src/capture-setup/capture-health-notice';
import { NotificationsService } from '../src/notifications/notifications-service';
import { PushService } from '../src/notifications/push-service';
import { ApiClient, ApiException } from '../src/services/api-client';
import { SyncService, type JsonMap } from '../src/sync/sync-service';
import type { NativeTripMap } from '../src/trips/native-trip-map';
import { saveFinanceEntry, storedFinanceEntries } from '../src/finance/finance-records';
import { deleteGoal, saveGoal, storedGoals } from '../src/goals/goal-records';
import { saveVehicle, storedVehicles } from '../src/vehicles/vehicle-records';

/**
 * Two levels up from this folder, which is where both the app and the server folders are.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');
/**
 * Given to the server through its environment and expected back in the push test, which shows that
 * the app learns the id from the server.
 */
const ONESIGNAL_APP_ID = 'contrato-app-id';
const PASSWORD = 'senhaForte123';

/**
 * These are set in `beforeAll` and read when a test runs. Helpers such as `phone` use `baseUrl`,
 * so they must not be called while the tests are being declared.
 */
let server: ChildProcess;
let dataDir: string;
let baseUrl: string;
/**
 * Everything the server prints, kept so that a failed start can show the reason in its error.
 */
let serverOutput = '';

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * promise resolves, because the server has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 100 ms and ends in one of three ways: a healthy answer, the server process having
 * exited, or the deadline passing. The exit check comes first in each round, so a crash at start
 * is reported at once with its output instead of after the full wait.
 */
async function waitForHealth(url: string, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`o servidor saiu (${server.exitCode}):\n${serverOutput}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`o servidor não respondeu a tempo:\n${serverOutput}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The hook's 30 seconds are more than the 20 allowed to the health check, so a slow server fails
// with the message that carries its output and not with a bare hook timeout.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'rodarim-contract-'));
  const port = await freePort();
  // Runs the server's TypeScript entry directly, with the same Node binary as the tests and the
  // tsx loader. Database and static folder point into the temporary folder, so each run starts
  // empty.
  server = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server', 'src', 'main.ts')], {
    cwd: path.join(REPO, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'rodarim.db'),
      STATIC_DIR: path.join(dataDir, 'sem-app'),
      ONESIGNAL_APP_ID,
      LOG_LEVEL: 'warn',
      TOKEN_SECRET: '',
      // The paged pull's account is made here and pushes a week of rides at once, past a new
      // account's first-day room.
      NEW_ACCOUNT_ROOM_MB: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which could block the server while it
  // writes.
  server.stdout?.on('data', (d: Buffer) => (serverOutput += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (serverOutput += d.toString()));
  baseUrl = `http://127.0.0.1:${port}/rodarim-api`;
  await waitForHealth(baseUrl, 20_000);
}, 30_000);

// Asks the server to stop, waits up to 3 seconds and then kills it. The exit listener is attached
// before the signal is sent, so a quick exit is not missed. The folder goes last, since the server
// has its database open in it.
afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** One phone: its secure store and its session controller. */
function phone(store = new MemorySecureStore()): { store: MemorySecureStore; auth: AuthController } {
  // Passing the store of an earlier phone gives a cold start: a new controller that knows only
  // what was kept.
  return { store, auth: new AuthController({ baseUrl, secureStore: store }) };
}

/** A native capture history entry captured `minutesAgo` minutes ago. */
function nativeTrip(minutesAgo: number, fare: number, km: number, source = 'uber'): NativeTripMap {
  // The time is in whole seconds, so two trips made with the same `minutesAgo` may share it; the
  // tests give trips of one phone different values.
  return {
    ts: Math.floor(Date.now() / 1000) - minutesAgo * 60,
    fare,
    km,
    minutes: 15,
    verdict: '🟢 VALE A PENA',
    pickup: 'Rua A',
    dropoff: 'Centro',
    source,
  };
}

/**
 * One phone's data side: its sync service, the trips its capture has recorded, and each set of
 * settings the sync handed to it, in order of arrival.
 */
interface Device {
  sync: SyncService;
  history: NativeTripMap[];
  applied: JsonMap[];
  /** Added to the real time for every "now" of this phone. */
  skewMs: number;
}

function device(api: ApiClient, userId: string, localSettings: JsonMap | null): Device {
  // The object exists before its service because the callbacks below read from it. They look at
  // `history` and `skewMs` each time they are called, so a test can change either one after the
  // service is built.
  const d: Device = { history: [], applied: [], skewMs: 0, sync: undefined as unknown as SyncService };
  d.sync = new SyncService({
    api,
    userId,
    store: new MemorySecureStore(),
    readNativeHistory: async () => d.history,
    readLocalSettings: async () => localSettings,
    applyRemoteSettings: async (s) => {
      d.applied.push(s);
    },
    clock: () => new Date(Date.now() + d.skewMs),
  });
  return d;
}

/**
 * Synchronizes and requires a clean result. Phase and error are compared together so that a
 * failure prints the error text and not only the wrong phase.
 */
async function synced(d: Device): Promise<void> {
  await d.sync.synchronize();
  expect({ phase: d.sync.phase, error: d.sync.lastError }).toEqual({ phase: 'synced', error: '' });
}

/**
 * Compared as a whole after travelling through the server, so a key that is dropped, renamed or
 * changed on the way fails the test.
 */
const CAPTURE_SETTINGS: JsonMap = {
  minKm: 2,
  minHour: 35,
  costKm: 0.22,
  consumptionKmL: 30,
  fuelPrice: 6.46,
  fuelPriceCustom: false,
  signalSeconds: 5,
  sendMinPerKm: 1,
};

describe('the app against the real server', () => {
  // Shared by the tests of this block, which therefore build on each other in order: the first one
  // creates the account and both phones, and later ones continue with their sessions and records.
  let maria: ReturnType<typeof phone>;
  let second: ReturnType<typeof phone>;
  let userId = '';

  it('signs up, keeps the session, restores it with a rotated token and signs in on a second phone', async () => {
    maria = phone();
    second = phone();
    await maria.auth.register({
      name: '  Maria da Silva ',
      email: ' Maria@Exemplo.COM ',
      phone: '+55 (21) 99876-5432',
      password: PASSWORD,
      securityQuestion: 'Nome do primeiro cachorro?',
      securityAnswer: ' Rex ',
    });
    const user = maria.auth.user!;
    expect(maria.auth.status).toBe('authenticated');
    // The values were typed with spaces, capitals and a country code. "+55 (21) 99876-5432" must
    // come back as "21998765432", the name trimmed, and the e-mail trimmed and in lower case.
    expect(user).toMatchObject({
      name: 'Maria da Silva',
      email: 'maria@exemplo.com',
      phone: '21998765432',
      photoUrl: null,
    });
    expect(user.id).not.toBe('');
    expect(statusLabel(user.status)).toBe('Ativa');
    expect(user.createdAt).toBeInstanceOf(Date);
    expect(Math.abs(user.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    userId = user.id;
    // Gives the storage write one turn of the event loop to finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    const saved = maria.store.values.get(REFRESH_TOKEN_KEY);
    expect(saved).toBeTruthy();

    // A cold start on the same phone: the stored token is spent once and a new one is kept.
    const restarted = phone(maria.store);
    await restarted.auth.restoreSession();
    expect(restarted.auth.status).toBe('authenticated');
    expect(restarted.auth.user?.id).toBe(userId);
    await new Promise((r) => setTimeout(r, 0));
    expect(maria.store.values.get(REFRESH_TOKEN_KEY)).not.toBe(saved);
    // The earlier controller still holds the refresh token that the restart has spent, so the
    // following tests go on with the restarted one.
    maria.auth = restarted.auth;

    // Signs in with the phone number in its written form. Because `keepSignedIn` is false, the
    // session lives in memory only and the store must hold no refresh token.
    await second.auth.login({ identifier: '(21) 99876-5432', keepSignedIn: false, password: PASSWORD });
    expect(second.auth.status).toBe('authenticated');
    expect(second.auth.user?.id).toBe(userId);
    expect(second.store.values.has(REFRESH_TOKEN_KEY)).toBe(false);

    const sessions = await second.auth.listSessions();
    // Two, not three: the cold start carried on the session of the sign-up instead of opening
    // another.
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    expect(sessions.every((s) => s.deviceName === 'Celular Android' && s.lastUsedAt instanceof Date)).toBe(true);
  });

  it('refreshes an expired access token once and retries; a wrong password is refused in Portuguese', async () => {
    const api = maria.auth.api;
    const before = api.refreshToken;
    api.accessToken = 'token-vencido';
    // Both calls leave with the same invalid access token, and both must still deliver their
    // answer. The changed tokens below show that a refresh took place in between.
    const [a, b] = await Promise.all([api.get('/me'), api.get('/me/sessions')]);
    expect((a['user'] as JsonMap)['id']).toBe(userId);
    expect(Array.isArray(b['sessions'])).toBe(true);
    expect(api.refreshToken).not.toBe(before);
    expect(api.accessToken).not.toBe('token-vencido');

    const stranger = phone();
    // The rejection is caught and kept as a value, so that its class and its fields can be checked
    // separately.
    const refused = await stranger.auth
      .login({ identifier: 'maria@exemplo.com', keepSignedIn: true, password: 'outraSenha123' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ statusCode: 401, message: 'E-mail/telefone ou senha incorretos.' });

    const duplicate = await phone()
      .auth.register({
        name: 'Outra Maria',
        email: 'maria@exemplo.com',
        phone: '21988887777',
        password: PASSWORD,
        securityQuestion: 'Nome do primeiro cachorro?',
        securityAnswer: 'Rex',
      })
      .catch((e: unknown) => e);
    expect(duplicate).toMatchObject({ statusCode: 409, message: 'Já existe uma conta com esse e-mail ou telefone.' });
  });

  it('ends a session whose old refresh token comes back, and the phone learns it at its next call', async () => {
    const third = phone();
    await third.auth.login({ identifier: 'maria@exemplo.com', keepSignedIn: true, password: PASSWORD });
    const api = third.auth.api;
    const first = api.refreshToken!;
    // Two rotations, so that the copy kept in `first` is well behind the current token.
    await api.refreshSession();
    await api.refreshSession();
    // A copy of the first token, two rotations old, is presented by someone else.
    const thief = new ApiClient({ baseUrl });
    thief.refreshToken = first;
    await expect(thief.refreshSession()).rejects.toMatchObject({ sessionExpired: true });

    // The reused copy ends the session for everyone. The rightful phone is refused as well,
    // although its own tokens are the newest; its controller then signs out and clears the stored
    // token.
    await expect(api.get('/me')).rejects.toMatchObject({ sessionExpired: true, statusCode: 401 });
    expect(third.auth.status).toBe('unauthenticated');
    expect(third.store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  // Functions, because the devices are made only inside the next test; reading `devices.a` here
  // would give `undefined`.
  const a = () => devices.a;
  const b = () => devices.b;
  const devices = {} as { a: Device; b: Device };

  it('carries records, settings and trips from one phone to the other and back', async () => {
    devices.a = device(maria.auth.api, userId, CAPTURE_SETTINGS);
    // Has a different `minKm`, so it would show if this phone's settings were uploaded over those
    // of the account.
    devices.b = device(second.auth.api, userId, { minKm: 9 });
    // One read with the phone's position, as the capture keeps it; the other from before positions.
    a().history.push(
      { ...nativeTrip(10, 18.5, 6.2), pickupLat: -23.56137, pickupLng: -46.65592 },
      nativeTrip(5, 12, 3.1, '99'),
    );

    const now = new Date();
    // Saved with an empty id and not as primary. The returned vehicle has the id it was given,
    // which the fuel entry below refers to, and the second phone must see it as primary because it
    // is the only one.
    const car = await saveVehicle(
      a().sync,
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
        isPrimary: false,
        maintenance: [],
        createdAt: now,
        updatedAt: now,
      }),
    );
    const fuel = await saveFinanceEntry(
      a().sync,
      new FinanceEntry({
        clientId: '',
        kind: 'expense',
        category: 'combustivel',
        amount: 150.75,
        date: now,
        description: 'Tanque cheio',
        vehicleClientId: car.clientId,
        odometerKm: 40210,
        liters: 25.6,
        createdAt: now,
        updatedAt: now,
      }),
    );
    const goal = await saveGoal(
      a().sync,
      new Goal({ clientId: '', period: 'daily', metric: 'revenue', target: 300, createdAt: now, updatedAt: now }),
    );
    await synced(a());
    expect(a().sync.pendingCount).toBe(0);

    // The second phone joins: it takes the account's settings instead of uploading its own.
    await synced(b());
    expect(b().applied).toEqual([CAPTURE_SETTINGS]);
    expect(storedVehicles(b().sync).map((v) => [v.clientId, v.displayName, v.plate, v.isPrimary])).toEqual([
      [car.clientId, 'Fiat Argo', 'ABC1D23', true],
    ]);
    expect(storedFinanceEntries(b().sync).map((e) => [e.clientId, e.amount, e.category, e.vehicleClientId])).toEqual([
      [fuel.clientId, 150.75, 'combustivel', car.clientId],
    ]);
    expect(storedGoals(b().sync).map((g) => [g.clientId, g.target])).toEqual([[goal.clientId, 300]]);
    // The local list passed in is empty, so both trips can come only from the cloud copy, newest
    // first: 12 was captured 5 minutes ago and 18.5 ten minutes ago.
    const seenOnB = b().sync.mergedHistory([], 35, 2);
    expect(seenOnB.map((t) => [t.fare, t.source, t.cloudOnly, t.pickupLat, t.pickupLng])).toEqual([
      [12, '99', true, null, null],
      // Kept only as its ~500 m cell.
      [18.5, 'uber', true, pickupCell(-23.56137, -46.65592).lat, pickupCell(-23.56137, -46.65592).lng],
    ]);
    expect(b().sync.cloudTripCount).toBe(2);
    expect(b().sync.deviceCount).toBe(2);
    expect(Object.fromEntries(b().sync.cloudCollectionCounts)).toEqual({
      vehicles: 1,
      expenses: 1,
      goals: 1,
      payouts: 0,
      shifts: 0,
    });

    // And back: the second phone changes the goal, the settings and captures a trip of its own.
    await saveGoal(b().sync, new Goal({ ...storedGoals(b().sync)[0]!, target: 450 }));
    const newSettings = { ...CAPTURE_SETTINGS, minKm: 2.5, signalSeconds: 8 };
    await b().sync.markSettingsChanged(newSettings);
    b().history.push(nativeTrip(2, 25, 9.4));
    await synced(b());

    await synced(a());
    expect(storedGoals(a().sync).map((g) => g.target)).toEqual([450]);
    // One entry only: the first phone's own settings were never handed back to it, just the later
    // change made on the other phone.
    expect(a().applied).toEqual([newSettings]);
    const onA = a().sync.mergedHistory(a().history, 35, 2);
    // Ordered by capture time, 2, 5 and 10 minutes ago. Only the trip of the second phone is
    // marked as cloud only, since the other two are also in the local history passed in.
    expect(onA.map((t) => [t.fare, t.cloudOnly])).toEqual([
      [25, true],
      [12, false],
      [18.5, false],
    ]);
    expect(a().sync.cloudTripCount).toBe(3);
  });

  it('settles an edit conflict by the later change and spreads deletions as tombstones', async () => {
    const entryOnA = storedFinanceEntries(a().sync)[0]!;
    const entryOnB = storedFinanceEntries(b().sync)[0]!;
    // The first phone's clock is behind: its edit is the older one, though it reaches the server last.
    a().skewMs = -120_000;
    // Both phones edit the same entry. The second phone's edit is stamped with the real time, the
    // first phone's about 120 seconds earlier, and the first phone synchronizes last.
    await saveFinanceEntry(b().sync, new FinanceEntry({ ...entryOnB, description: 'Tanque cheio (posto Shell)' }));
    await saveFinanceEntry(a().sync, new FinanceEntry({ ...entryOnA, amount: 99 }));
    await synced(b());
    await synced(a());
    // The later edit wins as a whole record: the description is the second phone's and the amount
    // is its 150.75. The 99 from the older edit is dropped, not merged in.
    expect(storedFinanceEntries(a().sync).map((e) => [e.description, e.amount])).toEqual([
      ['Tanque cheio (posto Shell)', 150.75],
    ]);
    // With the clock still behind, the deletion below would be stamped earlier than the goal's
    // last change and could lose to it.
    a().skewMs = 0;

    const goalId = storedGoals(a().sync)[0]!.clientId;
    await deleteGoal(a().sync, goalId);
    await synced(a());
    await synced(b());
    expect(storedGoals(b().sync)).toEqual([]);
    // The record stays in the store, marked as deleted, while `storedGoals` and the cloud count
    // leave it out.
    expect(b().sync.records.get('goals')!.get(goalId)?.deleted).toBe(true);
    expect(b().sync.cloudCollectionCounts.get('goals')).toBe(0);

    // Clearing the history on one phone removes every trip from the other one's view.
    await b().sync.enqueueDeleteAllKnown();
    // The phone's own history is emptied too, since `readNativeHistory` would otherwise hand the
    // same trips to the next synchronization.
    b().history.length = 0;
    await synced(b());
    // The first phone still has its two trips in its native history here. The count of 0 below
    // shows that they do not come back to life because of that.
    await synced(a());
    expect(a().sync.mergedHistory([], 35, 2)).toEqual([]);
    expect(a().sync.cloudTripCount).toBe(0);
    expect([...a().sync.cloudTrips.values()].every((t) => t.deleted)).toBe(true);
  });

  it('reads the welcome notification, marks it read and records a goal reached once a day', async () => {
    const feed = new NotificationsService({ api: maria.auth.api });
    const page = await feed.fetchPage(1);
    expect(page.unread).toBe(1);
    expect(page.notifications).toHaveLength(1);
    const welcome = page.notifications[0]!;
    expect(welcome.title).toBe('Bem-vindo ao Rodarim! 🚦');
    expect(welcome.read).toBe(false);
    expect(welcome.createdAt).toBeInstanceOf(Date);
    // The number returned is how many notifications are still unread.
    expect(await feed.markRead([welcome.id])).toBe(0);
    expect((await feed.fetchPage(1)).notifications[0]!.read).toBe(true);

    expect(await feed.notifyGoalReached('  Meta diária ')).toBe(true);
    // The same goal name apart from the surrounding spaces, so it counts as already recorded today
    // and only one unread notification is added.
    expect(await feed.notifyGoalReached('Meta diária')).toBe(false);
    expect(await feed.unreadCount()).toBe(1);
    expect(await feed.markAllRead()).toBe(0);
    // A page past the end is an empty list, not an error.
    expect((await feed.fetchPage(2)).notifications).toEqual([]);
  });

  it('puts the capture-health message in the feed once a day, whichever phone shows it', async () => {
    const feed = new NotificationsService({ api: maria.auth.api });
    // Each call makes a notice with a memory of its own, as a separate phone would have, all
    // sending through the same account.
    const phoneNotice = () =>
      new CaptureHealthNotice({ send: (p, m) => feed.notifyCaptureHealth(p, m), now: () => new Date() });
    const first = phoneNotice();
    expect(await first.shown('uber')).toBe(true);
    // Refused on the phone that has just shown it. The fresh notice below knows nothing of that,
    // so its refusal has to come from the server's answer.
    expect(await first.shown('uber')).toBe(false);
    // Another phone of the account shows the message the same day: the server already has it.
    expect(await phoneNotice().shown('uber')).toBe(false);
    const notice = (await feed.fetchPage(1)).notifications.filter((n) => n.type === 'capture');
    expect(notice.map((n) => n.body)).toEqual([
      'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.',
    ]);
    await feed.markAllRead();
  });

  it('registers the phone for push with the application id the server gives', async () => {
    // A driver of its own, so the test holds when run alone.
    const pedro = phone();
    await pedro.auth.register({
      name: 'Pedro Alves',
      email: 'pedro.push@exemplo.com',
      phone: '11955554444',
      password: PASSWORD,
      securityQuestion: 'Cidade onde nasceu?',
      securityAnswer: 'Natal',
    });
    const pedroId = pedro.auth.user!.id;
    const subscriptionId = 'onesignal-3f6c1d2e-9a8b-4c7d-8e9f-0a1b2c3d4e5f';
    // Stands in for the phone's push platform: it reports this subscription as granted and keeps a
    // list of the calls made to it.
    const gateway = new FakePushGateway({ subscriptionId, permissionGranted: true });
    const push = new PushService({ gateway, log: () => undefined });
    await push.init(pedro.auth.api, true, null, null, pedroId);
    expect(gateway.calls[0]).toEqual({ op: 'initialize', appId: ONESIGNAL_APP_ID });
    expect(push.pushReady).toBe(true);
    // Names both the user and the subscription, so the same phone under another account would give
    // a different value.
    expect(push.lastRegistration).toBe(`${pedroId}|${subscriptionId}`);
    // What the server keeps to send to this phone: the whole subscription, for this driver.
    const db = new Database(path.join(dataDir, 'rodarim.db'), { readonly: true, fileMustExist: true });
    try {
      // The server may be writing at this moment, so a locked database is waited for, up to 5
      // seconds, before the query fails.
      db.pragma('busy_timeout = 5000');
      expect(
        db
          .prepare('SELECT user_id, subscription_id, platform, device_name FROM push_devices WHERE user_id = ?')
          .all(pedroId),
      ).toEqual([
        { user_id: pedroId, subscription_id: subscriptionId, platform: 'android', device_name: 'Celular Android' },
      ]);
    } finally {
      db.close();
    }
  });

  it('answers the ranking, the fuel price and the position in the shapes the app reads', async () => {
    // The account's earlier trips were deleted in the conflict test, so only these two may count
    // in the ranking.
    a().history.push(nativeTrip(3, 20, 7), nativeTrip(1, 16, 5));
    await synced(a());

    const other = phone();
    await other.auth.register({
      name: 'João Pereira',
      email: 'joao@exemplo.com',
      phone: '11987654321',
      password: PASSWORD,
      securityQuestion: 'Cidade onde nasceu?',
      securityAnswer: 'Recife',
    });
    const ranking = await other.auth.api.get('/ranking/today');
    // Other drivers see a shortened name, not the full one. A driver without rides is missing from
    // `top`, and `me` then has no `position` key.
    expect(ranking['top']).toEqual([{ position: 1, name: 'Maria S.', rides: 2, isMe: false }]);
    expect(ranking['me']).toEqual({ rides: 0 });
    const mine = await maria.auth.api.get('/ranking/today');
    expect(mine['me']).toEqual({ position: 1, rides: 2 });
    expect((mine['top'] as JsonMap[])[0]!['isMe']).toBe(true);

    // Another driver sees nothing of Maria's account.
    const joao = device(other.auth.api, other.auth.user!.id, null);
    await synced(joao);
    expect([
      storedVehicles(joao.sync),
      storedFinanceEntries(joao.sync),
      storedGoals(joao.sync),
      [...joao.sync.cloudTrips.values()],
    ]).toEqual([[], [], [], []]);
    expect(joao.applied).toEqual([]);

    // Uses a client that has no tokens at all: the price must be readable without signing in.
    const fuel = await new ApiClient({ baseUrl }).get('/fuel-price', { authenticated: false });
    expect(fuel['fuelPrice']).toMatchObject({ price: 6.46, source: 'média nacional ANP' });

    await expect(maria.auth.api.post('/location', { body: { lat: -22.9068, lng: -43.1729 } })).resolves.toBeTypeOf(
      'object',
    );
    // A latitude of 123 lies outside the range of -90 to 90 and must be refused.
    await expect(maria.auth.api.post('/location', { body: { lat: 123, lng: 0 } })).rejects.toMatchObject({
      statusCode: 400,
    });
  });

  it('uploads a photo that loads without credentials, and signing out or revoking stops a phone at once', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    await maria.auth.updatePhoto({ imageBytes: png });
    const url = maria.auth.api.resolvePhotoUrl(maria.auth.user!.photoUrl);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/rodarim-api\/photos\/[0-9a-f]{32}$/);
    // A plain fetch with no authorization header, as an image element would make it.
    const photo = await fetch(url!);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // The stored bytes must come back unchanged.
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(png);

    await maria.auth.updateProfile({ name: 'Maria Souza' });
    expect(maria.auth.user?.name).toBe('Maria Souza');
    // Changing the e-mail takes the current password. A wrong one gets 403, unlike the 401 of a
    // refused sign-in.
    await expect(
      maria.auth.updateProfile({ email: 'nova@exemplo.com', currentPassword: 'errada123' }),
    ).rejects.toMatchObject({ statusCode: 403, message: 'Senha atual incorreta.' });

    // The second phone is revoked from the first: its next call ends its session.
    const others = (await maria.auth.listSessions()).filter((s) => !s.current);
    // One other session is left: the third phone's was ended by the reused token and is no longer
    // listed.
    expect(others).toHaveLength(1);
    await maria.auth.revokeSession({ sessionId: others[0]!.id });
    await expect(second.auth.refreshProfile()).rejects.toMatchObject({ sessionExpired: true });
    expect(second.auth.status).toBe('unauthenticated');

    // Sign-out on the first phone: the stored token is gone and no longer refreshes.
    const token = maria.auth.api.refreshToken!;
    await maria.auth.logout();
    expect(maria.auth.status).toBe('unauthenticated');
    expect(maria.store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    const replay = new ApiClient({ baseUrl });
    replay.refreshToken = token;
    await expect(replay.refreshSession()).rejects.toMatchObject({ sessionExpired: true });
  });

  it('recovers a forgotten password by the security question and deletes an account with its password', async () => {
    const lost = phone();
    // The call gives back a token for the next step and the question to show. The identifier has
    // spaces and capitals that must not matter.
    const [recoveryToken, question] = await lost.auth.recoveryStart({ identifier: ' JOAO@exemplo.com ' });
    expect(question).toBe('Cidade onde nasceu?');
    await expect(lost.auth.recoveryVerify({ answer: 'Olinda', recoveryToken })).rejects.toMatchObject({
      message: 'Resposta incorreta. Confira e tente de novo.',
    });
    // The same recovery token still works after the wrong answer. The account was registered with
    // "Recife", so case and surrounding spaces are ignored.
    const resetToken = await lost.auth.recoveryVerify({ answer: ' recife ', recoveryToken });
    expect(resetToken).not.toBe('');
    await lost.auth.recoveryReset({ newPassword: 'novaSenha456', resetToken });
    await expect(lost.auth.recoveryStart({ identifier: 'ninguem@exemplo.com' })).rejects.toMatchObject({
      statusCode: 404,
      message: 'Não encontrei uma conta com esse e-mail ou telefone.',
    });

    await lost.auth.login({ identifier: '11987654321', keepSignedIn: false, password: 'novaSenha456' });
    await lost.auth.changeSecurityQuestion({
      currentPassword: 'novaSenha456',
      securityQuestion: ' Time do coração? ',
      securityAnswer: 'Sport',
    });
    expect((await phone().auth.recoveryStart({ identifier: 'joao@exemplo.com' }))[1]).toBe('Time do coração?');

    const extra = phone();
    await extra.auth.login({ identifier: 'joao@exemplo.com', keepSignedIn: true, password: 'novaSenha456' });
    await lost.auth.revokeOtherSessions();
    // Only the session that made the call is left; the one opened just before is refused at its
    // next request.
    expect((await lost.auth.listSessions()).map((s) => s.current)).toEqual([true]);
    await expect(extra.auth.refreshProfile()).rejects.toMatchObject({ sessionExpired: true });

    await lost.auth.changePassword({ currentPassword: 'novaSenha456', newPassword: 'outraSenha789' });
    // The old password no longer confirms anything, and the failed attempt leaves the account in
    // place for the real deletion that follows.
    await expect(lost.auth.deleteAccount({ currentPassword: 'novaSenha456' })).rejects.toMatchObject({
      statusCode: 403,
    });
    await lost.auth.deleteAccount({ currentPassword: 'outraSenha789' });
    expect(lost.auth.status).toBe('unauthenticated');
    // The password was right until the deletion, so the 401 shows that the account itself is gone.
    await expect(
      phone().auth.login({ identifier: 'joao@exemplo.com', keepSignedIn: false, password: 'outraSenha789' }),
    ).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('a large account through the paged pull', () => {
  it('brings 30 000 trips to a new phone page after page, intact', async () => {
    const first = phone();
    await first.auth.register({
      name: 'Paula Lima',
      email: 'paula@exemplo.com',
      phone: '(31) 99123-4567',
      password: PASSWORD,
      securityQuestion: 'Nome do primeiro cachorro?',
      securityAnswer: 'Bob',
    });
    const id = first.auth.user!.id;
    const sender = device(first.auth.api, id, CAPTURE_SETTINGS);
    // One every 20 s over the last week (about 4 300 a day), each its own id.
    const nowS = Math.floor(Date.now() / 1000);
    // The times are all different: the first trip is 60 seconds old and the last 60 + 29 999 × 20
    // = 600 040 seconds, just under seven days. Fares run from 10 to 106 and distances from 2 to
    // 14 km.
    for (let i = 0; i < 30_000; i++) {
      sender.history.push({ ...nativeTrip(0, 10 + (i % 97), 2 + (i % 13)), ts: nowS - 60 - i * 20 });
    }
    await synced(sender);
    expect(sender.sync.pendingCount).toBe(0);

    const joining = phone();
    await joining.auth.login({ identifier: 'paula@exemplo.com', keepSignedIn: false, password: PASSWORD });
    const receiver = device(joining.auth.api, id, null);
    await synced(receiver);
    const received = receiver.sync.mergedHistory([], 35, 2);
    expect(received).toHaveLength(30_000);
    // As many different times as trips, so none was brought twice in place of one that got lost
    // between pages.
    expect(new Set(received.map((t) => t.time.getTime())).size).toBe(30_000);
    expect(receiver.sync.cloudTripCount).toBe(30_000);
    // Nothing left to bring: one more synchronisation changes nothing.
    await synced(receiver);
    expect(receiver.sync.mergedHistory([], 35, 2)).toHaveLength(30_000);
  }, 120_000);
});
