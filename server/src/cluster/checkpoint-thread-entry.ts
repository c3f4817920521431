// The checkpoint thread of a server with workers on SQLite (see WriterThread).
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/sqlite/database.ts';
import type { CheckpointThreadData } from './writer-thread.ts';

const port = parentPort!;
const { databasePath, everyMs } = workerData as CheckpointThreadData;
const db = openDatabase(databasePath);
let failureLoggedAt = -Infinity;

// PASSIVE: copies what no reader still needs and never waits for the writer or the readers; what
// is left is copied next time.
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // A full disk fails it too; once a minute is enough to say it is still going on.
    if (Date.now() - failureLoggedAt < 60_000) return;
    failureLoggedAt = Date.now();
    console.warn(`[escrita] o checkpoint do banco falhou: ${(e as Error).message}`);
  }
}, everyMs);

port.on('message', (m: { kind?: unknown }) => {
  if (m?.kind !== 'stop') return;
  clearInterval(timer);
  db.close();
  port.close();
});
port.postMessage({ kind: 'ready' });
