import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { persistentTokenSecret } from './security/token-secret.ts';
import { DEFAULT_FUEL_PRICE, DEFAULT_FUEL_SOURCE } from '@rodarim/contract/fuel';

/** Argon2id cost. The defaults are OWASP's minimum for Argon2id; never go below them in production. */
export interface PasswordHashingCost {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** How many attempts one key may make inside one window before it gets 429. */
export interface RateLimitRule {
  limit: number;
  windowMs: number;
}

/**
 * Every check of a secret (password, security answer) is limited twice: tightly per account and
 * client address, loosely per account from all addresses. A stranger on one address runs out long
 * before the owner on another does, and guessing from many addresses stays bounded.
 */
export interface RateLimitSettings {
  /** Sign-ins of one account (or one unknown e-mail/phone) from one client address. */
  loginPerAccountAddress: RateLimitRule;
  /** Sign-ins of one account from all addresses. */
  loginPerAccount: RateLimitRule;
  /** Sign-in attempts from one client address. */
  loginPerAddress: RateLimitRule;
  /** Accounts created from one client address. */
  registerPerAddress: RateLimitRule;
  /** Accounts created from one client address in a day. */
  registerPerAddressDay: RateLimitRule;
  /** Accounts created from one /24 (IPv4) or /48 (IPv6) in a day. */
  registerPerNetworkDay: RateLimitRule;
  /** Sign-up attempts naming one e-mail or phone. */
  registerPerIdentifier: RateLimitRule;
  /** Recovery starts and answers of one account from one client address. */
  recoveryPerAccountAddress: RateLimitRule;
  /** Recovery starts and answers of one account from all addresses. */
  recoveryPerAccount: RateLimitRule;
  /** Recovery starts, answers and resets from one client address. */
  recoveryPerAddress: RateLimitRule;
  /** Current-password checks (profile, password, deletion) of one account from one address. */
  passwordCheckPerAccountAddress: RateLimitRule;
  /** Current-password checks of one account from all addresses. */
  passwordCheckPerAccount: RateLimitRule;
  /** Pushes and pulls of one account (a synchronisation pulls page after page). */
  syncPerAccount: RateLimitRule;
  /** Bytes of pushes one account may send, in units of PUSH_BYTES_UNIT, counted before the body is read. */
  pushBytesPerAccount: RateLimitRule;
  /** Offers one account may put on the shared demand map (counted per offer, not per request). */
  sightingsPerUser: RateLimitRule;
  /** Questions one account may ask the shared demand map. */
  nearbyPerUser: RateLimitRule;
  /** Positions one account may send (the phone sends one every 25 s). */
  locationPerUser: RateLimitRule;
  /** "Meta batida" notices one account may get in a day, each goal title once. */
  goalNoticesPerDay: RateLimitRule;
  /** Maintenance reminders one vehicle of an account may give in a day, each due point once. */
  maintenanceNoticesPerVehicle: RateLimitRule;
  /** Maintenance reminders of all the vehicles of an account in a day (vehicle ids are the phone's). */
  maintenanceNoticesPerAccount: RateLimitRule;
  /** Capture-health notices one account may get in a day, each platform once. */
  captureHealthNoticesPerDay: RateLimitRule;
  /** Profile photos one account may upload. */
  photosPerUser: RateLimitRule;
}

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  /**
   * A PostgreSQL connection URL (postgres://user:password@host:port/database): the data is kept
   * there instead of SQLite, and several instances can share it. Null keeps SQLite. Never logged.
   */
  databaseUrl: string | null;
  /** Connections one server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * PostgreSQL: each connection prepares the statements of every request once and then only binds
   * values. Off behind a pooler in transaction mode (PgBouncer), where a connection's prepared
   * statements are not the next transaction's.
   */
  pgPreparedStatements: boolean;
  /** Folder of the built app served at `/`; null serves the API only. */
  staticDir: string | null;
  /** HMAC key of the access tokens. Never logged, never answered. */
  tokenSecret: string;
  accessTokenTtlMs: number;
  /** A session ends when it has not been refreshed for this long. */
  refreshTokenTtlMs: number;
  /** How long the refresh token just rotated away is still accepted (a lost answer); at most 10 s. */
  refreshReuseGraceMs: number;
  recoveryTokenTtlMs: number;
  resetTokenTtlMs: number;
  /** Wrong security answers one account may get per rolling day, from all addresses together. */
  recoveryFailuresPerDay: number;
  /** Tries of one recovery token. */
  recoveryAttemptsPerToken: number;
  rankingTimeZone: string;
  /** '' turns push off. */
  oneSignalAppId: string;
  fuelPriceDefault: number;
  fuelPriceSource: string;
  /**
   * Which X-Forwarded-For hops to believe: false (none, the default), the number of proxies in
   * front of the server, or the proxies' addresses/CIDR ranges. Never "every hop": the client
   * writes the leftmost entries itself.
   */
  trustProxy: false | number | string[];
  /** Map tile server of the live map; its origin is allowed for images in the content-security policy. */
  mapTileUrl: string;
  /** The service is reached over HTTPS only (behind a TLS proxy): browsers are told so (HSTS). */
  behindHttps: boolean;
  /** pino level; 'silent' turns request logging off. */
  logLevel: string;
  passwordHashing: PasswordHashingCost;
  rateLimits: RateLimitSettings;
  /** Longest a request may take to arrive, headers and body (the app gives up after 25 s). */
  requestTimeoutMs: number;
  /** Longest the headers of a request may take to arrive. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /**
   * HTTP worker processes. 1 is one process doing everything; more on SQLite adds a primary
   * process that is the one writer of the database and serves no HTTP itself.
   */
  workers: number;
  /**
   * With workers on SQLite: how long a worker waits for the writer before the request gets a 503
   * (the primary stalled or its disk hangs), instead of holding the driver without limit.
   */
  writeDeadlineMs: number;
  /**
   * Free space of the SQLite database's disk under which writes are refused (507) and /ready
   * says not ready; 0 turns the check off. Not measured on PostgreSQL (its disk is elsewhere).
   */
  diskFloorMb: number;
  /**
   * What a new account may keep in the cloud on its first day (doubling each day up to the
   * quota), so accounts made in bulk cannot fill the disk; NEW_ACCOUNT_ROOM_MB.
   */
  newAccountRoomMb: number;
  /**
   * How often the live map settles its sightings and renews its answers (one answer per asker's
   * cell for that long). A minute in production; the browser journeys shorten it.
   */
  sightingsSettleMs: number;
}

/** What a caller must give; every other setting has a safe default (see `completeConfig`). */
export type ServerConfigInput = Pick<ServerConfig, 'port' | 'host' | 'databasePath' | 'staticDir'> &
  ServerConfigOverrides;

/** Any settings to change; rate limits and hashing cost may be given in part. */
export type ServerConfigOverrides = Partial<Omit<ServerConfig, 'rateLimits' | 'passwordHashing'>> & {
  rateLimits?: Partial<RateLimitSettings>;
  passwordHashing?: Partial<PasswordHashingCost>;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const OWASP_MINIMUM_HASHING: PasswordHashingCost = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

// Per-address limits are loose on purpose: Brazilian mobile carriers put many phones behind one
// address (CGNAT). The per-identifier limits are the ones that stop password guessing.
const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerAccountAddress: { limit: 10, windowMs: 15 * MINUTE },
  loginPerAccount: { limit: 100, windowMs: HOUR },
  loginPerAddress: { limit: 300, windowMs: 15 * MINUTE },
  registerPerAddress: { limit: 100, windowMs: HOUR },
  // A carrier's shared address (CGNAT) sees a few sign-ups a day, not a hundred; each new account
  // may fill its room, so these bound what one address or network adds to the disk a day.
  registerPerAddressDay: { limit: 30, windowMs: DAY },
  registerPerNetworkDay: { limit: 100, windowMs: DAY },
  registerPerIdentifier: { limit: 10, windowMs: 15 * MINUTE },
  recoveryPerAccountAddress: { limit: 10, windowMs: DAY },
  recoveryPerAccount: { limit: 50, windowMs: HOUR },
  recoveryPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  passwordCheckPerAccountAddress: { limit: 10, windowMs: 15 * MINUTE },
  passwordCheckPerAccount: { limit: 30, windowMs: HOUR },
  // 30 000 changes arrive in a handful of pages; a minute of constant syncing stays far below.
  syncPerAccount: { limit: 120, windowMs: MINUTE },
  // 32 MB a minute: the first upload of a phone with a year of rides (pushes of 2 000 trips, about
  // 3 MB each) goes through at full speed; a stream of 5 MB bodies made to stall the parser does not.
  pushBytesPerAccount: { limit: 128, windowMs: MINUTE },
  // A busy driver sees an offer every 15 to 30 seconds; twice that is already a flood.
  sightingsPerUser: { limit: 240, windowMs: HOUR },
  // The map is asked when its tab opens and on "Atualizar mapa": a few a minute is a lot.
  nearbyPerUser: { limit: 30, windowMs: 10 * MINUTE },
  locationPerUser: { limit: 1, windowMs: 20_000 },
  // A driver has a handful of goals; one reached per goal and day.
  goalNoticesPerDay: { limit: 5, windowMs: DAY },
  // A vehicle has a handful of services (oil, tyres, belt...) and rarely more than one due a day.
  maintenanceNoticesPerVehicle: { limit: 5, windowMs: DAY },
  maintenanceNoticesPerAccount: { limit: 10, windowMs: DAY },
  // The capture reads two ride apps; a made-up platform name cannot fill the feed past this.
  captureHealthNoticesPerDay: { limit: 3, windowMs: DAY },
  photosPerUser: { limit: 5, windowMs: HOUR },
};

/**
 * Connections per server process: a push holds one through its round trips and its commit's
 * flush, so ten left a single instance queueing at 2 500 drivers. Twenty per process keeps four
 * instances under PostgreSQL's default of 100 connections.
 */
const DEFAULT_POOL_SIZE = 20;
/** Far above a group commit's flush (tens of ms), far below the app's own 25 s time-out. */
const DEFAULT_WRITE_DEADLINE_MS = 10_000;
/** Room for a checkpoint of the WAL and the pushes in flight, and for an admin to act. */
const DEFAULT_DISK_FLOOR_MB = 256;
const MIN_SECRET_LENGTH = 32;

const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org';

/** Every setting a caller may leave out, with its value when it does (the environment's too). */
type DefaultedSettings = Omit<
  ServerConfig,
  'port' | 'host' | 'databasePath' | 'staticDir' | 'tokenSecret' | 'passwordHashing' | 'rateLimits'
>;

const CONFIG_DEFAULTS: DefaultedSettings = {
  databaseUrl: null,
  databasePoolSize: DEFAULT_POOL_SIZE,
  pgPreparedStatements: true,
  accessTokenTtlMs: 15 * MINUTE,
  refreshTokenTtlMs: 60 * DAY,
  refreshReuseGraceMs: 10_000,
  recoveryTokenTtlMs: 15 * MINUTE,
  resetTokenTtlMs: 15 * MINUTE,
  recoveryFailuresPerDay: 50,
  recoveryAttemptsPerToken: 5,
  rankingTimeZone: 'America/Sao_Paulo',
  oneSignalAppId: '',
  fuelPriceDefault: DEFAULT_FUEL_PRICE,
  fuelPriceSource: DEFAULT_FUEL_SOURCE,
  trustProxy: false,
  mapTileUrl: DEFAULT_MAP_TILE_URL,
  behindHttps: false,
  logLevel: 'info',
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  workers: 1,
  writeDeadlineMs: DEFAULT_WRITE_DEADLINE_MS,
  diskFloorMb: DEFAULT_DISK_FLOOR_MB,
  newAccountRoomMb: 5,
  sightingsSettleMs: MINUTE,
};

export class ConfigError extends Error {}

/** Settings from the environment (see the README for the list). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  const databasePath = env.DATABASE_PATH ? path.resolve(env.DATABASE_PATH) : path.join(repoRoot, 'data', 'rodarim.db');
  return completeConfig({
    port: intSetting(env, 'PORT', 8080, 0, 65_535),
    host: env.HOST || '0.0.0.0',
    databasePath,
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', CONFIG_DEFAULTS.databasePoolSize, 1, 500),
    pgPreparedStatements: switchSetting(env, 'PG_PREPARED_STATEMENTS', CONFIG_DEFAULTS.pgPreparedStatements),
    staticDir: env.STATIC_DIR ?? path.join(repoRoot, 'app', 'dist'),
    tokenSecret: env.TOKEN_SECRET || undefined,
    accessTokenTtlMs:
      intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', CONFIG_DEFAULTS.accessTokenTtlMs / 1000, 30, 86_400) * 1000,
    refreshTokenTtlMs: intSetting(env, 'REFRESH_TOKEN_TTL_DAYS', CONFIG_DEFAULTS.refreshTokenTtlMs / DAY, 1, 365) * DAY,
    recoveryTokenTtlMs:
      intSetting(env, 'RECOVERY_TOKEN_TTL_MINUTES', CONFIG_DEFAULTS.recoveryTokenTtlMs / MINUTE, 1, 120) * MINUTE,
    rankingTimeZone: env.RANKING_TIME_ZONE || undefined,
    oneSignalAppId: (env.ONESIGNAL_APP_ID ?? '').trim(),
    fuelPriceDefault: numberSetting(env, 'FUEL_PRICE_DEFAULT', CONFIG_DEFAULTS.fuelPriceDefault),
    fuelPriceSource: env.FUEL_PRICE_SOURCE || undefined,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    mapTileUrl: (env.MAP_TILE_URL ?? '').trim() || undefined,
    behindHttps: env.BEHIND_HTTPS === '1' || env.BEHIND_HTTPS === 'true',
    logLevel: env.LOG_LEVEL || undefined,
    workers: workersSetting(env.WORKERS, availableParallelism()),
    writeDeadlineMs: intSetting(env, 'WRITE_DEADLINE_MS', CONFIG_DEFAULTS.writeDeadlineMs, 100, 60_000),
    diskFloorMb: intSetting(env, 'DISK_FREE_FLOOR_MB', CONFIG_DEFAULTS.diskFloorMb, 0, 1_000_000),
    newAccountRoomMb: intSetting(env, 'NEW_ACCOUNT_ROOM_MB', CONFIG_DEFAULTS.newAccountRoomMb, 1, 1_000_000),
    sightingsSettleMs:
      intSetting(env, 'SIGHTINGS_SETTLE_SECONDS', CONFIG_DEFAULTS.sightingsSettleMs / 1000, 1, 3_600) * 1000,
  });
}

/** Past this many workers the one writer is the limit: more only take cores from it. */
export const MAX_AUTO_WORKERS = 8;
const MAX_WORKERS = 64;

/**
 * WORKERS: empty or 1 (one process), `auto` (a worker per core but one, kept for the writer;
 * at most MAX_AUTO_WORKERS), or a number.
 */
export function workersSetting(raw: string | undefined, cores: number): number {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return Math.max(1, Math.min(cores - 1, MAX_AUTO_WORKERS));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new ConfigError(`WORKERS precisa ser auto ou um número inteiro entre 1 e ${MAX_WORKERS}.`);
  }
  return n;
}

/** Fills every unset setting with its default; a missing token secret is read from (or created in) the data folder. */
export function completeConfig(input: ServerConfigInput): ServerConfig {
  const tokenSecret = input.tokenSecret ?? persistentTokenSecret(input.databasePath);
  if (tokenSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`TOKEN_SECRET precisa ter pelo menos ${MIN_SECRET_LENGTH} caracteres.`);
  }
  const config: ServerConfig = {
    ...CONFIG_DEFAULTS,
    ...(stripUndefined(input) as ServerConfigInput),
    passwordHashing: { ...OWASP_MINIMUM_HASHING, ...input.passwordHashing },
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...input.rateLimits },
    tokenSecret,
  };
  config.refreshReuseGraceMs = Math.min(Math.max(config.refreshReuseGraceMs, 0), 10_000);
  tileOrigin(config.mapTileUrl);
  return config;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** On: empty, `1`, `on`, `true`; off: `0`, `off`, `false`; anything else stops the start. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true'].includes(raw)) return true;
  if (['0', 'off', 'false'].includes(raw)) return false;
  throw new ConfigError(`${name} precisa ser 1/on ou 0/off.`);
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} precisa ser um número inteiro entre ${min} e ${max}.`);
  }
  return n;
}

/**
 * The origin of a tile server URL, as a content-security-policy source. A `{s}` subdomain
 * placeholder becomes a wildcard subdomain ("https://{s}.tile.example.org/{z}/{x}/{y}.png" →
 * "https://*.tile.example.org").
 */
export function tileOrigin(url: string): string {
  const m = /^(https?):\/\/((?:\{s\}\.)?[a-z0-9.-]+(?::\d{1,5})?)(?:[/?#]|$)/i.exec(url.trim());
  if (!m) throw new ConfigError('MAP_TILE_URL precisa ser um endereço http(s), ex.: https://tile.openstreetmap.org.');
  return `${m[1].toLowerCase()}://${m[2].toLowerCase().replace('{s}', '*')}`;
}

/** TRUST_PROXY: empty/0/false, a hop count, or a comma-separated list of addresses or CIDR ranges. */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError('TRUST_PROXY precisa ser um número de proxies entre 0 e 10.');
    return hops;
  }
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  let ipv4 = 0n;
  let ipv6 = 0n;
  for (const entry of list) {
    const range = proxyRange(entry);
    if (range === 'invalid') {
      throw new ConfigError(
        `TRUST_PROXY precisa ser o número de proxies à frente do servidor ou os endereços deles, separados por vírgula: "${entry}" não é um endereço nem uma faixa válida.`,
      );
    }
    if (range === 'broad') {
      throw new ConfigError(
        `TRUST_PROXY não aceita faixas tão largas quanto "${entry}" (no mínimo /${MIN_PROXY_PREFIX.ipv4} no IPv4 e /${MIN_PROXY_PREFIX.ipv6} no IPv6): seria confiar em qualquer cliente.`,
      );
    }
    ipv4 += range.ipv4;
    ipv6 += range.ipv6;
  }
  if (ipv4 > MAX_PROXY_ADDRESSES.ipv4 || ipv6 > MAX_PROXY_ADDRESSES.ipv6) {
    throw new ConfigError(
      `TRUST_PROXY não aceita faixas que somem mais endereços que uma /${MIN_PROXY_PREFIX.ipv4} no IPv4 ou uma /${MIN_PROXY_PREFIX.ipv6} no IPv6: seria confiar em quase qualquer cliente.`,
    );
  }
  return list;
}

/**
 * The shortest prefixes taken for the proxies: two halves of the address space are every-hop
 * trust under another spelling, and no proxy needs more than a private network's range.
 */
const MIN_PROXY_PREFIX = { ipv4: 8, ipv6: 16 };

/** All the proxies of the list together: no more addresses than one range of the shortest prefix. */
const MAX_PROXY_ADDRESSES = {
  ipv4: 1n << BigInt(32 - MIN_PROXY_PREFIX.ipv4),
  ipv6: 1n << BigInt(128 - MIN_PROXY_PREFIX.ipv6),
};

/** ::ffff:0:0/96, where an IPv4 client is compared with an IPv6 range (as the proxy check does). */
const IPV4_MAPPED = 0xffffn << 32n;

/**
 * What a TRUST_PROXY entry (an address, or a range `address/prefix`) trusts: how many IPv4 and
 * IPv6 addresses. An IPv6 range over IPv4-mapped addresses (`::ffff:10.0.0.0/104`) is the IPv4
 * range it stands for, and is measured as one.
 */
function proxyRange(entry: string): { ipv4: bigint; ipv6: bigint } | 'invalid' | 'broad' {
  const [address, prefix, extra] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || extra !== undefined) return 'invalid';
  const bits = version === 4 ? 32 : 128;
  if (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits)) return 'invalid';
  const length = prefix === undefined ? bits : Number(prefix);
  if (version === 4) {
    if (length < MIN_PROXY_PREFIX.ipv4) return 'broad';
    return { ipv4: 1n << BigInt(32 - length), ipv6: 0n };
  }
  const value = ipv6Value(address!);
  if (value === null) return 'invalid';
  const hostBits = BigInt(128 - length);
  // The range holds all of the mapped block, or lies inside it.
  if (length <= 96 ? value >> hostBits === IPV4_MAPPED >> hostBits : value >> 32n === IPV4_MAPPED >> 32n) {
    if (length - 96 < MIN_PROXY_PREFIX.ipv4) return 'broad';
    return { ipv4: 1n << BigInt(128 - length), ipv6: 0n };
  }
  if (length < MIN_PROXY_PREFIX.ipv6) return 'broad';
  return { ipv4: 0n, ipv6: 1n << hostBits };
}

/** An IPv6 address (with an IPv4 tail or a zone, as `isIP` takes them) as its 128-bit number. */
function ipv6Value(text: string): bigint | null {
  let rest = text.split('%')[0]!.toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(rest);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    rest = `${rest.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, back, more] = rest.split('::');
  if (more !== undefined) return null;
  const front = head === '' ? [] : head!.split(':');
  const end = back === undefined ? [] : back === '' ? [] : back.split(':');
  const missing = 8 - front.length - end.length;
  if (back === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...front, ...Array<string>(back === undefined ? 0 : missing).fill('0'), ...end];
  let value = 0n;
  for (const g of groups) {
    if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
    value = (value << 16n) | BigInt(parseInt(g, 16));
  }
  return value;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} precisa ser um número positivo.`);
  return n;
}

/** DATABASE_URL: empty for SQLite, else a postgres:// (or postgresql://) URL. */
function databaseUrlSetting(raw: string | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(text)) {
    // The value itself may hold a password: it is not repeated here.
    throw new ConfigError('DATABASE_URL precisa ser um endereço postgres://usuário:senha@servidor:porta/banco.');
  }
  return text;
}
