import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { pushBody, tripJson } from './sync-bodies.ts';
import { registerDriver, startTestServer, type RegisteredDriver, type TestServer } from './test-server.ts';

// What one request of a synchronising phone costs the database, statement by statement: each is a
// round trip on the wire, and at thousands of drivers the round trips are the server's work.

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

async function serverWith(preparedStatements: boolean): Promise<{ server: TestServer; driver: RegisteredDriver }> {
  const server = await startTestServer({ database: 'postgres', config: { pgPreparedStatements: preparedStatements } });
  servers.push(server);
  return { server, driver: await registerDriver(server) };
}

/** What the server sent while `work` ran: each statement's prepared name, or its first words, and whether it was named. */
async function statementsOf(work: () => Promise<unknown>): Promise<{ sent: string[]; named: number }> {
  const sent: string[] = [];
  let named = 0;
  const original = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0] as string | { name?: string; text: string };
    if (typeof first === 'object' && first.name) {
      named++;
      sent.push(first.name);
    } else {
      const text = typeof first === 'string' ? first : first.text;
      sent.push(text.trim().split(/\s+/).slice(0, 3).join(' '));
    }
    return (original as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof original;
  try {
    await work();
  } finally {
    pg.Client.prototype.query = original;
  }
  return { sent, named };
}

const trip = (id: string) => pushBody('phone-1', { trips: [tripJson(id, '2026-03-10T10:00:00.000Z')] });

describe('round trips of a synchronising phone on PostgreSQL', () => {
  it('checks the token and counts the sync limit in one statement, and pushes in one short transaction', async () => {
    const { driver } = await serverWith(true);
    // A device the account has not seen yet: its push also trims the account's list of devices.
    const first = await statementsOf(() => driver.client.post('/sync/push', trip('t1')));
    expect(first.sent).toEqual([
      'session_admit',
      'BEGIN',
      'sync_lock_clock',
      'sync_read_held',
      'sync_write_push',
      'sync_drop_old_devices',
      'COMMIT',
    ]);
    // The next push of the same device knows it, and the list cannot have grown.
    const known = ['session_admit', 'BEGIN', 'sync_lock_clock', 'sync_read_held', 'sync_write_push', 'COMMIT'];
    expect((await statementsOf(() => driver.client.post('/sync/push', trip('t2')))).sent).toEqual(known);
    // A push that changes nothing writes only the device.
    const again = await statementsOf(() => driver.client.post('/sync/push', trip('t2')));
    expect(again.sent).toEqual([
      'session_admit',
      'BEGIN',
      'sync_lock_clock',
      'sync_read_held',
      'sync_upsert_device',
      'COMMIT',
    ]);
    expect((await statementsOf(() => driver.client.get('/sync/pull'))).sent).toEqual(['session_admit', 'sync_pull']);
    expect((await statementsOf(() => driver.client.get('/sync/status'))).sent).toEqual([
      'session_admit',
      'sync_status',
    ]);
  });

  it('sends no named statement with prepared statements off, and answers the same', async () => {
    const { driver } = await serverWith(false);
    const push = await statementsOf(() => driver.client.post('/sync/push', trip('t1')));
    const pull = await statementsOf(() => driver.client.get('/sync/pull'));
    expect(push.named + pull.named).toBe(0);
    expect(push.sent).toHaveLength(7);
    const pulled = await driver.client.get('/sync/pull');
    expect(pulled.body.trips.map((t: { clientId: string }) => t.clientId)).toEqual(['t1']);
  });
});
