/*
 * Checks the test database helper itself: two calls give separate databases, and a dropped one can
 * no longer be reached.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from './postgres-database.ts';

describe('the test PostgreSQL', () => {
  it('gives each caller its own database, with fsync on, and drops it', async () => {
    const a = await freshPostgresDatabase();
    const b = await freshPostgresDatabase();
    expect(a.url).not.toBe(b.url);
    const client = new pg.Client({ connectionString: a.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ fsync: string }>('SHOW fsync');
      expect(rows[0]!.fsync).toBe('on');
      await client.query('CREATE TABLE t (x int)');
    } finally {
      // Closed even when a check fails, since an open connection can block the drop below.
      await client.end();
    }
    await a.drop();
    await b.drop();
    const gone = new pg.Client({ connectionString: a.url });
    await expect(gone.connect()).rejects.toThrow(/does not exist/);
  });
});
