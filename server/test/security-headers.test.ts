import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { loadConfig } from '../src/load-config.ts';
import { tileOrigin } from '../src/tile-origin.ts';
import { SERVICE_WORKER_PATH } from '../src/http/security-headers.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
afterEach(async () => server?.close());

function directives(csp: string | null): Record<string, string> {
  return Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

describe('security headers', () => {
  it('sends the policy, nosniff, a referrer policy and no HSTS by default', async () => {
    server = await startTestServer();
    for (const path of ['/rodarim-api/health', '/qualquer/tela']) {
      const res = await server.client.get(path);
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'connect-src': "'self'",
        'img-src': "'self' data: blob: https://tile.openstreetmap.org",
        'worker-src': "'self'",
        'manifest-src': "'self'",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
  });

  it('allows the configured tile server and sends HSTS behind HTTPS', async () => {
    server = await startTestServer({
      config: { mapTileUrl: 'https://{s}.tiles.exemplo.com.br/{z}/{x}/{y}.png', behindHttps: true },
    });
    const res = await server.client.get('/health');
    expect(directives(res.headers.get('content-security-policy'))['img-src']).toBe(
      "'self' data: blob: https://*.tiles.exemplo.com.br",
    );
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it('lets the service worker script, and it alone, reach the tile server', async () => {
    server = await startTestServer({ config: { mapTileUrl: 'https://tiles.exemplo.com.br/{z}/{x}/{y}.png' } });
    const connectSrc = async (url: string) => {
      const res = await server.app.inject({ method: 'GET', url });
      return directives(String(res.headers['content-security-policy']))['connect-src'];
    };
    expect(await connectSrc(SERVICE_WORKER_PATH)).toBe("'self' https://tiles.exemplo.com.br");
    expect(await connectSrc(`${SERVICE_WORKER_PATH}?v=2`)).toBe("'self' https://tiles.exemplo.com.br");
    for (const url of ['/', '/service-worker.js.map', '/assets/service-worker.js', '/rodarim-api/health']) {
      expect(await connectSrc(url)).toBe("'self'");
    }
  });

  it.each([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://localhost:8081/tiles', 'http://localhost:8081'],
  ])('tile origin of %s is %s', (url, origin) => {
    expect(tileOrigin(url)).toBe(origin);
  });

  it.each([
    "https://x.org; script-src 'unsafe-eval'",
    'javascript:alert(1)',
    'tile.openstreetmap.org',
    'ftp://tiles.example.org',
  ])('MAP_TILE_URL=%j is refused', (url) => {
    expect(() => loadConfig({ MAP_TILE_URL: url, DATABASE_PATH: ':memory:' })).toThrow(ConfigError);
  });
});
