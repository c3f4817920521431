import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';

describe('health', () => {
  it('answers under the API prefix', async () => {
    const app = await buildServer({ port: 0, host: '127.0.0.1', databasePath: ':memory:', staticDir: null });
    const res = await app.inject({ method: 'GET', url: '/rodarim-api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    await app.close();
  });
});
