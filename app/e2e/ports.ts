// The ports of one journey run: the app server's (E2E_PORT) and the loopback tile server's that
// the map journeys start (E2E_TILE_PORT, ten above by default), shared by the config and the tests.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);
export const E2E_TILE_PORT = Number(process.env.E2E_TILE_PORT ?? E2E_PORT + 10);
export const E2E_TILE_URL = `http://127.0.0.1:${E2E_TILE_PORT}`;
