import type { Db } from '../db/sqlite/database.ts';
import { StoreUnavailableError } from '../db/unavailable.ts';
import { methodKind, type StoreCall } from './store-calls.ts';

/** A group stays small enough that its commit never holds the answers of many requests for long. */
const MAX_CALLS_PER_COMMIT = 500;

/** A wait for the write lock above this is worth a log line: a worker's transaction held it that long. */
const SLOW_LOCK_MS = 100;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A call, and when its caller stops waiting for it (epoch ms). */
type TimedCall = StoreCall & { deadline?: number };

interface Pending {
  call: TimedCall;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** What the writer has done so far, for the log at stop and the bench. */
export interface WriterStats {
  groups: number;
  calls: number;
  largestGroup: number;
  /** Time spent waiting for the write lock held by a worker's own transaction. */
  lockWaitTotalMs: number;
  lockWaitMaxMs: number;
  /** Time spent in COMMIT: the disk flush, and the WAL checkpoints that run inside it. */
  commitTotalMs: number;
  commitMaxMs: number;
}

const PAST_DEADLINE = 'a escrita passou do prazo antes de ser gravada';

/**
 * The one process that writes to the SQLite file for all the workers. The writes that arrive
 * while it is busy are committed together: one transaction, a SAVEPOINT per call so each stays
 * all-or-nothing, one COMMIT and so one disk flush for the whole group. A call is answered only
 * once the commit that holds it is on disk.
 */
export class StoreWriter {
  readonly stats: WriterStats = {
    groups: 0,
    calls: 0,
    largestGroup: 0,
    lockWaitTotalMs: 0,
    lockWaitMaxMs: 0,
    commitTotalMs: 0,
    commitMaxMs: 0,
  };
  private readonly stores: Record<string, object>;
  private readonly db: Db;
  private readonly onSlowLock: (ms: number) => void;
  private queue: Pending[] = [];
  private scheduled = false;
  private committing = false;
  private idleWaiters: (() => void)[] = [];

  constructor(options: {
    /** The stores to run the calls on, all on `db`. */
    stores: object;
    db: Db;
    onSlowLock?: (ms: number) => void;
  }) {
    this.stores = options.stores as Record<string, object>;
    this.db = options.db;
    this.onSlowLock = options.onSlowLock ?? (() => {});
  }

  /**
   * Runs a write of a worker; rejects anything that is not a write method of a store. A call whose
   * deadline has passed before its turn fails without running: its worker has answered 503.
   */
  call(call: TimedCall): Promise<unknown> {
    if (methodKind(call.store, call.method) !== 'write' || !Array.isArray(call.args)) {
      return Promise.reject(new Error(`not a store write: ${String(call.store)}.${String(call.method)}`));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ call, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once nothing is queued or being committed: what was asked for is on disk. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && !this.committing && !this.scheduled;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private schedule(): void {
    if (this.scheduled || this.committing) return;
    this.scheduled = true;
    // setImmediate: the calls that came in with this turn of the event loop join the group.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.committing = true;
    const group = this.queue.splice(0, MAX_CALLS_PER_COMMIT);
    try {
      await this.commit(group);
    } finally {
      this.committing = false;
      if (this.queue.length > 0) this.schedule();
      else this.checkIdle();
    }
  }

  private async commit(group: Pending[]): Promise<void> {
    const started = performance.now();
    try {
      // Waits while a worker's own transaction holds the lock (sign-up, recovery, token refresh:
      // rare and a few statements long), at most the connection's busy_timeout (5 s), then fails
      // the group. The wait is counted in the stats and logged when long.
      this.db.exec('BEGIN IMMEDIATE');
    } catch (e) {
      for (const p of group) p.reject(e);
      return;
    }
    this.noteLockWait(performance.now() - started);
    let outcomes: Outcome[];
    try {
      const ran = await this.runAll(group);
      if (ran.lost) {
        // SQLite gave up the whole transaction (disk full, I/O error): what ran so far is gone
        // with it. Those calls fail; the ones not yet run go back to the queue.
        for (const p of group.slice(0, ran.outcomes.length)) p.reject(ran.lost.error);
        this.queue.unshift(...group.slice(ran.outcomes.length));
        return;
      }
      outcomes = ran.outcomes;
      // A call past its deadline now has (or is about to have) its 503: it must not commit. The
      // whole group goes back, those past it failing, the rest queued again; a call whose deadline
      // passes during the COMMIT itself is the one case its worker cannot be told of.
      const now = Date.now();
      const late = (p: Pending) => p.call.deadline !== undefined && now > p.call.deadline;
      if (group.some(late)) {
        this.db.exec('ROLLBACK');
        for (const p of group.filter(late)) p.reject(new StoreUnavailableError(PAST_DEADLINE));
        this.queue.unshift(...group.filter((p) => !late(p)));
        return;
      }
      const committing = performance.now();
      this.db.exec('COMMIT');
      this.noteCommit(performance.now() - committing);
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const p of group) p.reject(e);
      return;
    }
    this.stats.groups++;
    this.stats.calls += group.length;
    this.stats.largestGroup = Math.max(this.stats.largestGroup, group.length);
    group.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.value);
      else p.reject(o.error);
    });
  }

  /** Each call in a savepoint of its own; stops early when the transaction itself is lost. */
  private async runAll(group: Pending[]): Promise<{ outcomes: Outcome[]; lost: { error: unknown } | null }> {
    const outcomes: Outcome[] = [];
    for (const p of group) {
      if (p.call.deadline !== undefined && Date.now() > p.call.deadline) {
        outcomes.push({ ok: false, error: new StoreUnavailableError(PAST_DEADLINE) });
        continue;
      }
      this.db.exec('SAVEPOINT store_call');
      try {
        const value = await this.invoke(p.call);
        this.db.exec('RELEASE store_call');
        outcomes.push({ ok: true, value });
      } catch (error) {
        if (!this.db.inTransaction) {
          outcomes.push({ ok: false, error });
          return { outcomes, lost: { error } };
        }
        this.db.exec('ROLLBACK TO store_call');
        this.db.exec('RELEASE store_call');
        outcomes.push({ ok: false, error });
      }
    }
    return { outcomes, lost: null };
  }

  private invoke(call: StoreCall): Promise<unknown> {
    const store = this.stores[call.store] as Record<string, (...args: unknown[]) => Promise<unknown>>;
    try {
      return Promise.resolve(store[call.method](...call.args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private noteCommit(ms: number): void {
    this.stats.commitTotalMs += ms;
    this.stats.commitMaxMs = Math.max(this.stats.commitMaxMs, ms);
  }

  private noteLockWait(ms: number): void {
    this.stats.lockWaitTotalMs += ms;
    this.stats.lockWaitMaxMs = Math.max(this.stats.lockWaitMaxMs, ms);
    if (ms > SLOW_LOCK_MS) this.onSlowLock(ms);
  }
}
