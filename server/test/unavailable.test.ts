/*
 * Pins how isStoreUnavailable sorts database failures by handing it sample errors, with no server
 * or database involved. One table holds failures that must count as a passing outage, the other
 * those that must stay faults. Some cases are recognised by their code and others by message text
 * alone, so a change to either kind of matching shows up here.
 */
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable, StoreUnavailableError } from '../src/db/unavailable.ts';

/**
 * The default message says nothing, so a case built without one can only be decided by its code.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which database failures are a passing outage (503) and which are faults (500)', () => {
  it.each([
    ['a PostgreSQL restart', withCode('57P01', 'terminating connection due to administrator command')],
    ['a PostgreSQL still starting', withCode('57P03')],
    ['a statement past its time-out', withCode('57014')],
    ['a refused connection', withCode('ECONNREFUSED')],
    ['a connection failure of class 08', withCode('08006')],
    ['a client whose connection was cut', new Error('Client has encountered a connection error and is not queryable')],
    ['a connection that ended mid-query', new Error('Connection terminated unexpectedly')],
    ['a full SQLite disk', withCode('SQLITE_FULL')],
    ['a SQLite I/O error', withCode('SQLITE_IOERR_WRITE')],
    ['a writer past its deadline', new StoreUnavailableError('o processo de escrita não respondeu')],
    ['the same, after crossing from another process', withCode('STORE_UNAVAILABLE')],
  ])('%s is an outage', (_name, error) => {
    expect(isStoreUnavailable(error)).toBe(true);
  });

  // The last row is a bare string: words about a lost connection are not enough when the thrown
  // value is not an error.
  it.each([
    ['a unique violation', withCode('23505')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_FOREIGNKEY')],
    ['a syntax error', withCode('42601')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not an error at all', 'Connection terminated'],
  ])('%s is not', (_name, error) => {
    expect(isStoreUnavailable(error)).toBe(false);
  });
});
