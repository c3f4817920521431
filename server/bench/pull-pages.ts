/**
 * How large the pages of a pull are when an account holds many large records: the answers of a
 * full pull from nothing, page by page, on SQLite and on PostgreSQL.
 *
 *   node --import tsx bench/pull-pages.ts
 *
 * Settings (environment): PAGES_PUSHES (default 40), PAGES_RECORDS (records per push, 32),
 * PAGES_RECORD_BYTES (each record's data, default 30 000: near the largest a record may be).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import { parseRecord } from '../src/sync/sync-items.ts';
import { createDatabase, startPostgres } from '../test/postgres.ts';

/**
 * With the defaults, 40 pushes of 32 records of 30 000 characters make 1 280 records and about
 * 38.4 MB of note text per database.
 */
const pushes = Number(process.env.PAGES_PUSHES ?? 40);
const records = Number(process.env.PAGES_RECORDS ?? 32);
const recordBytes = Number(process.env.PAGES_RECORD_BYTES ?? 30_000);
/**
 * A fixed clock gives both databases the same timestamps in every run.
 */
const NOW = new Date('2026-03-10T15:00:00.000Z');

async function measure(label: string, stores: Stores): Promise<void> {
  await stores.accounts.createUser(
    {
      id: 'ana',
      name: 'Ana',
      email: 'ana@example.com',
      phone: '11900000000',
      passwordHash: 'h',
      securityQuestion: 'q',
      securityAnswerHash: 'a',
    },
    NOW,
  );
  const note = 'x'.repeat(recordBytes);
  for (let p = 0; p < pushes; p++) {
    const batch = Array.from({ length: records }, (_, i) => {
      // The push number is part of the id, so no two records of a run share one: `r-0-31` is
      // followed by `r-1-0`.
      const r = parseRecord('expenses', { clientId: `r-${p}-${i}`, data: { note }, updatedAt: NOW.toISOString() });
      // A refused record comes back as a value, not as an exception; throwing stops the bench
      // before it measures an account with less data than asked for.
      if ('error' in r) throw new Error(r.error);
      return r;
    });
    // Each push arrives one millisecond after the one before, so batches have distinct times: push
    // 39 lands at NOW + 39 ms.
    await stores.sync.push(
      'ana',
      { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips: [], records: batch, settings: null },
      new Date(NOW.getTime() + p),
    );
  }
  const sizes: number[] = [];
  let since: number | null = null;
  let items = 0;
  // Pulls as a client does: the first request has no `since`, each later one passes the time the
  // previous page returned, and the page whose `more` is false is still counted before the loop
  // ends.
  for (;;) {
    const started = process.hrtime.bigint();
    const page = await stores.sync.pull('ana', since);
    const text = JSON.stringify({ ...page, serverTime: page.serverTime.toISOString() });
    // Read after the JSON is built, so the time covers serialising the page as well as querying
    // it.
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    sizes.push(text.length);
    items += page.collections.expenses.length;
    process.stdout.write(
      `${label}: página ${sizes.length}: ${(text.length / 1e6).toFixed(2)} MB em ${ms.toFixed(0)} ms\n`,
    );
    since = page.serverTime.getTime();
    if (!page.more) break;
  }
  const total = sizes.reduce((a, b) => a + b, 0);
  console.log(
    `${label}: ${items} registros, ${(total / 1e6).toFixed(1)} MB em ${sizes.length} páginas, a maior ${(Math.max(...sizes) / 1e6).toFixed(2)} MB`,
  );
}

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pages-'));
const sqlite = openSqliteStores(path.join(dir, 'rodarim.db'), { quota: null });
try {
  await measure('SQLite', sqlite);
} finally {
  // The database is closed before its folder is deleted, also when the measurement fails.
  await sqlite.close();
  rmSync(dir, { recursive: true, force: true });
}
const cluster = await startPostgres();
try {
  const database = await createDatabase(cluster.url);
  const pgStores = await openPostgresStores(database.url, { quota: null });
  try {
    await measure('PostgreSQL', pgStores);
  } finally {
    // PostgreSQL refuses to drop a database that still has connections, so the pool closes first;
    // the cluster stops last because the drop needs it running.
    await pgStores.close();
    await database.drop();
  }
} finally {
  await cluster.stop();
}
