import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Migration } from '../migration.ts';

export type Db = Database.Database;

/**
 * Opens the SQLite file with the settings every store relies on: WAL so readers never block
 * the writer, synchronous=FULL so an answered write survives a power loss, foreign keys on.
 * `synchronous: 'OFF'` is for data that may lose its last seconds on a power cut (limit counters).
 */
export function openDatabase(file: string, options: { synchronous?: 'FULL' | 'OFF' } = {}): Db {
  if (file !== ':memory:' && file !== '') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Drivers' data is for the server's user alone: a folder made here is 0700, and the database is
 * created 0600 before SQLite opens it (its -wal and -shm files take the database's mode). Files
 * of an older install are narrowed to 0600 too; a folder that already existed is left as it is,
 * since it may be shared (a temporary folder, say).
 */
function keepPrivate(file: string): void {
  const dir = path.dirname(path.resolve(file));
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

export function applyMigrations(db: Db, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  // Several processes may open a new file at once: each step is looked up and applied under the
  // write lock, so exactly one of them applies it.
  const step = db.transaction((m: Migration) => {
    if (done.get(m.id) !== undefined) return;
    db.exec(m.sql);
    record.run(m.id, new Date().toISOString());
  });
  for (const m of migrations) step.immediate(m);
}
