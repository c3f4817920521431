/** OpenStreetMap's standard tile server, the default when the build names no other. */
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';

/** The tile server's base address: the `VITE_MAP_TILE_URL` build setting, without a trailing slash. */
export function configuredTileUrl(): string {
  const configured = (import.meta.env.VITE_MAP_TILE_URL as string | undefined)?.trim();
  return configured ? configured.replace(/\/+$/, '') : DEFAULT_TILE_URL;
}
