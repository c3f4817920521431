import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig, ServerConfigInput } from './config.ts';
import { completeConfig } from './config-defaults.ts';
import { sessionGateOf, type Stores } from './db/store-bundle.ts';
import { openStores } from './db/stores.ts';
import { StoreUnavailableError } from './db/unavailable.ts';
import type { AccountRouteDeps } from './http/account-deps.ts';
import { createAuthenticate, createAuthenticateWithin } from './http/authenticate.ts';
import { installErrorHandling, MESSAGES } from './http/error-handler.ts';
import { installJsonBodyParser } from './http/json-body.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { installValidation } from './http/validation.ts';
import { sharedProbe } from './http/shared-probe.ts';
import { DISK_NEARLY_FULL, freeBytesOf, WriteHealth } from './http/write-health.ts';
import { installControlCharacterCheck } from './http/control-characters.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerDataRoutes } from './routes/data-routes.ts';
import { registerMeRoutes } from './routes/me.ts';
import { registerSightingRoutes } from './routes/sightings.ts';
import { PasswordHasher } from './security/passwords.ts';
import { RateLimiter } from './security/rate-limiter.ts';
import { SessionManager } from './security/session-manager.ts';
import { AccountAges } from './sync/account-ages.ts';

export interface BuildOptions {
  /** The clock of every rule that depends on time (token lifetimes, limits, the ranking day). */
  now?: () => Date;
  /** Already open stores; closed by their owner, not by the server. */
  stores?: Stores;
  /** Where log lines go (standard output when left out). */
  logStream?: { write(line: string): void };
  /** Certificate and key to listen over HTTPS with (see local-https.ts); plain HTTP without. */
  https?: { cert: string; key: string };
  /** Free bytes of the database's disk (measured on the SQLite file's folder when left out). */
  freeDiskBytes?: () => Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's stores, for tools and tests that build on the server. */
    rodarimStores: Stores;
    rodarimConfig: ServerConfig;
  }
}

/** Secrets that must never reach a log line, wherever they appear in a logged object. */
const REDACTED = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  ...[
    'password',
    'currentPassword',
    'newPassword',
    'securityAnswer',
    'answer',
    'accessToken',
    'refreshToken',
    'recoveryToken',
    'resetToken',
    'deviceSecret',
    'photoBase64',
    'tokenSecret',
  ].flatMap((k) => [k, `*.${k}`, `req.body.${k}`]),
];

/** So a driver learns of a change made by someone else. */
const PASSWORD_CHANGED = {
  title: 'Sua senha foi alterada 🔒',
  body: 'Sua senha foi alterada e as outras sessões foram encerradas. Se não foi você, recupere o acesso pela pergunta de segurança e troque a senha.',
  type: 'security',
};

const SIGN_IN_GUESSED = {
  title: 'Tentativas de entrar na sua conta',
  body: 'Alguém tentou entrar na sua conta muitas vezes com a senha errada. Seus aparelhos continuam entrando normalmente; se a senha pode ter vazado, troque-a em Perfil.',
  type: 'security',
};

const DEFAULT_BODY_LIMIT = 16 * 1024;

const LIMITS_PURGE_EVERY_MS = 10 * 60_000;

const WELCOME = {
  title: 'Bem-vindo ao Rodarim! 🚦',
  body: 'Sua conta está pronta. Configure seus mínimos de R$/km e R$/h e deixe o Rodarim avisar quais corridas valem a pena.',
  type: 'welcome',
};

export async function buildServer(input: ServerConfigInput, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = completeConfig(input);
  const now = opts.now ?? (() => new Date());
  const ownsStores = !opts.stores;
  const stores = opts.stores ?? (await openStores(config));

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACTED, censor: '[oculto]' },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(config.trustProxy),
    // Account routes need a few hundred bytes; the photo and the push raise their own limit.
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A client that trickles its request holds a connection only this long.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // A kept-alive connection between requests is as silent as any other (Node's default is 72 s).
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their time; its default (30 s) would let them overstay.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs, config.headersTimeoutMs),
    },
    return503OnClosing: true,
    ...(opts.https ? { https: opts.https } : {}),
  });
  app.decorate('rodarimStores', stores);
  app.decorate('rodarimConfig', config);
  app.decorateRequest('auth', null as never);
  if (ownsStores) app.addHook('onClose', async () => stores.close());

  // One line per request; bodies and headers are never part of it.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: maskPhotoId(request.url.split('?')[0]),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        user: request.routeOptions.config.anonymousInLog ? undefined : request.auth?.userId,
      },
      'request',
    );
  });

  installSecurityHeaders(app, config);
  installJsonBodyParser(app);
  installValidation(app);
  installControlCharacterCheck(app);
  installErrorHandling(app);

  const store = stores.accounts;
  const sessions = new SessionManager({
    store,
    tokenSecret: config.tokenSecret,
    accessTokenTtlMs: config.accessTokenTtlMs,
    refreshTokenTtlMs: config.refreshTokenTtlMs,
    refreshReuseGraceMs: config.refreshReuseGraceMs,
    now,
    gate: sessionGateOf(stores),
  });
  const authenticate = createAuthenticate(sessions);
  let limitsFailureLoggedAt = -Infinity;
  const limiter = new RateLimiter({
    store: stores.rateLimits,
    now,
    onStoreFailure: (e: unknown) => {
      // Once a minute is enough to say it is still going on.
      if (Date.now() - limitsFailureLoggedAt < 60_000) return;
      limitsFailureLoggedAt = Date.now();
      app.log.warn({ err: e }, 'rate limits counted in memory: their store cannot be written');
    },
  });
  // Ended windows are of no use to anyone; the table keeps only the running ones.
  const purgeLimits = (): void => {
    limiter.purge().catch((e: unknown) => app.log.error({ err: e }, 'rate limit purge failed'));
  };
  purgeLimits();
  const limitsTimer = setInterval(purgeLimits, LIMITS_PURGE_EVERY_MS);
  limitsTimer.unref();
  app.addHook('onClose', async () => clearInterval(limitsTimer));
  const accountAges = new AccountAges(async (id) => (await store.findUserById(id))?.createdAt ?? null);
  const deps: AccountRouteDeps = {
    store,
    accountAges,
    sessions,
    passwords: new PasswordHasher({ cost: config.passwordHashing }),
    limiter,
    authenticate,
    config,
    now,
    onAccountCreated: async (userId) => {
      await stores.notifications.add(userId, WELCOME, now());
    },
    onPasswordChanged: async (userId) => {
      await stores.notifications.add(userId, PASSWORD_CHANGED, now());
    },
    onSignInGuessed: async (userId) => {
      // Once a day at most, however many guesses follow.
      const day = now().toISOString().slice(0, 10);
      await stores.notifications.addOnce(userId, `sign-in-guessed|${day}`, SIGN_IN_GUESSED, now());
    },
  };

  const writeHealth = new WriteHealth({
    freeBytes: opts.freeDiskBytes ?? (config.databaseUrl ? null : freeBytesOf(path.dirname(config.databasePath))),
    floorBytes: config.diskFloorMb * 1024 * 1024,
    now,
  });
  // Measured before the first request, so it finds a fresh measure.
  app.addHook('onReady', async () => void (await writeHealth.belowFloor()));
  const writes = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

  await app.register(
    async (api) => {
      // Under the floor, writes are refused before their body is read; reads keep answering.
      // A fresh measure answers at once: a request waits for the disk only when it is stale.
      api.addHook('onRequest', (request, reply, done) => {
        if (!writes(request.method) || request.routeOptions.config.readsOnly) return done();
        const refuse = (low: boolean) => {
          if (!low) return done();
          void reply.header('Retry-After', '60');
          void reply.code(507).send({ error: DISK_NEARLY_FULL });
        };
        const low = writeHealth.belowFloor();
        if (typeof low === 'boolean') refuse(low);
        else low.then(refuse, () => done());
      });
      api.addHook('onResponse', async (request, reply) => {
        if (!writes(request.method) || request.routeOptions.config.readsOnly) return;
        if (reply.statusCode === 503) writeHealth.writeFailed();
        else if (reply.statusCode < 400) writeHealth.writeSucceeded();
      });
      // Alive: the process answers. Load balancers ask /ready instead.
      api.get('/health', async () => ({ ok: true }));
      // Ready: a write reaches the database now. A full disk, a database away or a stalled writer
      // take the instance out of the balancer's list until they pass; so do writes of the
      // drivers failing lately (a grouped push needs room the probe's one row does not) and free
      // space under the floor.
      const probeOnce = sharedProbe(
        () => withDeadline(stores.readiness.probe(now()), READY_DEADLINE_MS),
        now,
        READY_PROBE_EVERY_MS,
      );
      api.get('/ready', async (request, reply) => {
        if (await writeHealth.belowFloor()) {
          request.log.warn('not ready: free disk space under the floor');
          void reply.header('Retry-After', '60');
          return reply.code(503).send({ error: DISK_NEARLY_FULL });
        }
        if (writeHealth.failingLately()) {
          request.log.warn('not ready: writes failed lately');
          void reply.header('Retry-After', '5');
          return reply.code(503).send({ error: MESSAGES.unavailable });
        }
        try {
          await probeOnce();
          return { ok: true };
        } catch (e) {
          request.log.warn({ err: e }, 'not ready: the write probe failed');
          void reply.header('Retry-After', '5');
          return reply.code(503).send({ error: MESSAGES.unavailable });
        }
      });
      await registerAuthRoutes(api, deps);
      await registerMeRoutes(api, deps);
      const authenticateWithin = createAuthenticateWithin(sessions, limiter, now);
      await registerDataRoutes(api, { stores, config, authenticate, authenticateWithin, limiter, accountAges, now });
      registerSightingRoutes(api, {
        store: stores.sightings,
        locations: stores.locations,
        authenticate,
        limiter,
        rule: config.rateLimits.sightingsPerUser,
        nearbyRule: config.rateLimits.nearbyPerUser,
        secret: config.tokenSecret,
        now,
        settleEveryMs: config.sightingsSettleMs,
      });
    },
    { prefix: '/rodarim-api' },
  );

  const serveApp = config.staticDir !== null && existsSync(config.staticDir);
  if (serveApp) {
    // STATIC_DIR may be given relative to where the server was started; the plugin wants it whole.
    const root = path.resolve(config.staticDir!);
    const assetsDir = path.join(root, 'assets') + path.sep;
    // The photo reading's engine sits in a folder named by its files' content.
    const ocrDir = path.join(root, 'ocr') + path.sep;
    await app.register(fastifyStatic, {
      root,
      // The build leaves .br and .gz beside each file: no compression work per request.
      preCompressed: true,
      // The build's own bookkeeping (.vite/manifest.json names every module) and any other dotfile
      // is nobody's business: not served, and not answered with the page either (see below).
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Hashed file names change with their content, so they never need asking again;
        // index.html names the current ones and is checked on every visit.
        const file = path.resolve(filePath);
        const hashed = file.startsWith(assetsDir) || file.startsWith(ocrDir);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Single-page app: unknown non-API paths get index.html so deep links survive a reload.
    // A missing hashed asset or engine file stays a 404: HTML in its place would break the script
    // that asked, and the photo reading's worker would keep it as its model.
    if (
      serveApp &&
      request.method === 'GET' &&
      !isApiPath(request.url) &&
      !isAssetPath(request.url) &&
      !isDotPath(request.url)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: MESSAGES.notFound });
  });
  return app;
}

/** Anyone may ask /ready: its write is made once a second at most, whatever the number of callers. */
const READY_PROBE_EVERY_MS = 1_000;

/** A load balancer's check gives up after a few seconds: a probe slower than this is a failure. */
const READY_DEADLINE_MS = 3_000;

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A hop count as the function Fastify takes: the nearest `hops` addresses are our proxies. */
function proxyTrust(
  setting: ServerConfig['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** A photo's id is what keeps it private: whoever reads the log must not be able to load it. */
function maskPhotoId(path: string): string {
  return path.replace(/\/photos\/[^/]*/, '/photos/[oculto]');
}

function isApiPath(url: string): boolean {
  return url === '/rodarim-api' || url.startsWith('/rodarim-api/') || url.startsWith('/rodarim-api?');
}

/** A path with a segment that starts with a dot (`/.vite/manifest.json`, `/.env`), encoded or not. */
function isDotPath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return /(^|[/\\])\./.test(decoded);
}

function isAssetPath(url: string): boolean {
  return url.startsWith('/assets/') || url.startsWith('/ocr/');
}
