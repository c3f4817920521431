// The account's counters after a run.

import { beforeEach, describe, expect, it } from 'vitest';
import { quietSyncLogs, offer, phone } from '../../test/sync-phone';

// Makes /sync/status answer 500 after a good push: refreshStatusCounts catches the error itself,
// so the phase set just before it stays 'synced' and the count stays null.
beforeEach(quietSyncLogs);

describe('SyncService status counts', () => {
  it('a failed status request after a good push does not fail the run', async () => {
    const p = phone({ native: [offer(1767900000)] });
    p.server.failures.set('/sync/status', { status: 500, body: {} });
    await p.service.synchronize();
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: null });
  });
});
