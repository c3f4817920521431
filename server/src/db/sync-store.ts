import {
  SYNC_COLLECTIONS,
  type PushConflicts,
  type RecordWire,
  type SettingsWire,
  type SyncCollection,
  type SyncStatusBody,
  type TripWire,
} from '@rodarim/contract/sync';
import type { MethodKinds } from './method-kinds.ts';

export const COLLECTIONS = SYNC_COLLECTIONS;
export type Collection = SyncCollection;

/**
 * One value per record collection, each made by `value`: a collection added to the contract joins
 * every pull, status and conflict list by being in COLLECTIONS, with no list to keep in step.
 */
export function perCollection<T>(value: () => T): Record<Collection, T> {
  return Object.fromEntries(COLLECTIONS.map((c) => [c, value()])) as Record<Collection, T>;
}

/** The shapes the server keeps and sends are the wire contract's, key for key. */
export type TripBody = TripWire;
export type RecordBody = RecordWire;
export type SettingsBody = SettingsWire;

/** A checked trip of a push: the body plus the parsed times that order it. */
export interface PushedTrip {
  body: TripBody;
  capturedMs: number;
  updatedUs: number;
}

export interface PushedRecord {
  collection: Collection;
  body: RecordBody;
  updatedUs: number;
}

export interface PushedSettings {
  body: SettingsBody;
  updatedUs: number;
}

export interface PushBatch {
  deviceId: string;
  deviceName: string;
  platform: string;
  trips: readonly PushedTrip[];
  records: readonly PushedRecord[];
  settings: PushedSettings | null;
  /** Bytes the account may hold now, when less than the quota's (a new account); absent: the quota's. */
  bytesAllowed?: number;
}

export type Conflicts = PushConflicts;

export interface PushOutcome {
  conflicts: Conflicts;
  /** Items written by this push (0 when it only repeated what the server holds). */
  stored: number;
  serverTime: Date;
}

export interface PullResult {
  trips: TripBody[];
  collections: Record<Collection, RecordBody[]>;
  settings: SettingsBody | null;
  /** The `since` of the next page when `more`; the server's clock otherwise. */
  serverTime: Date;
  /** More changes follow this page: pull again at once with `since` = `serverTime`. */
  more: boolean;
}

export type SyncStatus = SyncStatusBody;

/**
 * The synchronised data of each driver. Last change wins by the client's `updatedAt`;
 * deletions are kept as tombstones; every change is stamped with the server change clock,
 * which pulls use as their `since`.
 */
export interface PushRequest {
  userId: string;
  batch: PushBatch;
  now: Date;
}

export interface SyncStore {
  push(userId: string, batch: PushBatch, now: Date): Promise<PushOutcome>;
  /**
   * Several pushes committed together (one disk flush for all), each still all-or-nothing: a
   * push that fails comes back as its error and leaves no trace, the others are stored.
   */
  pushMany(requests: readonly PushRequest[]): Promise<(PushOutcome | Error)[]>;
  /**
   * Changes with a change-clock stamp above `sinceMs` (everything when null), a page at a time:
   * about `pageSize` changes and `pageBytes` bytes, oldest first, never splitting the changes of
   * one stamp.
   */
  pull(userId: string, sinceMs: number | null, pageSize?: number, pageBytes?: number): Promise<PullResult>;
  status(userId: string): Promise<SyncStatus>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const syncStoreMethods: MethodKinds<SyncStore> = {
  push: 'write',
  pushMany: 'write',
  pull: 'read',
  status: 'read',
};

/** What one account may keep: generous for a driver, finite for a flood. */
export interface SyncQuota {
  /** Live trips captured on one calendar day. */
  tripsPerDay: number;
  /** Trips and records of all kinds, deletions included. */
  itemsTotal: number;
  /** Their size, as the pull sends them. */
  bytesTotal: number;
  /** Start (inclusive) and end (exclusive) of the calendar day of an instant, in ms. */
  dayOf: (ms: number) => [number, number];
}

/** Devices an account's synchronisation list keeps: a new one past them drops the longest silent. */
export const MAX_SYNC_DEVICES = 20;

/** The devices of account $1 past the MAX_SYNC_DEVICES latest to synchronise (ids compare byte by byte). */
export const DROP_OLD_DEVICES_SQL = `DELETE FROM sync_devices WHERE user_id = $1 AND device_id NOT IN (
  SELECT device_id FROM sync_devices WHERE user_id = $1 ORDER BY last_sync_ms DESC, device_id LIMIT ${MAX_SYNC_DEVICES})`;

export const DEFAULT_SYNC_QUOTA = { tripsPerDay: 5_000, itemsTotal: 200_000, bytesTotal: 100 * 1024 * 1024 };

export function itemsQuotaMessage(q: SyncQuota): string {
  return `Sua conta chegou ao limite de ${q.itemsTotal.toLocaleString('pt-BR')} itens guardados na nuvem; nada deste envio foi guardado.`;
}

/**
 * What a new account may keep: `firstDayBytes` (5 MB by default) its first day, twice as much
 * each day after, up to the quota. A driver's phone uploads its past over a few days; accounts
 * made by the hundred to fill the disk get a few MB each.
 */
const NEW_ACCOUNT_BYTES = 5 * 1024 * 1024;
const DAY_MS = 86_400_000;

export function bytesAllowedAt(ageMs: number, bytesTotal: number, firstDayBytes = NEW_ACCOUNT_BYTES): number {
  const days = Math.max(0, Math.floor(ageMs / DAY_MS));
  return days >= 30 ? bytesTotal : Math.min(bytesTotal, firstDayBytes * 2 ** days);
}

export function newAccountBytesMessage(allowed: number): string {
  const mb = Math.round(allowed / (1024 * 1024)).toLocaleString('pt-BR');
  return `Sua conta é nova e por enquanto guarda até ${mb} MB na nuvem; o limite cresce a cada dia. Nada deste envio foi guardado.`;
}

export function bytesQuotaMessage(q: SyncQuota): string {
  const mb = Math.round(q.bytesTotal / (1024 * 1024)).toLocaleString('pt-BR');
  return `Sua conta chegou ao limite de ${mb} MB guardados na nuvem; nada deste envio foi guardado.`;
}

export function dayQuotaMessage(q: SyncQuota): string {
  return `Sua conta chegou ao limite de ${q.tripsPerDay.toLocaleString('pt-BR')} corridas guardadas em um só dia; nada deste envio foi guardado.`;
}

/** A push that would take the account past its quota; nothing of it is stored. */
export class QuotaExceededError extends Error {}
