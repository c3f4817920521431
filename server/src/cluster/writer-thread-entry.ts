// The writer thread of a server with workers on SQLite (see WriterThread).
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteStores } from '../db/sqlite/stores.ts';
import { storeOptionsFor } from '../db/store-bundle.ts';
import { toWireError, toWireValue, type WriteAnswer } from './store-calls.ts';
import { StoreWriter } from './store-writer.ts';
import type { FromWriterThread, ToWriterThread, WriterThreadData } from './writer-thread.ts';

/** How often the writer completes the checkpoint thread's copy (see below). */
const TOP_UP_EVERY_MS = 250;

const port = parentPort!;
const { databasePath, rankingTimeZone } = workerData as WriterThreadData;
const stores = openSqliteStores(databasePath, storeOptionsFor({ rankingTimeZone }));
// The checkpoint thread checkpoints; a COMMIT here only appends to the WAL and flushes it.
stores.db.pragma('wal_autocheckpoint = 0');
// Only the writer starts the WAL over, at its next write once the WAL is wholly copied into the
// database; with writes coming all the time the other thread's copy is never whole at that moment,
// and the WAL would grow without end. So once in a while, between two groups, the writer copies
// itself what came after that thread's last pass: a few pages.
const topUp = setInterval(() => {
  if (stores.db.inTransaction) return;
  try {
    stores.db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The checkpoint thread says it when checkpoints fail (a full disk); the next one tries again.
  }
}, TOP_UP_EVERY_MS);
const writer = new StoreWriter({
  stores,
  db: stores.db,
  onSlowLock: (ms) => console.warn(`[escrita] esperou ${Math.round(ms)} ms pela trava do banco`),
});
const post = (m: FromWriterThread): void => port.postMessage(m);

port.on('message', (m: ToWriterThread) => {
  if (m.kind === 'write') {
    const { id } = m.request;
    const written = (answer: WriteAnswer) => post({ kind: 'written', seq: m.seq, answer });
    writer.call(m.request).then(
      (result) => written({ rodarim: 'written', id, ok: true, result: toWireValue(result) }),
      (error: unknown) => written({ rodarim: 'written', id, ok: false, error: toWireError(error) }),
    );
  } else if (m.kind === 'stop') {
    clearInterval(topUp);
    void (async () => {
      await writer.idle();
      await stores.close();
      post({ kind: 'stopped', stats: writer.stats });
      port.close();
    })();
  }
});
post({ kind: 'ready' });
