// The one build of a test run: the size check measures it and the journeys serve it. Its map tiles
// come from the journeys' loopback tile server, so nothing leaves the machine.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_TILE_URL } from '../e2e/ports.ts';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

process.env.VITE_MAP_TILE_URL = E2E_TILE_URL;
// The journeys reach the capture stand-in as window.__rodarimPlatform (?platform-test).
process.env.VITE_TEST_HOOKS = '1';
await build({ root: appDir, logLevel: 'warn' });
console.log(`App built for the journeys (tiles from ${E2E_TILE_URL}).`);
