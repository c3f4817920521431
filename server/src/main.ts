import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { runPrimary, runWorker } from './cluster/cluster.ts';
import { isSupervised, supervise } from './cluster/supervisor.ts';
import { closeGracefully } from './http/graceful-close.ts';
import { ConfigError, type ServerConfig } from './config.ts';
import { loadConfig } from './load-config.ts';
import { httpsStartupLines, loadTlsSettings, tlsCredentials, type TlsCredentials } from './local-https.ts';

if (cluster.isWorker) runWorker();
else await startPrimary();

async function startPrimary(): Promise<void> {
  let config: ServerConfig;
  let tls: TlsCredentials | null = null;
  try {
    config = loadConfig();
    // With workers, the primary runs under a small parent that starts it again if it dies.
    if (config.workers > 1 && !isSupervised()) {
      // Returns before the TLS step, so this process neither makes a certificate nor listens here.
      supervise();
      return;
    }
    const tlsSettings = loadTlsSettings();
    if (tlsSettings) tls = await tlsCredentials(tlsSettings, config.databasePath);
  } catch (e) {
    // A configuration mistake prints one sentence and exits with 1; any other error is rethrown
    // with its stack.
    if (e instanceof ConfigError) {
      console.error(`Configuração inválida: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  if (config.workers > 1) await runPrimary(config, tls);
  else await runAlone(config, tls);
}

async function runAlone(config: ServerConfig, tls: TlsCredentials | null): Promise<void> {
  const app = await buildServer(config, tls ? { https: { cert: tls.cert, key: tls.key } } : {});
  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // Read back from the socket, because a configured port 0 lets the system choose one.
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  if (tls) for (const line of httpsStartupLines({ host: config.host, port, tls })) console.log(line);
  else console.log(`Rodarim rodando em http://${shownHost}:${port}`);

  // Stop taking requests, finish the ones under way, then close the database cleanly.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal must not start a second close.
      if (stopping) return;
      stopping = true;
      closeGracefully(app).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
