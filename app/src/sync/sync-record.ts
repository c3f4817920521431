// The envelope of one synchronised record (a vehicle, a finance entry or a goal) and the phases a
// synchronisation goes through.

import type { RecordWire } from '@rodarim/contract/sync';
import { isPlainObject, iso, textForm } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';

/** Where the last synchronisation left things, as the sync card shows it. */
export type SyncPhase = 'idle' | 'syncing' | 'synced' | 'pending' | 'offline' | 'error';

/** A deep copy of a JSON value, so a stored record never shares objects with its caller. */
export function cloneJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // defineProperty: a key "__proto__" coming from JSON must stay a plain key.
      Object.defineProperty(copy, k, { value: cloneJson(v), enumerable: true, writable: true, configurable: true });
    }
    return copy as T;
  }
  return value;
}

export interface SyncRecordFields {
  clientId: string;
  data: Record<string, unknown>;
  updatedAt: Date;
  deleted: boolean;
}

/** One record of a collection. Immutable; `deleted` marks a tombstone that carries a deletion. */
export class SyncRecord implements SyncRecordFields {
  readonly clientId: string;
  readonly data: Record<string, unknown>;
  readonly updatedAt: Date;
  readonly deleted: boolean;

  constructor(fields: SyncRecordFields) {
    this.clientId = fields.clientId;
    this.data = fields.data;
    this.updatedAt = fields.updatedAt;
    this.deleted = fields.deleted;
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): SyncRecord {
    const data = map['data'];
    return new SyncRecord({
      clientId: textForm(map['clientId']) ?? '',
      data: isPlainObject(data) ? cloneJson(data) : {},
      updatedAt: readDateValue(map['updatedAt']) ?? new Date(0),
      deleted: map['deleted'] === true,
    });
  }

  /** The tombstone of this record, stamped at `at`. */
  deletionCopy(at: Date): SyncRecord {
    return new SyncRecord({ clientId: this.clientId, data: this.data, updatedAt: at, deleted: true });
  }

  toPushJson(): RecordWire {
    return {
      clientId: this.clientId,
      data: this.data,
      updatedAt: iso(this.updatedAt),
      deleted: this.deleted,
    };
  }
}
