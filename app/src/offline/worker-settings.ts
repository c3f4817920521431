// What the service worker and the page agree on, and the limits of the worker's caches.

/** The message that lets a waiting build take over (what workbox-window's `messageSkipWaiting` sends). */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

export const TILE_CACHE = 'rodarim-mapa';
/**
 * The last area seen: the map draws a 3 × 3 block of tiles, so 180 tiles hold twenty views.
 * Tiles come opaque, and the browser counts each one padded in the site's quota; a quota
 * error empties this cache rather than failing the page.
 */
export const TILE_CACHE_LIMITS = { maxEntries: 180, maxAgeSeconds: 14 * 24 * 60 * 60 } as const;
