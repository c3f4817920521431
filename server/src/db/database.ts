import Database from 'better-sqlite3';

export type Db = Database.Database;

/** One schema step. Ids are applied once, in the order the list gives them. */
export interface Migration {
  id: string;
  sql: string;
}

/**
 * Opens the SQLite file with the settings every store relies on: WAL so readers never block
 * the writer, synchronous=FULL so an answered write survives a power loss, foreign keys on.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function applyMigrations(db: Db, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
    })();
  }
}

/**
 * True for the failure of a write whose driver or session vanished between the token check and
 * the write (account deleted, session revoked at that moment): every owned row names both.
 */
export function isOwnerGone(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
