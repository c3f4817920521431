// The load benchmark's comparison: the bare routes, with no server logic behind them.
import cluster from 'node:cluster';
import Fastify from 'fastify';

/** The bare routes on BARE_WORKERS processes sharing the port, as the server's workers do. */
export async function runBareCluster(): Promise<void> {
  const workers = Number(process.env.BARE_WORKERS ?? 1);
  if (workers <= 1) {
    const port = await runBareServer();
    console.log(`Rodarim rodando em http://127.0.0.1:${port}`);
  } else if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < workers; i++) {
      cluster.fork().on('message', (m: { port?: number }) => {
        if (m.port !== undefined && ++listening === workers)
          console.log(`Rodarim rodando em http://127.0.0.1:${m.port}`);
      });
    }
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(0), 500);
    });
  } else {
    // Workers listening on port 0 share one port, which the cluster picks.
    process.send!({ port: await runBareServer() });
  }
}

async function runBareServer(port = 0): Promise<number> {
  const app = Fastify({ logger: false });
  const pull = {
    trips: [],
    collections: { vehicles: [], expenses: [], goals: [] },
    settings: null,
    serverTime: '2026-01-01T00:00:00.000Z',
  };
  app.get('/rodarim-api/sync/status', async () => ({
    counts: { trips: 0, vehicles: 0, expenses: 0, goals: 0 },
    devices: [],
    lastSyncAt: null,
  }));
  app.get('/rodarim-api/sync/pull', async () => pull);
  app.post('/rodarim-api/sync/push', { bodyLimit: 16 * 1024 * 1024 }, async () => ({
    conflicts: { trips: [], vehicles: [], expenses: [], goals: [] },
    rejected: [],
    stored: 0,
    serverTime: '2026-01-01T00:00:00.000Z',
  }));
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
