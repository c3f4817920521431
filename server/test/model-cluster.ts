// A server with workers on PostgreSQL as `src/main.ts` runs it (the real primary forks the
// workers; each worker opens its own stores and serves on the shared port), but with the sync
// model's generous limits: the model signs up an account per run and syncs hundreds of times a
// minute, far past what the fixed limits let one driver do. Started by model-cluster-process.ts.
import cluster from 'node:cluster';
import { buildServer } from '../src/app.ts';
import { runPrimary } from '../src/cluster/cluster.ts';
import { loadConfig } from '../src/load-config.ts';
import { openStores } from '../src/db/stores.ts';
import { MODEL_RATE_LIMITS } from './sync-model-limits.ts';

if (cluster.isWorker) {
  // What runWorker does when the worker opens the database itself, with the model's limits.
  process.on('message', (message: { rodarim?: string } | null) => {
    if (message?.rodarim !== 'start') return;
    void (async () => {
      const config = loadConfig();
      config.rateLimits = { ...config.rateLimits, ...MODEL_RATE_LIMITS };
      const app = await buildServer(config, { stores: await openStores(config) });
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      process.send!({ rodarim: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
    })().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  });
  process.on('disconnect', () => process.exit(1));
  process.send!({ rodarim: 'ready' });
} else {
  await runPrimary(loadConfig(), null);
}
