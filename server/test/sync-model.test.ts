/*
 * Runs 200 random histories of the sync model against one server that reads the same test clock
 * the model's ticks advance, with generous rate limits because each history registers an account
 * and signs in its phones.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { checkSyncModel } from './sync-model.ts';
import { MODEL_RATE_LIMITS } from './sync-model-limits.ts';
import { QUICK_ACCOUNTS, startTestServer, TestClock, type TestServer } from './test-server.ts';

describe('sync model', () => {
  let server: TestServer;
  const clock = new TestClock(new Date('2026-03-10T12:00:00.000Z'));

  beforeAll(async () => {
    server = await startTestServer({ config: { ...QUICK_ACCOUNTS, rateLimits: MODEL_RATE_LIMITS }, clock });
  });
  afterAll(async () => server.close());

  it('converges on the latest change of every item, losing nothing acknowledged', async () => {
    await checkSyncModel({ servers: [server], clock, numRuns: 200 });
  }, 400_000);
});
