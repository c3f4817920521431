import type { Db } from './database.ts';

/**
 * How a SQLite store reaches its connection. better-sqlite3 answers at once, but a transaction
 * whose work awaits leaves the connection open to whatever else runs on the event loop in the
 * meantime: without a gate, another request's statements would land inside that transaction
 * (and be rolled back with it).
 */
export interface SqliteRunner {
  readonly db: Db;
  /** Runs synchronous statements once no transaction of someone else is open. */
  run<T>(work: () => T): Promise<T>;
  /** Runs the work in one write transaction (a savepoint when already inside one). */
  transaction<T>(work: (tx: SqliteRunner) => Promise<T>): Promise<T>;
}

const gates = new WeakMap<Db, SqliteGate>();

/**
 * A transaction holds the gate for a few statements, never seconds. A call still waiting after
 * this long is most likely made from inside a transaction's work through the outer store (which
 * would wait for its own transaction forever): it fails, so the transaction rolls back and the
 * connection frees itself instead of hanging every request after it.
 */
const WAIT_LIMIT_MS = 10_000;

/** The one gate of a connection, shared by every store on it. */
export function gateOf(db: Db): SqliteGate {
  let gate = gates.get(db);
  if (!gate) gates.set(db, (gate = new SqliteGate(db)));
  return gate;
}

/**
 * While a transaction is open, calls from outside it wait, in the order they came, until it
 * commits or rolls back; the transaction's own runner goes straight through. Calls with no
 * transaction open run at once, so the common case costs a promise and nothing more.
 */
export class SqliteGate implements SqliteRunner {
  private open = false;
  private readonly waiting: (() => void)[] = [];
  private readonly waitLimitMs: number;

  constructor(
    readonly db: Db,
    options: { waitLimitMs?: number } = {},
  ) {
    this.waitLimitMs = options.waitLimitMs ?? WAIT_LIMIT_MS;
  }

  run<T>(work: () => T): Promise<T> {
    if (!this.open && this.waiting.length === 0) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return this.wait((resolve, reject) => {
      try {
        resolve(work());
      } catch (e) {
        reject(e as Error);
      }
    });
  }

  transaction<T>(work: (tx: SqliteRunner) => Promise<T>): Promise<T> {
    if (!this.open && this.waiting.length === 0) return this.begin(work);
    return this.wait((resolve, reject) => {
      this.begin(work).then(resolve, reject);
    });
  }

  /** Queues `start` for when the gate opens; gives up after the wait limit. */
  private wait<T>(start: (resolve: (value: T) => void, reject: (e: Error) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = () => {
        clearTimeout(timer);
        start(resolve, reject);
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(entry);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        reject(new Error(`database call waited over ${this.waitLimitMs} ms for a transaction to end`));
      }, this.waitLimitMs);
      this.waiting.push(entry);
    });
  }

  /** Everything up to the work's first await runs now, so the gate is shut before anyone else runs. */
  private async begin<T>(work: (tx: SqliteRunner) => Promise<T>): Promise<T> {
    this.open = true;
    const tx = new TransactionRunner(this.db);
    try {
      // IMMEDIATE takes the write lock now: a deferred transaction that later upgrades to a write
      // can fail with SQLITE_BUSY against another process instead of waiting its turn.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      tx.end();
      this.release();
    }
  }

  private release(): void {
    this.open = false;
    // In order; a waiting transaction shuts the gate again and the rest wait for it.
    while (!this.open && this.waiting.length > 0) this.waiting.shift()!();
  }
}

/** The runner a transaction's work gets: straight to the connection, and only while it lasts. */
class TransactionRunner implements SqliteRunner {
  private ended = false;
  private depth = 0;

  constructor(readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    if (this.ended) return Promise.reject(new Error('store of a transaction used after its end'));
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  async transaction<T>(work: (tx: SqliteRunner) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('store of a transaction used after its end');
    const name = `nested_${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  end(): void {
    this.ended = true;
  }
}
