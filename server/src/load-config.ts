import { availableParallelism } from 'node:os';
import path from 'node:path';
import { ConfigError, type ServerConfig } from './config.ts';
import { completeConfig, CONFIG_DEFAULTS, DAY, MINUTE } from './config-defaults.ts';
import { trustProxySetting } from './trust-proxy-setting.ts';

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
