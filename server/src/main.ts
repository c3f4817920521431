import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
mkdirSync(path.dirname(config.databasePath), { recursive: true });
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Rodarim rodando em http://${shownHost}:${config.port}`);
