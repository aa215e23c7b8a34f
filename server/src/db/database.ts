// The one SQLite database of the back end. Each module (library, api, nlu) owns its
// tables and brings its own ordered list of migrations; applied versions are kept per
// module, so modules evolve without stepping on each other.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  version: number;
  up: (db: Db) => void;
}

export function openDatabase(dataDir: string | ':memory:'): Db {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'tuvik.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL,
    PRIMARY KEY (module, version))`);
  return db;
}

/** Applies the module's migrations that are not yet recorded, each in its own transaction. */
export function migrate(db: Db, module: string, migrations: readonly Migration[]): void {
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations WHERE module = ?')
      .all(module)
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(module, m.version, new Date().toISOString());
    })();
  }
}
