/**
 * The database cannot take the call right now (its connection was lost, it is restarting, the
 * disk is full, the writer did not answer in time): the request fails with a 503, which the phone
 * retries later, instead of a 500 that reads as a bug.
 */
export class StoreUnavailableError extends Error {
  readonly code = 'STORE_UNAVAILABLE';
}

/**
 * The COMMIT itself failed (the connection went mid-way): the database may or may not have
 * committed, which only a fresh read can tell.
 */
export class CommitOutcomeUnknownError extends StoreUnavailableError {
  constructor(readonly cause: unknown) {
    super(`COMMIT sem resposta: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Errors of the socket under a PostgreSQL connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes for a server that is going away, starting, out of room or refusing
 * connections; class 08 is every connection failure.
 */
const PG_UNAVAILABLE = new Set([
  '57P01', // admin_shutdown: a restart or a terminated backend
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: still starting or in recovery
  '57014', // query_canceled: the statement ran past its time-out
  '53100', // disk_full
  '53200', // out_of_memory
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction: a standby after a fail-over
]);

/** What pg says, without a code, when the connection under a client is gone. */
const PG_LOST_CONNECTION =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed|Connection ended/i;

export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'STORE_UNAVAILABLE' || NETWORK_CODES.has(code) || PG_UNAVAILABLE.has(code)) return true;
    if (code.startsWith('08') && code.length === 5) return true;
    // SQLite: a full disk, an I/O error, a file that became read-only, a lock held past busy_timeout.
    if (/^SQLITE_(FULL|IOERR|READONLY|BUSY|CANTOPEN)/.test(code)) return true;
  }
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && PG_LOST_CONNECTION.test(message);
}
