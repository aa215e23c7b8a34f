// The one SQLite database of the back end. Each module (library, api, nlu, auth) owns its
// tables and brings its own ordered list of migrations, the same list for SQLite and
// PostgreSQL; applied versions are kept per module, so modules evolve without stepping on
// each other.
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { StartupError, unreadableDatabase } from '../startupError.js';

export type Db = Database.Database;

/** One version of a module's tables: the change on SQLite and the change on PostgreSQL. */
export interface Migration {
  version: number;
  /** Left out where the version concerns the other database only. */
  sqlite?: (db: Db) => void;
  postgres?: (db: Kysely<unknown>) => Promise<void>;
}

/** A module's tables and their versions. */
export interface MigrationModule {
  module: string;
  migrations: readonly Migration[];
}

const DATABASE_FILE = 'tuvik.sqlite';
/** How long a request waits for another writer once the server runs. */
export const RUNNING_BUSY_TIMEOUT_MS = 5000;

/** Creates the file readable by its owner only; SQLite gives its -wal and -shm files the same mode. */
function ownerOnlyFile(path: string): boolean {
  const created = !existsSync(path) || statSync(path).size === 0;
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  return created;
}

/** Refuses a damaged file before anything is written to it. */
function checkIntegrity(db: Db, path: string): void {
  let result: string;
  try {
    result = String(db.pragma('quick_check', { simple: true }));
  } catch (error) {
    db.close();
    throw unreadableDatabase(error, path);
  }
  if (result !== 'ok') {
    db.close();
    throw new StartupError(
      `The database ${path} is damaged (${result.split('\n')[0]}); restore it from a backup.`,
    );
  }
}

export function openDatabase(dataDir: string | ':memory:'): Db {
  const path = dataDir === ':memory:' ? ':memory:' : join(dataDir, DATABASE_FILE);
  const created = path !== ':memory:' && ownerOnlyFile(path);
  const db = new Database(path);
  // Start-up may wait for another process's migrations and seed; see RUNNING_BUSY_TIMEOUT_MS.
  db.pragma('busy_timeout = 120000');
  if (path !== ':memory:') checkIntegrity(db, path);
  // Only a new file can take incremental vacuum; it lets purged rows give their pages back.
  if (created) db.pragma('auto_vacuum = INCREMENTAL');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL,
    PRIMARY KEY (module, version))`);
  return db;
}

/**
 * Applies the module's migrations that are not yet recorded, each in its own IMMEDIATE
 * transaction that checks again inside the lock, so processes starting together apply each once.
 */
export function migrate(db: Db, module: string, migrations: readonly Migration[]): void {
  const isApplied = db.prepare<[string, number]>(
    'SELECT 1 FROM schema_migrations WHERE module = ? AND version = ?',
  );
  const record = db.prepare('INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (isApplied.get(module, m.version)) continue;
    db.transaction(() => {
      if (isApplied.get(module, m.version)) return;
      m.sqlite?.(db);
      record.run(module, m.version, new Date().toISOString());
    }).immediate();
  }
}
