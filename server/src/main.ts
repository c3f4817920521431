import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`Configuração inválida: ${e.message}`);
    process.exit(1);
  }
  throw e;
}

const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const address = app.server.address();
const port = address !== null && typeof address === 'object' ? address.port : config.port;
console.log(`Rodarim rodando em http://${shownHost}:${port}`);

// Stop taking requests, finish the ones under way, then close the database cleanly.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
