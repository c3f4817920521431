import type { Db } from '../db/sqlite/database.ts';
import type { SqliteStores } from '../db/sqlite/stores.ts';
import type { Stores } from '../db/store-bundle.ts';
import { StoreUnavailableError } from '../db/unavailable.ts';
import {
  fromWireError,
  fromWireValue,
  STORE_METHODS,
  type StoreCall,
  type StoreName,
  type WriteAnswer,
  type WriteRequest,
} from './store-calls.ts';

/**
 * The rate limits are counted by the primary, in its memory, for every worker: each sync takes a
 * slot, and counted on each worker's connection to one file, the slots of all workers waited for
 * one lock. A count waits at most this long (or the write deadline, when shorter): a primary
 * that stalls leaves the limiter counting in the worker's memory, so reads go on.
 */
const COUNT_DEADLINE_MS = 1_000;

/** Sends a write to the writer process; resolves once it is committed. */
export type SendWrite = (call: StoreCall, deadlineMs?: number) => Promise<unknown>;

/**
 * The stores of a worker process: reads run on the worker's own connection, writes go to the one
 * writer, and a transaction (its work is a closure) runs here under BEGIN IMMEDIATE.
 *
 * The database connection is query-only outside those transactions, so a method listed as a read
 * that writes after all fails loudly instead of fighting the writer for the lock.
 */
export function workerStores(local: SqliteStores, send: SendWrite, options: { writeDeadlineMs?: number } = {}): Stores {
  const countDeadlineMs = Math.min(COUNT_DEADLINE_MS, options.writeDeadlineMs ?? COUNT_DEADLINE_MS);
  const guard = new WriteGuard(local.db);
  const bundle: Partial<Record<StoreName, object>> = {};
  for (const name of Object.keys(STORE_METHODS) as StoreName[]) {
    const target = local[name] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [method, kind] of Object.entries(STORE_METHODS[name])) {
      methods[method] =
        name === 'rateLimits'
          ? (...args) => send({ store: name, method, args }, countDeadlineMs)
          : kind === 'read'
            ? (...args) => target[method](...args)
            : kind === 'write'
              ? (...args) => send({ store: name, method, args })
              : (...args) => guard.writing(() => target[method](...args));
    }
    bundle[name] = methods;
  }
  return {
    ...(bundle as Pick<Stores, StoreName>),
    kind: local.kind,
    backup: (file) => local.backup(file),
    close: () => local.close(),
  };
}

/** query_only on, but while transactions of this worker are open (they may overlap: a count). */
class WriteGuard {
  private open = 0;

  constructor(private readonly db: Db) {
    db.pragma('query_only = ON');
  }

  async writing<T>(work: () => Promise<T>): Promise<T> {
    if (this.open++ === 0) this.db.pragma('query_only = OFF');
    try {
      return await work();
    } finally {
      if (--this.open === 0 && this.db.open) this.db.pragma('query_only = ON');
    }
  }
}

/** What a worker needs of its channel to the primary (process, as a cluster worker). */
export interface WriterPort {
  send(message: WriteRequest): unknown;
}

interface PendingWrite {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: NodeJS.Timeout;
}

/**
 * The worker's end of the write channel: numbered calls out, answers matched back in. A call the
 * writer has not answered by its deadline (the primary stalled, its disk hangs) fails as
 * unavailable; the deadline travels with the call, so a writer that wakes up later drops the calls
 * nobody waits for any more instead of committing them behind the driver's back.
 */
/** Room left for the COMMIT between the writer's deadline and the worker's 503. */
const MAX_COMMIT_MARGIN_MS = 1_000;

export class WriterLink {
  private nextId = 1;
  private readonly pending = new Map<number, PendingWrite>();
  private closedBy: Error | null = null;
  private readonly deadlineMs: number;

  constructor(
    private readonly port: WriterPort,
    options: { deadlineMs?: number } = {},
  ) {
    this.deadlineMs = options.deadlineMs ?? 10_000;
  }

  readonly send: SendWrite = (call, deadlineMs = this.deadlineMs) => {
    if (this.closedBy) return Promise.reject(this.closedBy);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new StoreUnavailableError(`o processo de escrita não respondeu em ${deadlineMs} ms`));
      }, deadlineMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        // The writer commits nothing past this: a little before the 503, so that a commit begun
        // just in time is on disk, and answered, before this side gives up.
        const margin = Math.min(MAX_COMMIT_MARGIN_MS, deadlineMs / 5);
        this.port.send({ rodarim: 'write', id, deadline: Date.now() + deadlineMs - margin, ...call });
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(e);
      }
    });
  };

  /** Feeds a message from the primary; false when it is not a write answer. */
  receive(message: unknown): boolean {
    if (!isWriteAnswer(message)) return false;
    const p = this.pending.get(message.id);
    if (!p) return true;
    this.pending.delete(message.id);
    clearTimeout(p.timer);
    if (message.ok) p.resolve(fromWireValue(message.result));
    else p.reject(fromWireError(message.error));
    return true;
  }

  /** The writer is gone: every write still waiting fails, and so does every later one. */
  close(reason: Error): void {
    this.closedBy = reason;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(reason);
    }
    this.pending.clear();
  }
}

function isWriteAnswer(m: unknown): m is WriteAnswer {
  return typeof m === 'object' && m !== null && (m as { rodarim?: unknown }).rodarim === 'written';
}

export function isWriteRequest(m: unknown): m is WriteRequest {
  const r = m as Partial<WriteRequest> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.rodarim === 'write' &&
    typeof r.id === 'number' &&
    typeof r.store === 'string' &&
    typeof r.method === 'string' &&
    Array.isArray(r.args) &&
    (r.deadline === undefined || typeof r.deadline === 'number')
  );
}
