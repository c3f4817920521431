import { Worker } from 'node:worker_threads';
import type { WriteAnswer, WriteRequest } from './store-calls.ts';
import type { WriterStats } from './store-writer.ts';

/** What the thread is started with (plain data: it is copied into the thread). */
export interface WriterThreadData {
  databasePath: string;
  rankingTimeZone: string;
}

/** From the primary to its writer thread. */
export type ToWriterThread = { kind: 'write'; seq: number; request: WriteRequest } | { kind: 'stop' };

/** From the writer thread to the primary. */
export type FromWriterThread =
  { kind: 'ready' } | { kind: 'written'; seq: number; answer: WriteAnswer } | { kind: 'stopped'; stats: WriterStats };

/**
 * A thread does not inherit the hooks that let this process load TypeScript (tsx's, given to
 * node with --import): it registers them itself before it loads its entry. The same whether the
 * server runs under `node --import tsx` or the tests' runner.
 */
function bootstrap(): string {
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./writer-thread-entry.ts', import.meta.url).href);
  return `import(${tsx}).then((tsx) => { tsx.register(); return import(${entry}); });`;
}

/**
 * The primary's one writer, run in a thread of its own: better-sqlite3 blocks while a COMMIT
 * flushes the disk, and in the thread that blocks only the writer, not the primary's event loop,
 * which goes on taking the workers' messages (their writes join the next group) and answering the
 * rate-limit counts meanwhile.
 */
export class WriterThread {
  private nextSeq = 1;
  private readonly pending = new Map<number, (answer: WriteAnswer) => void>();
  private stopped: ((stats: WriterStats) => void) | null = null;
  private stopping = false;

  private constructor(
    private readonly thread: Worker,
    onDeath: (reason: string) => void,
  ) {
    thread.on('message', (m: FromWriterThread) => {
      if (m.kind === 'written') {
        const answer = this.pending.get(m.seq);
        this.pending.delete(m.seq);
        answer?.(m.answer);
      } else if (m.kind === 'stopped') this.stopped?.(m.stats);
    });
    thread.on('error', (e) => {
      console.error(e);
    });
    thread.on('exit', (code) => {
      if (!this.stopping) onDeath(`saiu com o código ${code}`);
    });
  }

  /**
   * Starts the thread; resolves once it has opened (and migrated) the database. `onDeath` is told
   * when the thread ends without having been stopped: no write can be committed after that.
   */
  static start(data: WriterThreadData, onDeath: (reason: string) => void): Promise<WriterThread> {
    const thread = new Worker(bootstrap(), { eval: true, workerData: data });
    return new Promise((resolve, reject) => {
      const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(`writer thread: ${String(e)}`));
      const exited = (code: number) => reject(new Error(`o processo de escrita não abriu o banco (${code})`));
      thread.once('error', failed);
      thread.once('exit', exited);
      thread.once('message', (m: FromWriterThread) => {
        if (m.kind !== 'ready') return;
        thread.off('error', failed);
        thread.off('exit', exited);
        resolve(new WriterThread(thread, onDeath));
      });
    });
  }

  /** Runs a worker's write; resolves with the answer to send back once it is committed (or failed). */
  call(request: WriteRequest): Promise<WriteAnswer> {
    const seq = this.nextSeq++;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.thread.postMessage({ kind: 'write', seq, request } satisfies ToWriterThread);
    });
  }

  /** Commits what it holds, closes the database and ends the thread; resolves with what it did. */
  stop(): Promise<WriterStats> {
    this.stopping = true;
    return new Promise((resolve) => {
      this.stopped = resolve;
      this.thread.postMessage({ kind: 'stop' } satisfies ToWriterThread);
    });
  }
}
