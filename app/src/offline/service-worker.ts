// The app's service worker: the whole build precached (hashed files answered from the cache),
// the page itself from the network with the precached copy when there is none, a bounded cache
// of map tiles, and the image share target. The API is never touched: the app's own queue
// handles it offline.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import { configuredTileUrl } from '../map/tile-server';
import { ocrAssetFolder } from '../platform/capture-stand-in/ocr/text-engine';
import { OCR_CACHE, staleOcrEntry, trustedOcrResponse } from './ocr-cache';
import { receiveSharedImage, SHARE_TARGET_PATH } from './share-target';
import { SKIP_WAITING_MESSAGE, TILE_CACHE, TILE_CACHE_LIMITS } from './worker-settings';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const base = new URL(import.meta.env.BASE_URL, self.location.origin).href;
const apiPath = new URL('rodarim-api/', base).pathname;

// The page: the network's copy names the newest build; without network (or after a few seconds
// of a weak signal) the copy that came with this worker, whose files are all precached.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: 4,
      plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }],
    }),
    { denylist: [new RegExp(`^${apiPath}`)] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const tileOrigin = new URL(configuredTileUrl()).origin;
registerRoute(
  ({ url, request }) => url.origin === tileOrigin && request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: TILE_CACHE,
    plugins: [
      // Tiles come without CORS headers: their answers are opaque, status 0.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ ...TILE_CACHE_LIMITS, purgeOnQuotaError: true }),
    ],
  }),
);

// The photo reading's engine and model: fetched the first time an image is read, then kept, so
// screenshots are read with no network. Their folder is named by their content, so a kept copy
// never needs asking again; a new build's folder replaces the old one's.
const ocrFolder = new URL(ocrAssetFolder(base), self.location.origin).pathname;
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(ocrFolder),
  new CacheFirst({
    cacheName: OCR_CACHE,
    plugins: [
      {
        cacheWillUpdate: async ({ request, response }) => (trustedOcrResponse(request.url, response) ? response : null),
      },
      new ExpirationPlugin({ maxEntries: 8 }),
    ],
  }),
);
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await self.caches.open(OCR_CACHE);
      for (const request of await cache.keys()) {
        if (staleOcrEntry(request.url, ocrFolder)) await cache.delete(request);
      }
    })(),
  );
});

const sharePath = new URL(SHARE_TARGET_PATH, base).pathname;
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== sharePath) return;
  event.respondWith(receiveSharedImage(event.request, self.caches, base));
});

// A new build waits until the driver taps "Atualizar": a page is never swapped under a form.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
// The first install takes the open page at once, so its tiles are cached from the first visit.
clientsClaim();
