/**
 * Load benchmark: simulated drivers doing, every 20 seconds, what the app's synchronisation does
 * (pull, push of a few new trips, pull again from the same since, status) against the real server
 * on loopback: in one process (WORKERS=1), with workers and one writer, and the same load against
 * a bare Fastify route set run as a cluster of as many processes as the workers, in the same run.
 *
 *   npm run bench -w server
 *
 * Settings (environment): BENCH_LEVELS (drivers per level, default "1000,5000,10000"),
 * BENCH_SECONDS (measured seconds per level, default 30), BENCH_WORKERS (the workers' server's
 * WORKERS, default "auto"), BENCH_CLIENTS (load-generating processes per level, default one per
 * 5 000 drivers, at most 4: one process alone starts to lag behind its own schedule above that),
 * BENCH_DIR (where the databases go, default the system's temporary folder), BENCH_PROFILE_DIR
 * (write CPU profiles of the servers there), BENCH_TARGETS (which SQLite targets to run, any of
 * "single,workers,bare", default all three). The servers log one line per request as in
 * production (to a file beside the database), with synchronous=FULL on a real file.
 * BENCH_BOUNCER=1 runs instead n PostgreSQL instances straight to the database and through
 * PgBouncer at the same levels, with the connections PostgreSQL served (load-bouncer.ts).
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runBareCluster } from './load-bare.ts';
import { runClient } from './load-generator.ts';
import { soakMain } from './load-soak.ts';
import { ceilingMain } from './load-ceiling.ts';
import { bouncerMain } from './load-bouncer.ts';
import { main } from './load-run.ts';

if (process.argv.includes('--bare-server')) {
  await runBareCluster();
} else if (process.argv.includes('--client')) {
  runClient();
} else if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (Number(process.env.BENCH_SOAK_SECONDS ?? 0) > 0) await soakMain();
  else if (process.env.BENCH_CEILING === '1') await ceilingMain();
  else if (process.env.BENCH_BOUNCER === '1') await bouncerMain();
  else await main();
}
