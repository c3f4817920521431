import { Worker } from 'node:worker_threads';
import type { WriteAnswer, WriteRequest } from './store-calls.ts';
import type { WriterStats } from './store-writer.ts';

/** What the writer thread is started with (plain data: it is copied into the thread). */
export interface WriterThreadData {
  databasePath: string;
  rankingTimeZone: string;
}

/** What the checkpoint thread is started with. */
export interface CheckpointThreadData {
  databasePath: string;
  everyMs: number;
}

/** From the primary to its writer thread. */
export type ToWriterThread = { kind: 'write'; seq: number; request: WriteRequest } | { kind: 'stop' };

/** From the writer thread to the primary. */
export type FromWriterThread =
  { kind: 'ready' } | { kind: 'written'; seq: number; answer: WriteAnswer } | { kind: 'stopped'; stats: WriterStats };

/** How often the checkpoint thread moves the committed pages from the WAL into the database. */
const CHECKPOINT_EVERY_MS = 100;

/** True when this module runs compiled (production, `npm run build`), false under tsx. */
const COMPILED = import.meta.url.endsWith('.js');

/**
 * Starts the thread whose entry is `./<name>.js` beside this module when compiled, `./<name>.ts`
 * otherwise. A thread does not inherit the hooks that let this process load TypeScript (tsx's,
 * given to node with --import): under TypeScript it registers them itself before it loads its
 * entry, the same whether the server runs under `node --import tsx` or the tests' runner; compiled,
 * it loads the JavaScript alone, so production needs no dev dependency. A failure to load or to
 * start (the database cannot be opened) is told as a message, since SQLite's errors do not cross
 * whole, and ends the thread.
 */
function startThread(name: string, workerData: unknown): Promise<Worker> {
  const url = JSON.stringify(new URL(`./${name}${COMPILED ? '.js' : '.ts'}`, import.meta.url).href);
  const load = COMPILED
    ? `import(${url})`
    : `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${url}); })`;
  const boot = `const { parentPort } = require('node:worker_threads');
    ${load}.catch((e) => {
      parentPort.postMessage({ kind: 'failed', message: String((e && e.message) || e) });
      process.exit(1);
    });`;
  const thread = new Worker(boot, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
    const exited = (code: number) => reject(new Error(`a thread de escrita parou ao começar (${code})`));
    thread.once('error', failed);
    thread.once('exit', exited);
    const started = (m: { kind?: unknown; message?: unknown }) => {
      if (m?.kind !== 'ready' && m?.kind !== 'failed') return;
      thread.off('message', started);
      thread.off('error', failed);
      thread.off('exit', exited);
      if (m.kind === 'ready') resolve(thread);
      else reject(new Error(String(m.message)));
    };
    thread.on('message', started);
  });
}

/**
 * The primary's one writer, run in a thread of its own: better-sqlite3 blocks while a COMMIT
 * flushes the disk, and in the thread that blocks only the writer, not the primary's event loop,
 * which goes on taking the workers' messages (their writes join the next group) and answering the
 * rate-limit counts meanwhile. Beside it a second thread checkpoints the WAL: run by the writer
 * inside a COMMIT, a checkpoint copied hundreds of pages into the database and flushed it while
 * every write of the group waited for its answer.
 */
export class WriterThread {
  private nextSeq = 1;
  private readonly pending = new Map<number, (answer: WriteAnswer) => void>();
  private stopped: ((stats: WriterStats) => void) | null = null;
  private stopping = false;

  private constructor(
    private readonly writer: Worker,
    private readonly checkpointer: Worker,
    onDeath: (reason: string) => void,
  ) {
    writer.on('message', (m: FromWriterThread) => {
      if (m.kind === 'written') {
        const answer = this.pending.get(m.seq);
        this.pending.delete(m.seq);
        answer?.(m.answer);
      } else if (m.kind === 'stopped') this.stopped?.(m.stats);
    });
    for (const [thread, name] of [
      [writer, 'escrita'],
      [checkpointer, 'checkpoint'],
    ] as const) {
      thread.on('error', (e) => console.error(e));
      thread.on('exit', (code) => {
        if (!this.stopping) onDeath(`a thread de ${name} saiu com o código ${code}`);
      });
    }
  }

  /**
   * Starts the threads; resolves once the writer has opened (and migrated) the database. `onDeath`
   * is told when a thread ends without having been stopped: no write can be committed after that.
   */
  static async start(data: WriterThreadData, onDeath: (reason: string) => void): Promise<WriterThread> {
    const writer = await startThread('writer-thread-entry', data);
    let checkpointer: Worker;
    try {
      checkpointer = await startThread('checkpoint-thread-entry', {
        databasePath: data.databasePath,
        everyMs: CHECKPOINT_EVERY_MS,
      } satisfies CheckpointThreadData);
    } catch (e) {
      await writer.terminate();
      throw e;
    }
    return new WriterThread(writer, checkpointer, onDeath);
  }

  /** Runs a worker's write; resolves with the answer to send back once it is committed (or failed). */
  call(request: WriteRequest): Promise<WriteAnswer> {
    const seq = this.nextSeq++;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.writer.postMessage({ kind: 'write', seq, request } satisfies ToWriterThread);
    });
  }

  /** Commits what it holds, closes the database and ends the threads; resolves with what it did. */
  async stop(): Promise<WriterStats> {
    this.stopping = true;
    const stats = await new Promise<WriterStats>((resolve) => {
      this.stopped = resolve;
      this.writer.postMessage({ kind: 'stop' } satisfies ToWriterThread);
    });
    // The last connection to close checkpoints what is left and removes the WAL.
    await new Promise((resolve) => {
      this.checkpointer.once('exit', resolve);
      this.checkpointer.postMessage({ kind: 'stop' });
    });
    return stats;
  }
}
