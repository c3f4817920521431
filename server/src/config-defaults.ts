import { DEFAULT_FUEL_PRICE, DEFAULT_FUEL_SOURCE } from '@rodarim/contract/fuel';
import {
  ConfigError,
  type PasswordHashingCost,
  type RateLimitSettings,
  type ServerConfig,
  type ServerConfigInput,
} from './config.ts';
import { persistentTokenSecret } from './security/token-secret.ts';
import { tileOrigin } from './tile-origin.ts';

export const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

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

export const CONFIG_DEFAULTS: DefaultedSettings = {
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
