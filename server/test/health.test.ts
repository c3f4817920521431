/*
 * Starts a test server, asks its health route once and checks the status and the exact body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
afterEach(async () => server.close());

describe('health', () => {
  it('answers under the API prefix', async () => {
    server = await startTestServer();
    const res = await server.client.get('/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
  });
});
