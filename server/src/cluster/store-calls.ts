import { accountStoreMethods, DuplicateAccountError } from '../db/account-store.ts';
import { fuelPriceStoreMethods } from '../db/fuel-price-store.ts';
import { locationStoreMethods } from '../db/location-store.ts';
import type { MethodKind, MethodKinds } from '../db/method-kinds.ts';
import { notificationStoreMethods } from '../db/notification-store.ts';
import { pushDeviceStoreMethods, SubscriptionTakenError } from '../db/push-device-store.ts';
import { rankingStoreMethods } from '../db/ranking-store.ts';
import { rateLimitStoreMethods } from '../db/rate-limit-store.ts';
import { readinessStoreMethods } from '../db/readiness-store.ts';
import { sightingStoreMethods } from '../db/sighting-store.ts';
import type { Stores } from '../db/store-bundle.ts';
import { QuotaExceededError, syncStoreMethods } from '../db/sync-store.ts';

/** The stores of the bundle (everything but its own kind, backup and close). */
export type StoreName = Exclude<keyof Stores, 'kind' | 'backup' | 'close'>;

/** Every store of the bundle with the kind of each of its methods; a new store must be listed here too. */
export const STORE_METHODS: { readonly [K in StoreName]-?: MethodKinds<Stores[K]> } = {
  accounts: accountStoreMethods,
  sync: syncStoreMethods,
  notifications: notificationStoreMethods,
  sightings: sightingStoreMethods,
  ranking: rankingStoreMethods,
  locations: locationStoreMethods,
  pushDevices: pushDeviceStoreMethods,
  fuelPrices: fuelPriceStoreMethods,
  rateLimits: rateLimitStoreMethods,
  readiness: readinessStoreMethods,
};

export function methodKind(store: string, method: string): MethodKind | null {
  if (!Object.hasOwn(STORE_METHODS, store)) return null;
  const kinds = STORE_METHODS[store as StoreName] as Readonly<Record<string, MethodKind>>;
  return Object.hasOwn(kinds, method) ? kinds[method] : null;
}

/** A store method call as it travels from a worker to the writer. */
export interface StoreCall {
  store: StoreName;
  method: string;
  args: unknown[];
}

/** An error as it crosses between processes: what the routes look at survives the trip. */
export interface WireError {
  /** A class the routes test with instanceof, or 'Error'. */
  kind: 'DuplicateAccountError' | 'QuotaExceededError' | 'SubscriptionTakenError' | 'Error';
  message: string;
  /** The driver's code (SQLITE_CONSTRAINT_FOREIGNKEY for a vanished owner, see isOwnerGone). */
  code?: string;
}

export function toWireError(error: unknown): WireError {
  const e = error instanceof Error ? error : new Error(String(error));
  const kind =
    e instanceof DuplicateAccountError
      ? 'DuplicateAccountError'
      : e instanceof QuotaExceededError
        ? 'QuotaExceededError'
        : e instanceof SubscriptionTakenError
          ? 'SubscriptionTakenError'
          : 'Error';
  const code = (e as { code?: unknown }).code;
  return { kind, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

export function fromWireError(wire: WireError): Error {
  const e =
    wire.kind === 'DuplicateAccountError'
      ? new DuplicateAccountError()
      : wire.kind === 'QuotaExceededError'
        ? new QuotaExceededError(wire.message)
        : wire.kind === 'SubscriptionTakenError'
          ? new SubscriptionTakenError()
          : new Error(wire.message);
  if (wire.code !== undefined) Object.assign(e, { code: wire.code });
  return e;
}

/**
 * A result as it crosses: the structured clone of the IPC channel keeps dates, buffers and
 * plain data, but not an error's class or code, so errors (pushMany answers some per push) go
 * as WireErrors.
 */
export type WireValue = { value: unknown } | { list: ({ error: WireError } | { value: unknown })[] };

export function toWireValue(value: unknown): WireValue {
  if (Array.isArray(value) && value.some((v) => v instanceof Error)) {
    return { list: value.map((v) => (v instanceof Error ? { error: toWireError(v) } : { value: v })) };
  }
  return { value };
}

export function fromWireValue(wire: WireValue): unknown {
  if ('list' in wire) return wire.list.map((v) => ('error' in v ? fromWireError(v.error) : v.value));
  return wire.value;
}

/** A worker asks the writer to run a write. */
export interface WriteRequest extends StoreCall {
  rodarim: 'write';
  id: number;
  /** When the worker stops waiting (epoch ms): a call not begun by then is not run at all. */
  deadline?: number;
}

/** The writer's answer, sent once the write is committed (or has failed). */
export type WriteAnswer = { rodarim: 'written'; id: number } & (
  { ok: true; result: WireValue } | { ok: false; error: WireError }
);
