// The one SQLite database of the back end. Each module (library, api, nlu, auth) owns its
// tables and brings its own ordered list of migrations, the same list for SQLite and
// PostgreSQL; applied versions are kept per module, so modules evolve without stepping on
// each other.
import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

// A server that has the file open leaves a mark named by its process id; the last one to
// close it cleanly leaves a stamp of the file as it was closed. Reading the whole file for
// damage (seconds at a million titles) is needed only when a mark outlived its process or
// the file is not the one stamped.
const OPEN_MARK = `${DATABASE_FILE}.open-`;
const CLEAN_STAMP = `${DATABASE_FILE}.closed`;

function alive(pid: number): boolean {
  // a mark with this process's own id is a former process's: containers reuse the same id
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function openMarks(dataDir: string): { live: string[]; dead: string[] } {
  const live: string[] = [];
  const dead: string[] = [];
  for (const name of readdirSync(dataDir)) {
    if (!name.startsWith(OPEN_MARK)) continue;
    const pid = Number(name.slice(OPEN_MARK.length));
    (Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? live : dead).push(name);
  }
  return { live, dead };
}

function fileStamp(path: string): string {
  const st = statSync(path);
  return JSON.stringify({ size: st.size, mtimeMs: st.mtimeMs });
}

function stampMatches(dataDir: string): boolean {
  try {
    return readFileSync(join(dataDir, CLEAN_STAMP), 'utf8') === fileStamp(join(dataDir, DATABASE_FILE));
  } catch {
    return false;
  }
}

/**
 * Whether the file must be read for damage before use: a server stopped without closing it,
 * or the file was not closed by a server here (copied in, restored, or changed since).
 * While another server runs on it, it was checked when that one started.
 */
export function integrityCheckNeeded(dataDir: string): boolean {
  const { live, dead } = openMarks(dataDir);
  if (dead.length > 0) return true;
  return live.length === 0 && !stampMatches(dataDir);
}

/**
 * Marks the file as open by this process until the returned function is called, after the
 * database is closed; the last process to close it stamps the file as cleanly closed.
 */
export function markOpen(dataDir: string): () => void {
  const mark = join(dataDir, `${OPEN_MARK}${process.pid}`);
  writeFileSync(mark, '', { mode: 0o600 });
  rmSync(join(dataDir, CLEAN_STAMP), { force: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(mark, { force: true });
    const { live, dead } = openMarks(dataDir);
    if (live.length > 0 || dead.length > 0) return;
    writeFileSync(join(dataDir, CLEAN_STAMP), fileStamp(join(dataDir, DATABASE_FILE)), { mode: 0o600 });
  };
}

export interface OpenOptions {
  /** Read the whole file for damage only when `integrityCheckNeeded` says so (servers). */
  checkOnlyWhenUnclean?: boolean;
}

export function openDatabase(dataDir: string | ':memory:', options: OpenOptions = {}): Db {
  const path = dataDir === ':memory:' ? ':memory:' : join(dataDir, DATABASE_FILE);
  const check = dataDir !== ':memory:' && (!options.checkOnlyWhenUnclean || integrityCheckNeeded(dataDir));
  const created = path !== ':memory:' && ownerOnlyFile(path);
  const db = new Database(path);
  // Start-up may wait for another process's migrations and seed; see RUNNING_BUSY_TIMEOUT_MS.
  db.pragma('busy_timeout = 120000');
  if (check && !created) {
    checkIntegrity(db, path);
    // the marks of stopped servers have been answered for
    for (const name of openMarks(dataDir).dead) rmSync(join(dataDir, name), { force: true });
  }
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
