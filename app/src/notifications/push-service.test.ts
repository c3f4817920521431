/*
 * Drives PushService between a fake push gateway, which records calls and can emit events, and a
 * small fake server behind a real ApiClient. Most tests call init, fire gateway events, and then
 * compare the requests sent, the gateway calls and the logged lines. Registration replies can be
 * held back or made to fail, which is how overlapping registrations, logouts and retries are put
 * in a fixed order. Failures are expected to end up in the log and not to reject init or logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushGateway } from '../../test/memory-platform';
import { ApiClient, type FetchLike } from '../services/api-client';
import { PushService } from './push-service';

const BASE = 'https://api.example.com.br/rodarim-api';

interface Sent {
  method: string;
  path: string;
  /**
   * The parsed JSON of the request, or undefined when it had no text body.
   */
  body: unknown;
  auth: string | null;
}

/** A server with a push configuration; `/devices/push` answers through `registerReply`. */
function pushServer(
  options: { appId?: unknown; registerReply?: () => Promise<Response> | Response; configStatus?: number } = {},
) {
  const sent: Sent[] = [];
  // An undefined option means the default 'app-123', so a test that wants the server to have no id
  // at all must use setAppId afterwards.
  let appId: unknown = options.appId === undefined ? 'app-123' : options.appId;
  const fetch: FetchLike = async (url, init) => {
    const req: Sent = {
      method: init.method ?? 'GET',
      path: url.slice(BASE.length),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: (init.headers as Record<string, string>)['Authorization'] ?? null,
    };
    sent.push(req);
    if (req.path === '/push/config') {
      // JSON.stringify drops undefined properties, so an undefined id produces the reply {}. The
      // variable is read per request, which lets setAppId change what the next init sees.
      return new Response(JSON.stringify({ onesignalAppId: appId }), { status: options.configStatus ?? 200 });
    }
    if (req.path === '/devices/push') {
      // A test can return a promise here and settle it later, keeping the registration open for as
      // long as it needs.
      return options.registerReply ? options.registerReply() : new Response('{}', { status: 200 });
    }
    return new Response('{}', { status: 404 });
  };
  const api = new ApiClient({ baseUrl: BASE, fetch });
  api.setTokens('acc', 'ref');
  return {
    api,
    sent,
    // Computed from the live list on each call, so later requests show up without building the
    // server again.
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    registrations: () => sent.filter((r) => r.path === '/devices/push').map((r) => r.body),
    setAppId: (id: unknown) => (appId = id),
  };
}

function setup(
  gatewayOptions: ConstructorParameters<typeof FakePushGateway>[0] = { subscriptionId: 'sub-1' },
  serverOptions: Parameters<typeof pushServer>[0] = {},
) {
  const gateway = new FakePushGateway(gatewayOptions);
  const server = pushServer(serverOptions);
  const lines: string[] = [];
  // Log lines are collected as "[area] message", so tests can compare the exact text and its
  // order.
  const push = new PushService({ gateway, log: (area, message) => lines.push(`[${area}] ${message}`) });
  return { gateway, server, push, lines };
}

/**
 * Emitting a gateway event gives the test no promise to await. A zero timeout runs after the
 * promise callbacks already queued, which lets the work started by an event move on as far as it
 * can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('init', () => {
  it('with an empty user id makes no call at all', async () => {
    const { gateway, server, push } = setup();
    // Spaces alone count as an empty user id, and init stops before it reaches the server or the
    // gateway.
    await push.init(server.api, true, null, null, '   ');
    expect(server.sent).toHaveLength(0);
    expect(gateway.calls).toHaveLength(0);
    expect(push.pushReady).toBe(false);
  });

  it('fetches the app id without credentials, initialises, logs in, asks and registers', async () => {
    const { gateway, server, push, lines } = setup();
    await push.init(server.api, true, null, null, 'u1');

    // The client does hold tokens here, so a null auth shows that the configuration request leaves
    // them out on purpose. The registration further down carries them.
    expect(server.sent[0]).toMatchObject({ method: 'GET', path: '/push/config', auth: null });
    expect(gateway.calls).toEqual([
      { op: 'initialize', appId: 'app-123' },
      { op: 'login', userId: 'u1' },
      { op: 'canRequestPermission' },
      { op: 'requestPermission' },
    ]);
    expect(gateway.listenerCount).toBe(3);
    expect(server.sent[1]).toMatchObject({ method: 'POST', path: '/devices/push', auth: 'Bearer acc' });
    expect(server.registrations()).toEqual([
      { subscriptionId: 'sub-1', platform: 'android', deviceName: 'Celular Android' },
    ]);
    expect(push.pushReady).toBe(true);
    // The key joins user and subscription id. Both parts matter: a change of either one calls for
    // a new registration.
    expect(push.lastRegistration).toBe('u1|sub-1');
    expect(lines).toEqual([]);
  });

  it.each([[''], ['   '], [null], [undefined]])(
    'an app id of %j leaves push off, and the next init asks the server again',
    async (appId) => {
      const { gateway, server, push, lines } = setup({ subscriptionId: 'sub-1' }, { appId: appId ?? '' });
      // The setup above has turned undefined into an empty string, so the missing property has to
      // be put in place separately.
      if (appId === undefined) server.setAppId(undefined);

      await push.init(server.api, true, null, null, 'u1');
      expect(lines).toEqual(['[push] sem onesignalAppId no servidor; inativo.']);
      expect(gateway.calls).toHaveLength(0);
      expect(push.pushReady).toBe(false);

      // A missing id must not be remembered. Once the server has one, the next init fetches it and
      // starts the client, which gives two configuration requests in all. Permission is absent
      // from the operations because this init passes false.
      server.setAppId('app-9');
      await push.init(server.api, false, null, null, 'u1');
      expect(server.paths().filter((p) => p === 'GET /push/config')).toHaveLength(2);
      expect(gateway.ops).toEqual(['initialize', 'login']);
      expect(push.pushReady).toBe(true);
    },
  );

  it('a second init does not fetch the configuration or register listeners again', async () => {
    const { gateway, server, push } = setup();
    await push.init(server.api, true, null, null, 'u1');
    await push.init(server.api, false, null, null, 'u1');
    // The configuration, the client start and the listeners are needed once per service, while
    // login is repeated with each init. The second init sends no registration, since 'u1|sub-1' is
    // already on record.
    expect(server.paths()).toEqual(['GET /push/config', 'POST /devices/push']);
    expect(gateway.ops.filter((o) => o === 'initialize')).toHaveLength(1);
    expect(gateway.ops.filter((o) => o === 'login')).toHaveLength(2);
    expect(gateway.listenerCount).toBe(3);
  });

  it.each([
    [
      'the configuration request',
      () => setup({}, { configStatus: 500 }),
      'O servidor teve um problema agora. Tente de novo em instantes.',
    ],
    [
      'the client login',
      () => {
        // An operation named in the failing set makes the fake gateway fail with the text
        // "<operation> falhou", which then appears in the log line.
        const s = setup();
        s.gateway.failing.add('login');
        return s;
      },
      'login falhou',
    ],
  ])('a failure of %s is logged and swallowed', async (_label, make, text) => {
    const { server, push, lines } = make();
    // init has to resolve even when it fails, so that callers can go on without push. Both
    // failures come before the registration step, hence no registration is sent.
    await expect(push.init(server.api, true, null, null, 'u1')).resolves.toBeUndefined();
    expect(lines).toEqual([`[push] init falhou (segue sem push): ${text}`]);
    expect(server.registrations()).toEqual([]);
  });

  it('a failure to register listeners is logged, push still starts', async () => {
    const { gateway, server, push, lines } = setup();
    gateway.failing.add('addListeners');
    await push.init(server.api, false, null, null, 'u1');
    // Just the start of the line is compared, leaving the error text after the colon open.
    expect(lines[0]).toMatch(/^\[push\] não consegui registrar listeners: /);
    expect(push.pushReady).toBe(true);
    expect(server.registrations()).toHaveLength(1);
  });
});

describe('permission', () => {
  it('is not asked when already granted', async () => {
    // With permission already granted there is no prompt, and permissionAsked stays false because
    // it records the prompt and not the permission.
    const { gateway, server, push } = setup({ subscriptionId: 's', permissionGranted: true });
    await push.init(server.api, true, null, null, 'u1');
    expect(gateway.ops).not.toContain('requestPermission');
    expect(push.permissionAsked).toBe(false);
  });

  it('is asked at most once per run, even when refused', async () => {
    // The refusal is what makes this test count: permission is still missing at the second init,
    // so only the memory of having asked prevents another prompt.
    const { gateway, server, push } = setup({ subscriptionId: 's', grantOnRequest: false });
    await push.init(server.api, true, null, null, 'u1');
    await push.init(server.api, true, null, null, 'u1');
    expect(gateway.ops.filter((o) => o === 'requestPermission')).toHaveLength(1);
  });

  it('is not asked when the system no longer allows the prompt', async () => {
    const { gateway, server, push } = setup({ subscriptionId: 's', canRequestPermission: false });
    await push.init(server.api, true, null, null, 'u1');
    // The gateway is first asked whether a prompt is possible. On a no, the prompt is skipped and
    // does not count as asked.
    expect(gateway.ops).toContain('canRequestPermission');
    expect(gateway.ops).not.toContain('requestPermission');
    expect(push.permissionAsked).toBe(false);
  });

  it('a failing prompt is logged and registration still happens', async () => {
    const { gateway, server, push, lines } = setup();
    gateway.failing.add('requestPermission');
    await push.init(server.api, true, null, null, 'u1');
    expect(lines).toEqual(['[push] pedido de permissão falhou: requestPermission falhou']);
    // Registration does not depend on the outcome of the prompt.
    expect(server.registrations()).toHaveLength(1);
  });
});

describe('registration', () => {
  it('waits for a subscription id and registers when the client gets one', async () => {
    // Without a subscription id init completes but has nothing to register; the change event later
    // triggers it. The id arrives with spaces around it and must be sent trimmed.
    const { gateway, server, push } = setup({ subscriptionId: null });
    await push.init(server.api, false, null, null, 'u1');
    expect(server.registrations()).toEqual([]);
    gateway.emitSubscriptionChange('  sub-7 ');
    await flush();
    expect(server.registrations()).toEqual([
      { subscriptionId: 'sub-7', platform: 'android', deviceName: 'Celular Android' },
    ]);
  });

  it('two quick subscription changes with the same id register once', async () => {
    // Does nothing until the registration request is made, when registerReply swaps in the
    // function that answers it. Calling release before the flush would therefore leave the request
    // open.
    let release: () => void = () => undefined;
    const { gateway, server, push } = setup(
      { subscriptionId: null },
      { registerReply: () => new Promise<Response>((r) => (release = () => r(new Response('{}')))) },
    );
    await push.init(server.api, false, null, null, 'u1');
    // The first event starts the request, the second arrives while it is running, and the third
    // comes after it succeeded. All three stand for 'u1|sub-2', so one request is enough.
    gateway.emitSubscriptionChange('sub-2');
    gateway.emitSubscriptionChange('sub-2');
    await flush();
    release();
    await flush();
    gateway.emitSubscriptionChange('sub-2');
    await flush();
    expect(server.registrations()).toHaveLength(1);
    expect(push.lastRegistration).toBe('u1|sub-2');
  });

  it('a different id arriving during a registration is registered after it', async () => {
    // Holds one function per open registration, oldest first; shift answers them in the order they
    // were sent.
    const releases: Array<() => void> = [];
    const { gateway, server, push } = setup(
      { subscriptionId: null },
      { registerReply: () => new Promise<Response>((r) => releases.push(() => r(new Response('{}')))) },
    );
    await push.init(server.api, false, null, null, 'u1');
    gateway.emitSubscriptionChange('old');
    // This id arrives while 'old' is still being registered and has to wait. Its request goes out
    // after the first release, so the flush between the two releases is needed before there is a
    // second one to call.
    gateway.emitSubscriptionChange('new');
    await flush();
    releases.shift()?.();
    await flush();
    releases.shift()?.();
    await flush();
    expect(server.registrations().map((b) => (b as { subscriptionId: string }).subscriptionId)).toEqual(['old', 'new']);
    expect(push.lastRegistration).toBe('u1|new');
  });

  it('a failed registration is logged and tried again on the next call', async () => {
    let fail = true;
    // The rejected fetch stands for a lost connection, which ApiClient reports with its own
    // offline message; that message is what gets logged.
    const { gateway, server, push, lines } = setup(
      { subscriptionId: 'sub-1' },
      { registerReply: () => (fail ? Promise.reject(new TypeError('fetch failed')) : new Response('{}')) },
    );
    await push.init(server.api, false, null, null, 'u1');
    expect(lines).toEqual([
      '[push] registro do aparelho falhou: Sem conexão com o servidor. Confira sua internet e tente de novo.',
    ]);
    // A failed attempt leaves no key behind. If it did, the same id emitted below would be taken
    // for registered and skipped.
    expect(push.lastRegistration).toBeNull();
    fail = false;
    gateway.emitSubscriptionChange('sub-1');
    await flush();
    expect(server.registrations()).toHaveLength(2);
    expect(push.lastRegistration).toBe('u1|sub-1');
  });

  it('after logout and init with another user, the phone registers again', async () => {
    const { gateway, server, push } = setup();
    await push.init(server.api, false, null, null, 'u1');
    await push.logout();
    expect(gateway.ops[gateway.ops.length - 1]).toBe('logout');
    expect(push.userId).toBeNull();

    // The subscription id is the same, but the key changes from 'u1|sub-1' to 'u2|sub-1', so the
    // phone is registered for the new user. The configuration from the first init is reused.
    await push.init(server.api, false, null, null, 'u2');
    expect(gateway.calls.filter((c) => c.op === 'login')).toEqual([
      { op: 'login', userId: 'u1' },
      { op: 'login', userId: 'u2' },
    ]);
    expect(server.registrations()).toHaveLength(2);
    expect(push.lastRegistration).toBe('u2|sub-1');
    expect(server.paths().filter((p) => p === 'GET /push/config')).toHaveLength(1);
  });

  it('no registration after logout, even when the subscription changes', async () => {
    const { gateway, server, push } = setup();
    await push.init(server.api, false, null, null, 'u1');
    await push.logout();
    // With userId back at null there is nobody to register the new id for; the one request counted
    // below comes from init.
    gateway.emitSubscriptionChange('sub-9');
    await flush();
    expect(server.registrations()).toHaveLength(1);
  });

  it('a registration still running at logout counts for nobody, and the next user waits for it', async () => {
    const releases: Array<() => void> = [];
    const { server, push } = setup(
      { subscriptionId: 'sub-1' },
      { registerReply: () => new Promise<Response>((r) => releases.push(() => r(new Response('{}')))) },
    );
    // Not awaited, because init stays pending until its registration is answered, and that happens
    // further down.
    const first = push.init(server.api, false, null, null, 'u1');
    await flush();
    await push.logout();
    const second = push.init(server.api, false, null, null, 'u2');
    await flush();
    // Answers u1's request, which by now belongs to a signed-out user. The flush lets u2's waiting
    // request go out and add its own release, which the next shift calls.
    releases.shift()?.();
    await flush();
    releases.shift()?.();
    await Promise.all([first, second]);
    expect(server.registrations()).toHaveLength(2);
    expect(push.lastRegistration).toBe('u2|sub-1');

    // Signed out while u1's registration runs, then u1 again: the phone registers anew.
    const third = push.init(server.api, false, null, null, 'u1');
    await flush();
    await push.logout();
    releases.shift()?.();
    await third;
    // The server did answer, but the logout came first, so the result must not be kept as a valid
    // registration.
    expect(push.lastRegistration).toBeNull();
    // Same user and same phone as the discarded attempt. It must still send a request, the fourth
    // in total, which works because the key was left empty.
    const fourth = push.init(server.api, false, null, null, 'u1');
    await flush();
    releases.shift()?.();
    await fourth;
    expect(server.registrations()).toHaveLength(4);
    expect(push.lastRegistration).toBe('u1|sub-1');
  });
});

describe('logout', () => {
  it('does not touch a client that was never ready', async () => {
    // No init has run, so there is no started client to log out from.
    const { gateway, push } = setup();
    await push.logout();
    expect(gateway.calls).toEqual([]);
  });

  it('a failing client logout is logged and swallowed', async () => {
    const { gateway, server, push, lines } = setup();
    await push.init(server.api, false, null, null, 'u1');
    // Added after init, so that the client is ready and logout really reaches the gateway.
    gateway.failing.add('logout');
    await expect(push.logout()).resolves.toBeUndefined();
    expect(lines).toEqual(['[push] logout do OneSignal falhou: logout falhou']);
  });
});

describe('taps and foreground notifications', () => {
  it('keeps a tap that arrived before a handler was set until it is consumed', async () => {
    const { gateway, server, push } = setup();
    await push.init(server.api, false, null, null, 'u1');
    gateway.emitClick();
    const onTap = vi.fn();
    // Supplying a handler later does not replay the earlier tap. It stays pending until
    // consumePendingTap hands it out, true once and false from then on.
    await push.init(server.api, false, null, onTap, 'u1');
    expect(push.consumePendingTap()).toBe(true);
    expect(push.consumePendingTap()).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('hands later taps to the handler and notices foreground notifications', async () => {
    const { gateway, server, push } = setup();
    const onTap = vi.fn();
    const onForeground = vi.fn();
    await push.init(server.api, false, onForeground, onTap, 'u1');
    gateway.emitClick({ notificationId: 'n1' });
    gateway.emitForeground();
    expect(onTap).toHaveBeenCalledWith({ notificationId: 'n1' });
    expect(onForeground).toHaveBeenCalledTimes(1);
    // A tap passed to a handler is not kept as pending as well, or it would be dealt with twice.
    expect(push.consumePendingTap()).toBe(false);
  });

  it('logs failing handlers, thrown or rejected, and goes on', async () => {
    const { gateway, server, push, lines } = setup();
    await push.init(
      server.api,
      false,
      () => Promise.reject(new Error('badge')),
      () => {
        throw new Error('tela');
      },
      'u1',
    );
    gateway.emitClick();
    gateway.emitForeground();
    await flush();
    expect(lines).toEqual(['[push] callback de toque falhou: tela', '[push] callback de foreground falhou: badge']);
  });

  it('logout forgets a pending tap', async () => {
    const { gateway, server, push } = setup();
    await push.init(server.api, false, null, null, 'u1');
    // No handler is set, so this tap is pending when logout runs and must not carry over to
    // whoever signs in next.
    gateway.emitClick();
    await push.logout();
    expect(push.consumePendingTap()).toBe(false);
  });

  it('writes its lines to the debug log by default', async () => {
    // Replaced with an empty function to keep the test output quiet. The empty app id is a short
    // way to get exactly one known log line.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const server = pushServer({ appId: '' });
      await new PushService({ gateway: new FakePushGateway() }).init(server.api, true, null, null, 'u1');
      expect(debug).toHaveBeenCalledWith('[push] sem onesignalAppId no servidor; inativo.');
    } finally {
      // Restored in finally so that a failed expectation does not leave console.debug replaced for
      // other tests.
      debug.mockRestore();
    }
  });
});
