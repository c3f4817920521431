import cluster, { type Worker } from 'node:cluster';
import { buildServer } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { openSqliteStores, type SqliteStores } from '../db/sqlite/stores.ts';
import { storeOptionsFor, type Stores } from '../db/store-bundle.ts';
import { openStores } from '../db/stores.ts';
import { closeGracefully } from '../http/graceful-close.ts';
import { httpsStartupLines, type TlsCredentials } from '../local-https.ts';
import { toWireError, toWireValue, type WriteAnswer } from './store-calls.ts';
import { StoreWriter } from './store-writer.ts';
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
 * The primary of a server with several workers. On SQLite it opens the stores and is their one
 * writer (it serves no HTTP): the workers read on their own connections and send their writes
 * here, where they are committed in groups. On a database that takes writes from many clients
 * (PostgreSQL) each worker opens its own stores and the primary only looks after the workers.
 */
export async function runPrimary(config: ServerConfig, tls: TlsCredentials | null): Promise<void> {
  const stores = await openStores(config);
  const writer =
    stores.kind === 'sqlite'
      ? new StoreWriter({
          stores,
          db: (stores as SqliteStores).db,
          onSlowLock: (ms) => console.warn(`[escrita] esperou ${Math.round(ms)} ms pela trava do banco`),
        })
      : null;
  if (!writer) await stores.close();
  const start: StartMessage = {
    rodarim: 'start',
    https: tls ? { cert: tls.cert, key: tls.key } : null,
    writes: writer ? 'writer' : 'own',
  };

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
        if (!writer) return;
        const { id } = message;
        writer.call(message).then(
          (result) => answer(worker, { rodarim: 'written', id, ok: true, result: toWireValue(result) }),
          (error: unknown) => answer(worker, { rodarim: 'written', id, ok: false, error: toWireError(error) }),
        );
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
      await writer.idle();
      const s = writer.stats;
      console.log(
        `[escrita] ${s.calls} escritas em ${s.groups} commits (maior grupo: ${s.largestGroup}); ` +
          `espera pela trava dos workers: ${Math.round(s.lockWaitTotalMs)} ms no total, ${s.lockWaitMaxMs.toFixed(1)} ms no máximo; ` +
          `em COMMIT: ${Math.round(s.commitTotalMs)} ms no total, ${s.commitMaxMs.toFixed(1)} ms no máximo`,
      );
      // Without a writer the stores were closed at the start (a second close of a pool fails).
      await stores.close();
    }
    process.exit(exitCode);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
  onSupervisorGone(() => void stop(1));

  for (let i = 0; i < config.workers; i++) fork();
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

/** A worker: serves HTTP on the port all workers share. */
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
      app = await buildServer(config, { stores: workerStores(local, link.send), ...httpsOf(start) });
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
