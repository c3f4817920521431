// The pull: the account's settings and changes, page after page.

import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { quietSyncLogs, phone } from '../../test/sync-phone';

// Checks how a run takes in the account's settings and its paged changes. The settings tests give
// phone and account different values, so the side that won shows in the calls and in the server's
// copy. The paging tests count pull requests, with a small page size or a replaced fetch that
// answers pulls itself. A run pulls twice, so counts over a whole run are double those of one
// pull.
beforeEach(quietSyncLogs);

describe('SyncService pulled settings', () => {
  it("a joining phone takes the account's settings and uploads none of its own", async () => {
    const server = new FakeSyncServer();
    const account = { minKm: 3, minHour: 50 };
    server.seedSettings(account, '2026-01-08T09:00:00.000Z');
    const p = phone({ server, localSettings: { minKm: 1, minHour: 20 } });
    await p.service.synchronize();
    expect(p.applyRemoteSettings).toHaveBeenCalledTimes(1);
    expect(p.applyRemoteSettings).toHaveBeenCalledWith(account);
    // The local settings are not even read, so they cannot be queued and overwrite the account's.
    expect(p.readLocalSettings).not.toHaveBeenCalled();
    expect(server.requestsTo('POST', '/sync/push')[0]!.body!['settings']).toBeNull();
    expect(p.service.settingsEverSynced).toBe(true);
    // The stamp kept is the account's own, not the phone's clock, so a later change on this phone
    // compares as newer.
    expect(p.service.settingsUpdatedAt?.toISOString()).toBe('2026-01-08T09:00:00.000Z');
  });

  it('keeps settings changed on this phone after the account last changed them', async () => {
    const server = new FakeSyncServer();
    server.seedSettings({ minKm: 3 }, '2026-01-08T09:00:00.000Z');
    const p = phone({ server });
    await p.service.markSettingsChanged({ minKm: 4 }); // stamped 2026-01-10, newer than the account's
    // The run meets the account's older settings while the local change is pending; it must push
    // that change instead of applying what it pulled.
    await p.service.synchronize();
    expect(p.applyRemoteSettings).not.toHaveBeenCalled();
    expect(server.settings!.data).toEqual({ minKm: 4 });
    expect(p.service.pendingCount).toBe(0);
  });
});

describe('SyncService paged pull', () => {
  it('follows "more" from each page\'s server time until the account is all in', async () => {
    const p = phone();
    for (let i = 0; i < 5; i++) {
      p.server.seedTrip({ clientId: `trip-${i}`, fare: 10, distanceKm: 5, capturedAt: '2026-01-05T10:00:00Z' });
    }
    // Five trips in pages of two need three pages: two, two and one.
    p.server.pageSize = 2;
    await p.service.synchronize();
    expect([...p.service.cloudTrips.keys()].sort()).toEqual(['trip-0', 'trip-1', 'trip-2', 'trip-3', 'trip-4']);
    const sinces = p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'));
    // First pull: three pages; the second pull starts again from the saved since (none).
    expect(sinces.slice(0, 3)).toEqual([null, expect.any(String), expect.any(String)]);
    // Null and two different times: each page moved the starting point on, so none was asked for
    // twice.
    expect(new Set(sinces.slice(0, 3)).size).toBe(3);
  });

  it('a server that always says "more" is followed at most 500 pages per pull', async () => {
    let t = Date.parse('2026-01-05T00:00:00Z');
    let pulls = 0;
    const server = new FakeSyncServer();
    // Kept so that everything except the pull still gets the fake server's normal answers.
    const fetch = server.fetch;
    (server as { fetch: typeof fetch }).fetch = async (input, init) => {
      if (new URL(input).pathname.endsWith('/sync/pull')) {
        pulls++;
        // The time advances one second per page, so the stop for a server time that stands still
        // does not apply and only the page limit can end the pull.
        t += 1000;
        return new Response(JSON.stringify({ trips: [], more: true, serverTime: new Date(t).toISOString() }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    };
    const p = phone({ server });
    await p.service.synchronize();
    // Two pulls of 500 pages each. Reaching the limit is not a failure: the run still ends as
    // synced.
    expect(pulls).toBe(1000);
    expect(p.service.phase).toBe('synced');
  });

  it('a page that says "more" without moving the server time ends the pull', async () => {
    const server = new FakeSyncServer();
    let pulls = 0;
    const fetch = server.fetch;
    (server as { fetch: typeof fetch }).fetch = async (input, init) => {
      if (new URL(input).pathname.endsWith('/sync/pull')) {
        pulls++;
        // The first page moves the starting point from none to midnight, and the second brings
        // midnight again. Without the stop, each pull would go on to the page limit. The answer
        // also has no trips list, which must read as nothing new.
        return new Response(JSON.stringify({ more: true, serverTime: '2026-01-05T00:00:00Z' }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    };
    const p = phone({ server });
    await p.service.synchronize();
    // Each of the run's two pulls: a first page, then one that does not move.
    expect(pulls).toBe(4);
  });
});
