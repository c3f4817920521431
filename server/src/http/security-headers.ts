import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { tileOrigin } from '../tile-origin.ts';

/** The app's service worker, as the build names it at the root of the served app. */
export const SERVICE_WORKER_PATH = '/service-worker.js';

/**
 * Security headers on every answer: the served app may run only its own scripts and talk only to
 * its own origin; images come from itself, `data:`/`blob:` (photos being picked, the export) and
 * the map tile server; workers and the web app manifest come from itself; nothing may frame it.
 */
export function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const tiles = tileOrigin(config.mapTileUrl);
  // Made once: the Fastify plugin for it makes the whole set again on every request, which cost
  // a few per cent of each request.
  const pageHeaders = headersWith(config, ["'self'"]);
  // The service worker answers the page's tile requests with its own fetch, which its policy
  // (the one its script came with) governs: that one script may also reach the tile server.
  const workerHeaders = headersWith(config, ["'self'", tiles]);
  app.addHook('onRequest', (request, reply, done) => {
    const setHeaders = request.url.split('?')[0] === SERVICE_WORKER_PATH ? workerHeaders : pageHeaders;
    setHeaders(request.raw, reply.raw, () => done());
  });
}

function headersWith(config: ServerConfig, connectSrc: string[]): ReturnType<typeof helmet> {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The on-device text engine of the photo mode is WebAssembly, compiled from our own files.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // MUI's styling engine (Emotion) writes <style> elements at run time, without a nonce the
        // server could hand it; styles cannot run code, so inline styles are the one allowance.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tileOrigin(config.mapTileUrl)],
        fontSrc: ["'self'", 'data:'],
        connectSrc,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Tile servers ask for the origin in the Referer; a full path never leaves the app.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    hsts: config.behindHttps ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // Off: it would refuse the tile images, which carry no cross-origin headers.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
