// The ports of one journey run, all derived from one base (E2E_PORT). Each Playwright worker has a
// block of ten of its own above the base, from its parallel index: its app server first, then the
// servers of the journeys that stop and start one themselves. The loopback tile server the map
// journeys start listens on one port of the run (E2E_TILE_PORT, the base + 9): the build names
// it, so those journeys run one at a time (the config's `map-tiles` project).
const BASE = Number(process.env.E2E_PORT ?? 8790);
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** The first port of a worker's block. */
export function workerPort(parallelIndex: number): number {
  return BASE + 10 * (parallelIndex + 1);
}

/** This worker's app server, shared by its journeys. */
export const E2E_SERVER_PORT = workerPort(slot);
/**
 * This worker's servers for journeys that stop theirs (account-restore, installable-app,
 * home-journeys) or need a day no other journey's drivers share (dashboard-map's ranking).
 */
export const E2E_RESTORE_PORT = E2E_SERVER_PORT + 1;
export const E2E_PWA_PORT = E2E_SERVER_PORT + 2;
export const E2E_HOME_SERVER_PORT = E2E_SERVER_PORT + 3;
export const E2E_MAP_SERVER_PORT = E2E_SERVER_PORT + 4;

export const E2E_TILE_PORT = Number(process.env.E2E_TILE_PORT ?? BASE + 9);
export const E2E_TILE_URL = `http://127.0.0.1:${E2E_TILE_PORT}`;
