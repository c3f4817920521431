import pg from 'pg';
import { CommitOutcomeUnknownError, isStoreUnavailable } from '../unavailable.ts';

export type Row = pg.QueryResultRow;

/**
 * SQL text, or a statement run on every request: named, so each connection parses and plans it
 * once and then only binds the values.
 */
export type Statement = string | { name: string; text: string };

/** A statement each connection prepares once (see `Statement`). */
export function prepared(name: string, text: string): Statement {
  return { name, text };
}

/**
 * `named` false sends every statement unnamed (parsed and planned each time): a connection pooler
 * in transaction mode hands each transaction to any server connection, where a statement
 * prepared on another one does not exist.
 */
function config(statement: Statement, values: readonly unknown[] | undefined, named: boolean): pg.QueryConfig {
  return typeof statement === 'string' || !named
    ? { text: typeof statement === 'string' ? statement : statement.text, values: values as unknown[] | undefined }
    : { name: statement.name, text: statement.text, values: values as unknown[] | undefined };
}

/**
 * How a PostgreSQL store reaches the database: the pool, or the one client of a transaction.
 * Every value travels as a query parameter; SQL text is never built from values.
 */
export interface PgRunner {
  /** True for the client of a transaction, where a failed statement spoils the transaction. */
  readonly inTransaction: boolean;
  query<R extends Row = Row>(text: Statement, values?: readonly unknown[]): Promise<pg.QueryResult<R>>;
  /**
   * Runs the work in a transaction on one client (a savepoint when already inside one): it
   * commits when the work resolves and rolls back when it rejects.
   */
  transaction<T>(work: (tx: PgRunner) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

/**
 * `write` is READ COMMITTED, where each statement sees what committed before it (what the
 * locks of the stores rely on); `snapshot` is a read-only REPEATABLE READ, whose statements all
 * see one moment.
 */
export type TransactionMode = 'write' | 'snapshot';

const BEGIN: Record<TransactionMode, string> = {
  write: 'BEGIN',
  snapshot: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
};

const INT8_OID = 20;

/**
 * BIGINT columns hold milliseconds, microseconds and counts, all far below 2^53: they come back
 * as numbers (pg hands them over as text by default).
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const STATEMENT_TIMEOUT_MS = 20_000;

export interface PoolOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // A database that cannot be reached, or a statement stuck behind a lock, fails the request
    // (the app gives up after 25 s) instead of holding it forever.
    connectionTimeoutMillis: 10_000,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
  });
  // An idle client that loses its connection must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  // Nor may a client that is checked out: the pool listens only to its idle ones, and a database
  // restart reaches a transaction's client between two statements, with no query to fail. The
  // error is not lost: the client's next query fails, and the transaction's work with it.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export class PoolRunner implements PgRunner {
  readonly inTransaction = false;

  /** `preparedStatements` false: no named statements (see `config`). */
  constructor(
    readonly pool: pg.Pool,
    private readonly preparedStatements = true,
  ) {}

  query<R extends Row = Row>(text: Statement, values?: readonly unknown[]): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>(config(text, values, this.preparedStatements));
  }

  async transaction<T>(work: (tx: PgRunner) => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    const client = await this.pool.connect();
    const tx = new ClientRunner(client, this.preparedStatements);
    // A connection whose state is unknown (BEGIN, COMMIT or ROLLBACK failed) is closed, never
    // handed to the next request.
    let broken: Error | undefined;
    try {
      await client.query(BEGIN[mode]).catch((e: Error) => {
        broken = e;
        throw e;
      });
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        tx.end();
        await client.query('ROLLBACK').catch((rollbackFailed: Error) => (broken = rollbackFailed));
        throw e;
      }
      tx.end();
      await client.query('COMMIT').catch((e: Error) => {
        broken = e;
        // A refusal of the COMMIT (a deferred check) is the database's answer; a lost connection is none.
        throw isStoreUnavailable(e) ? new CommitOutcomeUnknownError(e) : e;
      });
      return result;
    } finally {
      tx.end();
      client.release(broken);
    }
  }
}

/** The runner a transaction's work gets: its own client, and only while the transaction lasts. */
class ClientRunner implements PgRunner {
  readonly inTransaction = true;
  private ended = false;
  private depth = 0;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly preparedStatements: boolean,
  ) {}

  query<R extends Row = Row>(text: Statement, values?: readonly unknown[]): Promise<pg.QueryResult<R>> {
    if (this.ended) return Promise.reject(new Error('store of a transaction used after its end'));
    return this.client.query<R>(config(text, values, this.preparedStatements));
  }

  async transaction<T>(work: (tx: PgRunner) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('store of a transaction used after its end');
    const name = `nested_${++this.depth}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.client.query(`RELEASE ${name}`);
      return result;
    } catch (e) {
      await this.client.query(`ROLLBACK TO ${name}`);
      await this.client.query(`RELEASE ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  end(): void {
    this.ended = true;
  }
}

/** PostgreSQL's error codes the stores turn into their own answers. */
export const PG_UNIQUE_VIOLATION = '23505';

export function pgErrorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs a statement that may fail on purpose (a taken e-mail, say) so that its failure leaves an
 * enclosing transaction usable, as it does on SQLite: inside one, it gets a savepoint of its own.
 */
export function mayFail<T>(db: PgRunner, work: (db: PgRunner) => Promise<T>): Promise<T> {
  return db.inTransaction ? db.transaction(work) : work(db);
}
