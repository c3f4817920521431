import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { checkSyncModel, MODEL_RATE_LIMITS } from './sync-model.ts';
import { QUICK_ACCOUNTS, startTestServer, TestClock, type TestServer } from './test-server.ts';

/**
 * Two server instances on one PostgreSQL database, as behind a load balancer: each has its own
 * connection pool, so the pushes and pulls of phones on different instances overlap in the
 * database. A pull that moved its `since` past a change still being committed elsewhere would
 * lose that change for good; the model would see it missing.
 */
describe('sync model on two instances of one PostgreSQL', () => {
  const servers: TestServer[] = [];
  const clock = new TestClock(new Date('2026-03-10T12:00:00.000Z'));

  beforeAll(async () => {
    const config = {
      ...QUICK_ACCOUNTS,
      rateLimits: MODEL_RATE_LIMITS,
      // What every instance behind one proxy shares.
      tokenSecret: randomBytes(32).toString('base64url'),
    };
    const first = await startTestServer({ database: 'postgres', config, clock });
    servers.push(first);
    servers.push(await startTestServer({ config: { ...config, databaseUrl: first.config.databaseUrl }, clock }));
  });
  afterAll(async () => {
    // The second leaves the database to the first, which drops it.
    for (const s of servers.reverse()) await s.close();
  });

  it('converges on the latest change of every item, losing nothing acknowledged', async () => {
    await checkSyncModel({ servers, clock, numRuns: 100 });
  }, 400_000);
});
