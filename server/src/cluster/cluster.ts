import cluster, { type Worker } from 'node:cluster';
import { buildServer } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { loadConfig } from '../load-config.ts';
import type { RateLimitStore } from '../db/rate-limit-store.ts';
import { WriteBehindRateLimitStore } from '../db/sqlite/rate-limit-store.ts';
import { openRateLimitDatabase, openSqliteStores } from '../db/sqlite/stores.ts';
import { storeOptionsFor, type Stores } from '../db/store-bundle.ts';
import { openStores } from '../db/stores.ts';
import { closeGracefully } from '../http/graceful-close.ts';
import { httpsStartupLines, type TlsCredentials } from '../local-https.ts';
import { methodKind, toWireError, toWireValue, type WriteAnswer, type WriteRequest } from './store-calls.ts';
import type { WriterStats } from './store-writer.ts';
import { WriterThread } from './writer-thread.ts';
import { onSupervisorGone, tellSupervisor } from './supervisor.ts';
import { isWriteRequest, workerStores, WriterLink } from './worker-stores.ts';

/** From the primary to a worker that said it is ready: how to serve. */
interface StartMessage {
  rodarim: 'start';
  https: { cert: string; key: string } | null;
  /** 'writer': writes go to the primary (SQLite); 'own': the worker opens the database itself. */
  writes: 'writer' | 'own';
}

type WorkerMessage = { rodarim: 'ready' } | { rodarim: 'listening'; port: number };

/** A worker must be gone this long after being told to stop, or it is killed. */
const STOP_GRACE_MS = 15_000;
/** A worker that dies younger than this is replaced only after a pause, so a crash loop cannot spin. */
const YOUNG_DEATH_MS = 5_000;
const REPLACE_PAUSE_MS = 1_000;

/**
 * The primary of a server with several workers. On SQLite it is their one writer (it serves no
 * HTTP): the workers read on their own connections and send their writes here, where a thread of
 * the primary commits them in groups, and it counts the rate limits of all of them. On a database
 * that takes writes from many clients (PostgreSQL) each worker opens its own stores and the
 * primary only looks after the workers.
 */
export async function runPrimary(config: ServerConfig, tls: TlsCredentials | null): Promise<void> {
  let writer: PrimaryWrites | null = null;
  if (config.databaseUrl) {
    // Opened once here so the schema is migrated before any worker starts.
    await (await openStores(config)).close();
  } else {
    writer = await openPrimaryWrites(config, (reason) => {
      // Nothing can be committed any more: the supervisor starts the whole service again.
      console.error(`[escrita] o processo de escrita parou (${reason})`);
      process.exit(1);
    });
  }
  const start: StartMessage = {
    rodarim: 'start',
    https: tls ? { cert: tls.cert, key: tls.key } : null,
    writes: writer ? 'writer' : 'own',
  };

  // Each worker accepts its own connections on the shared socket (the kernel hands each to one of
  // them), rather than the primary accepting and passing them on: a stalled or busy primary, or a
  // worker dying with connections handed to it, then holds no new connection. Set before any fork;
  // Node's own NODE_CLUSTER_SCHED_POLICY, when given, still chooses.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ serialization: 'advanced' });
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const bornAt = new Map<number, number>();

  const fork = (): void => {
    const worker = cluster.fork();
    bornAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (isWriteRequest(message)) {
        if (writer) void writer.handle(message).then((a) => answer(worker, a));
        return;
      }
      const m = message as WorkerMessage;
      if (m?.rodarim === 'ready') worker.send(start);
      else if (m?.rodarim === 'listening') {
        listening.add(worker.id);
        if (!announced && listening.size >= config.workers) {
          announced = true;
          announce(config, m.port, tls);
          tellSupervisor(m.port);
        }
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const age = Date.now() - (bornAt.get(worker.id) ?? 0);
    bornAt.delete(worker.id);
    if (stopping) return;
    if (!announced) {
      // It never served: the same would happen to its replacement (a port in use, a bad file).
      console.error(`Um processo do servidor não conseguiu subir (${signal ?? code}).`);
      void stop(1);
      return;
    }
    console.error(`[cluster] processo ${worker.process.pid} saiu (${signal ?? code}); subindo outro`);
    setTimeout(fork, age < YOUNG_DEATH_MS ? REPLACE_PAUSE_MS : 0);
  });

  // Workers first, so every request under way finishes (its writes still reach the writer);
  // then what the writer holds is committed and the database closed.
  const stop = async (exitCode: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(workers.map(stopWorker));
    if (writer) {
      const s = await writer.close();
      console.log(
        `[escrita] ${s.calls} escritas em ${s.groups} commits (maior grupo: ${s.largestGroup}); ` +
          `espera pela trava dos workers: ${Math.round(s.lockWaitTotalMs)} ms no total, ${s.lockWaitMaxMs.toFixed(1)} ms no máximo; ` +
          `em COMMIT: ${Math.round(s.commitTotalMs)} ms no total, ${s.commitMaxMs.toFixed(1)} ms no máximo`,
      );
    }
    process.exit(exitCode);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
  onSupervisorGone(() => void stop(1));

  for (let i = 0; i < config.workers; i++) fork();
}

/** The primary's side of the writes on SQLite: the writer thread, and the rate-limit counters. */
interface PrimaryWrites {
  /** Answers a worker's call: a count at once, a write once it is committed. */
  handle(request: WriteRequest): Promise<WriteAnswer>;
  /** Commits what is held, closes the files; what the writer did. */
  close(): Promise<WriterStats>;
}

async function openPrimaryWrites(config: ServerConfig, onDeath: (reason: string) => void): Promise<PrimaryWrites> {
  // The thread migrates the database (and the counters' file) before the counters open it.
  const thread = await WriterThread.start(
    { databasePath: config.databasePath, rankingTimeZone: config.rankingTimeZone },
    onDeath,
  );
  let failureLoggedAt = -Infinity;
  const counters = new WriteBehindRateLimitStore(openRateLimitDatabase(config.databasePath), {
    onWriteFailure: (e) => {
      // Once a minute is enough to say it is still going on; the counts go on in memory.
      if (Date.now() - failureLoggedAt < 60_000) return;
      failureLoggedAt = Date.now();
      console.warn(`[limites] os contadores não puderam ser gravados: ${(e as Error).message}`);
    },
  });
  return {
    handle: (request) => (request.store === 'rateLimits' ? count(counters, request) : thread.call(request)),
    close: async () => {
      const stats = await thread.stop();
      counters.close();
      return stats;
    },
  };
}

/** Every method of the counters, reads too: they live here, in memory, for all the workers. */
async function count(counters: RateLimitStore, request: WriteRequest): Promise<WriteAnswer> {
  const { id, method, args } = request;
  try {
    if (methodKind('rateLimits', method) === null) throw new Error(`not a rate-limit method: ${String(method)}`);
    const run = counters[method as keyof RateLimitStore] as (...a: unknown[]) => Promise<unknown>;
    const result = await run.apply(counters, args);
    return { rodarim: 'written', id, ok: true, result: toWireValue(result) };
  } catch (error) {
    return { rodarim: 'written', id, ok: false, error: toWireError(error) };
  }
}

function answer(worker: Worker, message: WriteAnswer): void {
  // A worker that died meanwhile has no one to answer; its request is gone with it.
  if (worker.isConnected()) worker.send(message);
}

function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.process.kill('SIGTERM');
  });
}

function announce(config: ServerConfig, port: number, tls: TlsCredentials | null): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  if (tls) for (const line of httpsStartupLines({ host: config.host, port, tls })) console.log(line);
  else console.log(`Rodarim rodando em http://${shownHost}:${port}`);
}

/** A worker: serves HTTP on the port all workers share, accepting its connections itself. */
export function runWorker(): void {
  const send = (m: unknown): void => {
    process.send!(m);
  };
  const link = new WriterLink({ send }, { deadlineMs: loadConfig().writeDeadlineMs });
  let app: Awaited<ReturnType<typeof buildServer>> | null = null;
  let stores: Stores | null = null;
  let stopping = false;

  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Stop taking requests and finish the ones under way, then close the database.
    void (async () => {
      try {
        if (app) await closeGracefully(app);
        await stores?.close();
        process.exit(0);
      } catch {
        process.exit(1);
      }
    })();
  };

  const begin = async (start: StartMessage): Promise<void> => {
    const config = loadConfig();
    if (start.writes === 'writer') {
      const local = openSqliteStores(config.databasePath, storeOptionsFor(config));
      stores = local;
      app = await buildServer(config, {
        stores: workerStores(local, link.send, { writeDeadlineMs: config.writeDeadlineMs }),
        ...httpsOf(start),
      });
    } else {
      stores = await openStores(config);
      app = await buildServer(config, { stores, ...httpsOf(start) });
    }
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    send({ rodarim: 'listening', port: typeof address === 'object' && address ? address.port : config.port });
  };

  process.on('message', (message: unknown) => {
    if (link.receive(message)) return;
    if ((message as StartMessage | null)?.rodarim === 'start') {
      begin(message as StartMessage).catch((e: unknown) => {
        console.error(e);
        process.exit(1);
      });
    }
  });
  // The primary is gone (killed, crashed): no write can be committed any more, so stop at once
  // rather than answer requests that cannot be kept.
  process.on('disconnect', () => {
    link.close(new Error('o processo de escrita parou'));
    process.exit(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  send({ rodarim: 'ready' });
}

function httpsOf(start: StartMessage): { https?: { cert: string; key: string } } {
  return start.https ? { https: start.https } : {};
}
