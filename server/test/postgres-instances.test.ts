import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stopAll } from './cluster-process.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { startServerOn } from './server-process.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import { registerDriver, serverAt, TestClient } from './test-server.ts';

const children: ChildProcess[] = [];
let database: TestDatabase | null = null;
const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-instances-'));

afterAll(async () => {
  await stopAll(children, 'SIGKILL');
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('two server processes on one PostgreSQL', () => {
  it('are one service: a session from either works on both, and a limit counts on both', async () => {
    database = await freshPostgresDatabase({ empty: true });
    // What every instance behind one proxy shares: the database and the token secret.
    const env = {
      DATABASE_URL: database.url,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      DATABASE_PATH: path.join(dir, 'unused.db'),
    };
    // Started together: the second waits for the first's migrations instead of racing them.
    const [a, b] = await Promise.all([startServerOn(env, children), startServerOn(env, children)]);

    const ana = await registerDriver(serverAt(a.url));
    const onB = TestClient.at(b.url);
    onB.token = ana.accessToken;
    expect((await onB.get('/me')).body.user.email).toBe(ana.email);
    const pushed = await onB.post(
      '/sync/push',
      pushBody('dev-b', { trips: [tripJson('trip-1', '2026-03-10T10:00:00.000Z')] }),
    );
    expect(pushed.status).toBe(200);
    expect((await ana.client.get('/sync/pull')).body.trips.map((t: { clientId: string }) => t.clientId)).toEqual([
      'trip-1',
    ]);
    // The refresh token rotated on B is the one A accepts next.
    const refreshed = await onB.post('/auth/refresh', { refreshToken: ana.refreshToken });
    expect(refreshed.status).toBe(200);
    const onA = TestClient.at(a.url);
    expect((await onA.post('/auth/refresh', { refreshToken: refreshed.body.refreshToken })).status).toBe(200);

    // Wrong passwords for one account from one address, spread over both: 10 per 15 minutes in all.
    const guesses = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        TestClient.at(i % 2 ? a.url : b.url).post('/auth/login', { identifier: ana.email, password: `errada${i}` }),
      ),
    );
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(10);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(4);
  }, 60_000);
});
